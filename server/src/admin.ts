/*
 * Carries out one operator command on the server's data: suspending or restoring an account,
 * replacing or clearing the app update notice, or listing the codes in the SMS outbox. The
 * dispatcher opens the database, runs a single branch and returns its report as text without
 * printing, so other code can call it with its own settings and clock. When the module is the
 * process entry, the block at the end passes in the real arguments, writes the report to stdout,
 * and turns a rejected command into a stderr line and exit code 1.
 */
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { openDatabase } from './db/index.js';
import { currentUpdate } from './routes/update.js';
import { loadSettings, type Settings, SettingsError } from './settings.js';
import { readOutbox } from './sms/sender.js';

const USAGE = `Usage: npm run admin -- <command>
  suspend <phone>        suspend the account of this phone number
  unsuspend <phone>      lift the suspension
  set-update --version V --android-size S --ios-size S --android-detail D --ios-detail D
             --android-url URL --ios-url URL
                         announce an app update (replaces the current notice)
  clear-update           announce no update
  outbox                 show the verification codes written to the SMS outbox (SMS_SENDER=outbox)`;

export class AdminError extends Error {}

/**
 * Maps each option to its column and drives the parsing, the check for missing options and the
 * inserted row. An entry added here becomes a required option at once, but USAGE has to be edited
 * separately.
 */
const UPDATE_OPTIONS = {
  version: 'update_version',
  'android-size': 'android_package_size',
  'ios-size': 'ios_package_size',
  'android-detail': 'android_update_detail',
  'ios-detail': 'ios_update_detail',
  'android-url': 'android_update_url',
  'ios-url': 'ios_update_url',
} as const;

/** Runs one admin command against the data folder of the settings; returns what it reports. */
export async function runAdmin(
  args: string[],
  settings: Settings,
  now: () => Date = () => new Date(),
): Promise<string> {
  const [command, ...rest] = args;
  if (!command || command === 'help' || command === '--help') return USAGE;
  const db = await openDatabase(settings);
  try {
    switch (command) {
      case 'suspend':
      case 'unsuspend': {
        const phone = rest[0];
        if (!phone || rest.length !== 1) throw new AdminError(`${command} needs one phone number`);
        const result = await db
          .updateTable('users')
          .set({ suspended: command === 'suspend' ? 1 : 0, updated_at: now().getTime() })
          .where('phone', '=', phone)
          .executeTakeFirst();
        // The count is a bigint, and 0n === 0 is false, so it is converted before comparing.
        // Repeating a command on the same account still succeeds, because the update matches on
        // the phone alone.
        if (Number(result.numUpdatedRows) === 0)
          throw new AdminError(`no user with the phone number ${phone}`);
        return `${phone}: ${command === 'suspend' ? 'suspended' : 'unsuspended'}`;
      }
      case 'set-update': {
        // Strict parsing throws a TypeError for an unknown option. Positionals are let through so
        // that the next check can name them: an unquoted "--android-detail Faster start" yields
        // the value "Faster" and is refused with "unexpected argument: start".
        const { values, positionals } = parseArgs({
          args: rest,
          options: Object.fromEntries(
            Object.keys(UPDATE_OPTIONS).map((name) => [name, { type: 'string' as const }]),
          ),
          allowPositionals: true,
          strict: true,
        });
        if (positionals.length > 0) throw new AdminError(`unexpected argument: ${positionals[0]}`);
        const missing = Object.keys(UPDATE_OPTIONS).filter((name) => typeof values[name] !== 'string');
        if (missing.length > 0)
          throw new AdminError(`set-update needs ${missing.map((m) => `--${m}`).join(', ')}`);
        const row = Object.fromEntries(
          Object.entries(UPDATE_OPTIONS).map(([option, column]) => [column, String(values[option])]),
        ) as Record<(typeof UPDATE_OPTIONS)[keyof typeof UPDATE_OPTIONS], string>;
        for (const option of ['android-url', 'ios-url']) {
          if (!/^https?:\/\/\S+$/.test(String(values[option])))
            throw new AdminError(`--${option} must be a web address`);
        }
        // Both writes commit together, so a failed insert leaves the previous notice in force.
        // Older rows stay in the table with notify 0.
        await db.transaction().execute(async (trx) => {
          await trx.updateTable('app_updates').set({ notify: 0 }).execute();
          await trx
            .insertInto('app_updates')
            .values({ ...row, notify: 1, created_at: now().getTime() })
            .execute();
        });
        return `update notice set: version ${row.update_version}`;
      }
      case 'clear-update': {
        // Read before the flags are cleared, since the report names the notice that was in force.
        const had = await currentUpdate(db);
        await db.updateTable('app_updates').set({ notify: 0 }).execute();
        return had ? `update notice ${had.update_version} cleared` : 'no update notice was set';
      }
      case 'outbox': {
        const messages = await readOutbox(settings.dataDir);
        if (messages.length === 0) return 'the SMS outbox is empty';
        return messages.map((m) => `${m.sentAt}  ${m.phone}  ${m.behavior}  ${m.code}`).join('\n');
      }
      default:
        throw new AdminError(`unknown command: ${command}\n\n${USAGE}`);
    }
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runAdmin(process.argv.slice(2), loadSettings())
    .then((report) => {
      process.stdout.write(`${report}\n`);
    })
    .catch((error: unknown) => {
      // TypeError counts as known because parseArgs throws it for bad options; known errors print
      // their message without the class name.
      const known =
        error instanceof AdminError || error instanceof SettingsError || error instanceof TypeError;
      process.stderr.write(`${known ? (error as Error).message : String(error)}\n`);
      process.exit(1);
    });
}

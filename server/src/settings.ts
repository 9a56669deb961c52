import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FeedbackSettings } from './feedback/service.js';
import type { LogFormatSetting } from './log_lines.js';
import {
  choice,
  decimal,
  file,
  fixed,
  flag,
  hostList,
  loadTable,
  origins,
  probability,
  proxies,
  SettingsError,
  seconds,
  secretUrl,
  settingsTable,
  text,
  url,
  type ValuesOf,
  variable,
  whole,
} from './setting_kinds.js';
import { defaultPicoLangDir } from './speech/pico_voice.js';

export { SettingsError } from './setting_kinds.js';

// Every setting of the server, declared once: one table per part of the server, each row giving the
// environment variable, its kind and bounds, its default and what it does. The Settings type, the
// loader and the README's settings section (scripts/settings_readme.ts) all come from these tables.

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDirOf = (loaded: Record<string, unknown>) => loaded.dataDir as string;

/**
 * Hash threads of one process when none are set: a core each is left for every process's requests
 * and one for the rest of the machine, the others are shared out among the processes.
 */
export function defaultHashThreads(cores: number, processes: number): number {
  return Math.max(1, Math.min(16, Math.floor((cores - processes - 1) / processes)));
}

/** The process: where it listens, its data folder, its connections and its shutdown. */
export const serverSettings = {
  port: variable({
    env: 'PORT',
    kind: whole(0, 65535),
    fallback: 8085,
    shown: '8085',
    meaning:
      "the API's plain HTTP port; the web app is served by the same process, and its page addresses send a browser to `HTTPS_PORT`",
  }),
  host: variable({
    env: 'HOST',
    kind: text,
    fallback: '0.0.0.0',
    shown: '0.0.0.0',
    meaning: 'the address to listen on',
  }),
  /** The address the plain HTTP port listens on (HOST unless set); undefined with "off": no plain port. */
  plainHost: variable({
    env: 'PLAIN_HOST',
    kind: (raw) => (raw.trim() === 'off' ? undefined : raw.trim()),
    fallback: (loaded) => loaded.host as string | undefined,
    shown: '`HOST`',
    meaning: 'the address the plain port (`PORT`) listens on; `off`: no plain port',
  }),
  dataDir: variable({
    env: 'DATA_DIR',
    kind: file,
    fallback: (_loaded, cwd) => path.resolve(cwd, './data'),
    shown: '`./data`',
    meaning: 'the SQLite file, the SMS outbox, the certificate and (unless `UPLOAD_DIR` is set) the uploads',
  }),
  /** Server processes on this machine, as started by start:cluster; the hash threads are shared out among them. */
  serverProcesses: variable({
    env: 'SERVER_PROCESSES',
    kind: whole(1, 256),
    fallback: 1,
    shown: '1 (4 for `start:cluster`)',
    meaning:
      'server processes `npm run start:cluster` starts on this machine; the hash threads are shared out among them',
  }),
  /**
   * Addresses (or CIDR blocks) of the proxies in front of the server, whose X-Forwarded-For and
   * X-Forwarded-Proto are believed: the limits per client address count the client, not the proxy.
   */
  trustProxy: variable({
    env: 'TRUST_PROXY',
    kind: proxies,
    fallback: [] as string[],
    shown: '(none)',
    meaning:
      'addresses or CIDR blocks of the proxies in front, comma-separated, whose `X-Forwarded-For` and `X-Forwarded-Proto` are believed',
  }),
  // A 5 MB upload from a phone at 750 kbit/s takes about 55 s.
  requestTimeoutMs: variable({
    env: 'REQUEST_TIMEOUT_SECONDS',
    kind: seconds(1, 3600),
    fallback: 120_000,
    shown: '120',
    meaning:
      "a request's whole body must arrive within this time (a 5 MB upload at 750 kbit/s takes about 55 s)",
  }),
  idleTimeoutMs: variable({
    env: 'IDLE_TIMEOUT_SECONDS',
    kind: seconds(1, 3600),
    fallback: 30_000,
    shown: '30',
    meaning: 'a connection that sends nothing for this long is closed',
  }),
  /**
   * On SIGTERM, the time /healthz reports the process not ready while it still takes requests, so that
   * a proxy stops sending it any before it stops listening.
   */
  shutdownDrainMs: variable({
    env: 'SHUTDOWN_DRAIN_SECONDS',
    kind: seconds(0, 3600),
    fallback: 0,
    shown: '0',
    meaning: 'on SIGTERM, how long `/healthz` answers 503 while the process still takes requests',
  }),
  /** Then the time requests under way may take to finish before the process exits. */
  shutdownGraceMs: variable({
    env: 'SHUTDOWN_GRACE_SECONDS',
    kind: seconds(0, 3600),
    fallback: 5000,
    shown: '5',
    meaning: 'then how long the requests under way may take before the process exits',
  }),
};

export const logSettings = {
  /** Pretty lines for a person at a terminal, or JSON lines; 'auto' is decided by the process entry. */
  logFormat: variable({
    env: 'LOG_FORMAT',
    kind: choice<LogFormatSetting>('pretty', 'json', 'auto'),
    fallback: 'auto' as LogFormatSetting,
    shown: '`auto`',
    meaning:
      "`pretty`: a short line per request, warnings and errors in full; `json`: pino's JSON lines for a log shipper; `auto`: pretty when the server's output is a terminal and `NODE_ENV` is not `production`, JSON otherwise",
  }),
  logLevel: variable({
    env: 'LOG_LEVEL',
    kind: text,
    fallback: 'info',
    shown: '`info`',
    meaning: 'the least level logged (`debug`, `info`, `warn`, `error`)',
  }),
};

export const databaseSettings = {
  /** A postgres:// address: PostgreSQL instead of the SQLite file in dataDir. */
  databaseUrl: variable({
    env: 'DATABASE_URL',
    kind: secretUrl('postgres:', 'postgresql:'),
    fallback: undefined,
    shown: '(none: SQLite in `DATA_DIR`)',
    meaning: 'a `postgres://` address (user and password in it) of the PostgreSQL that every process shares',
  }),
  /** Connections each server process keeps open to PostgreSQL. */
  databasePoolSize: variable({
    env: 'DATABASE_POOL_SIZE',
    kind: whole(1, 1000),
    fallback: 10,
    shown: '10',
    meaning: 'connections each process keeps open to PostgreSQL',
  }),
};

export const redisSettings = {
  /** A redis:// address: the abuse counters in Redis, shared by every process, instead of in memory. */
  redisUrl: variable({
    env: 'REDIS_URL',
    kind: secretUrl('redis:', 'rediss:'),
    fallback: undefined,
    shown: '(none: counted in the database and in memory)',
    meaning:
      'a `redis://` address of the Redis that holds the counters of the abuse limits and the uploads under way, summed over every process; while it does not answer, account routes and uploads are refused as busy',
  }),
  /** What every Redis key of this server begins with, so that several deployments can share one Redis. */
  redisKeyPrefix: variable({
    env: 'REDIS_KEY_PREFIX',
    kind: text,
    fallback: 'shenglvbao:',
    shown: '`shenglvbao:`',
    meaning: 'what every Redis key of this server begins with',
  }),
};

export const uploadSettings = {
  /** Stored uploads; several processes (or machines, on a shared volume) may share it. */
  uploadDir: variable({
    env: 'UPLOAD_DIR',
    kind: file,
    fallback: (loaded) => path.join(dataDirOf(loaded), 'uploads'),
    shown: '`$DATA_DIR/uploads`',
    meaning: 'stored recordings and avatars; a folder that every process (and machine) shares',
  }),
  /**
   * Whether the start removes what crashed writes left in the upload folder. On SQLite only the first
   * process of start:cluster does (PostgreSQL's lock makes it safe in any process).
   */
  sweepUploadsAtStart: variable({
    env: 'SWEEP_UPLOADS_AT_START',
    kind: flag,
    fallback: true,
    shown: '1',
    meaning:
      'whether the start removes what crashed writes left in the upload folder (`0`: it does not); on SQLite `start:cluster` lets only its first process do it, on PostgreSQL every process may',
  }),
};

export const contentSettings = {
  contentMediaDir: variable({
    env: 'CONTENT_MEDIA_DIR',
    kind: file,
    fallback: (loaded) => path.join(dataDirOf(loaded), 'content'),
    shown: '`$DATA_DIR/content`',
    meaning: 'generated pictures and sounds of the learning content',
  }),
  /** The folder of SVOX Pico's British voice files; espeak-ng reads the content without them. */
  picoLangDir: variable({
    env: 'PICO_LANG_DIR',
    kind: file,
    fallback: defaultPicoLangDir,
    shown: '`/usr/share/pico/lang`',
    meaning:
      "SVOX Pico's British voice files (Debian's `libttspico-data`); without them espeak-ng reads the content",
  }),
};

/** The public addresses that answers name content and uploads by. */
export const addressSettings = {
  /** Beginning of content URLs; when absent they are built from each request's scheme and Host. */
  publicUrl: variable({
    env: 'PUBLIC_URL',
    kind: url('http:', 'https:'),
    fallback: undefined,
    shown: '(the address each request came to)',
    meaning:
      'the address content URLs begin with; when set, the plain port serves the page instead of sending it to `HTTPS_PORT`, and when it is https the plain port sends every address there',
  }),
  httpsPort: variable({
    env: 'HTTPS_PORT',
    kind: whole(0, 65535),
    fallback: 8443,
    shown: '8443',
    meaning: 'the HTTPS port: the same API, media and web app as `PORT`',
  }),
  /** Beginning of upload URLs; when absent they are built from each request's host and the HTTPS port. */
  publicMediaUrl: variable({
    env: 'PUBLIC_MEDIA_URL',
    kind: url('https:'),
    fallback: undefined,
    shown: "(each request's host, on `HTTPS_PORT`)",
    meaning:
      'the https address that upload answers and stored media URLs begin with; when unset, `PUBLIC_URL` if that is https, else the host each request came to on `HTTPS_PORT`',
  }),
};

/** The hosts a request may name. */
export const hostSettings = {
  /**
   * The host names and addresses requests may name (Host, or X-Forwarded-Host from a trusted proxy);
   * undefined: localhost, loopback, this machine's addresses and the hosts of PUBLIC_URL and
   * PUBLIC_MEDIA_URL. "*" allows any; ".example.cn" every name under example.cn.
   */
  allowedHosts: variable({
    env: 'ALLOWED_HOSTS',
    kind: hostList,
    fallback: undefined as string[] | undefined,
    shown: "loopback, this machine, `PUBLIC_URL`'s and `PUBLIC_MEDIA_URL`'s hosts",
    meaning:
      'the host names and addresses (comma-separated; `.example.cn`: every name under it; `*`: any) a request may name in `Host` or a trusted `X-Forwarded-Host`; others are answered 421',
  }),
};

/** A certificate and key (PEM files) for the HTTPS port; a self-signed one in dataDir when absent. */
export const tlsSettings = {
  tlsCertFile: variable({
    env: 'TLS_CERT_FILE',
    kind: file,
    fallback: undefined as string | undefined,
    shown: '(none)',
    meaning: 'the certificate (PEM, chain included) of the HTTPS port; with `TLS_KEY_FILE`',
  }),
  tlsKeyFile: variable({
    env: 'TLS_KEY_FILE',
    kind: file,
    fallback: undefined as string | undefined,
    shown: '(none)',
    meaning:
      "its private key (PEM); without both, a development certificate in `DATA_DIR/tls` (self-signed, or signed by mkcert's authority where that is set up; see HTTPS)",
  }),
};

export const webSettings = {
  webDir: variable({
    env: 'WEB_DIR',
    kind: file,
    fallback: path.resolve(serverDir, '../app/dist'),
    shown: '`../app/dist`',
    meaning: "the app's web build",
  }),
  /** Further origins the web app may load from (its own, the API's and the media's are allowed). */
  webExtraOrigins: variable({
    env: 'WEB_EXTRA_ORIGINS',
    kind: origins,
    fallback: [] as string[],
    shown: '(none)',
    meaning:
      "further origins, comma-separated, the web app may load pictures, sounds and data from (its own, `PUBLIC_URL`'s and `PUBLIC_MEDIA_URL`'s are allowed); for example the object storage of `IMAGE_SERVER_BASE_URL`",
  }),
};

export type SmsSenderKind = 'console' | 'outbox';

export const smsSettings = {
  smsSender: variable({
    env: 'SMS_SENDER',
    kind: choice<SmsSenderKind>('console', 'outbox'),
    fallback: 'console' as SmsSenderKind,
    shown: '`console`',
    meaning: '`console` writes codes to the log; `outbox` appends them to `DATA_DIR/sms-outbox.jsonl`',
  }),
};

export const readingSettings = {
  dailyReadingLimit: variable({
    env: 'DAILY_READING_LIMIT',
    kind: whole(0, 1000),
    fallback: 5,
    shown: '5',
    meaning: 'readings a user may upload a day',
  }),
};

export const passwordSettings = {
  /** Threads that hash passwords, apart from the thread pool that serves files. */
  passwordHashThreads: variable({
    env: 'PASSWORD_HASH_THREADS',
    kind: whole(1, 64),
    fallback: (loaded) => defaultHashThreads(availableParallelism(), loaded.serverProcesses as number),
    shown: 'cores − processes − 1, shared out among the processes (at most 16)',
    meaning:
      'threads per process that hash passwords (scrypt, about 128 MiB each), apart from those serving files; a hash that could not start within 3 s of its request is answered as busy at once',
  }),
  /** Hashes that may wait for a thread; beyond that a login or registration is told to retry. */
  passwordHashQueue: variable({
    env: 'PASSWORD_HASH_QUEUE',
    kind: whole(0, 100_000),
    fallback: 200,
    shown: '200',
    meaning:
      'logins and registrations that may wait for a hash thread; beyond that they are told the server is busy',
  }),
  passwordHashCost: fixed(2 ** 17, 'scrypt cost parameter N; a power of two'),
  /**
   * A login or registration whose hash could not start within this time of its arrival is told at
   * once that the server is busy: the app gives up on an answer after 6 seconds.
   */
  passwordHashStartWithinMs: fixed(3000, 'the time a hash may wait for a thread'),
};

/** The abuse limits, per client address, per phone and for the whole server. */
export const limitSettings = {
  /**
   * Verification-code requests and wrong codes one client address may make per minute and per day,
   * and the codes the whole server may send per minute.
   */
  smsPerAddressPerMinute: variable({
    env: 'SMS_PER_ADDRESS_PER_MINUTE',
    kind: whole(1, 1_000_000),
    fallback: 10,
    shown: '10',
    meaning:
      'verification-code requests and wrong codes one client address may make a minute (an IPv6 client counts by its /64); more are refused, sending nothing',
  }),
  smsPerAddressPerDay: variable({
    env: 'SMS_PER_ADDRESS_PER_DAY',
    kind: whole(1, 1_000_000),
    fallback: 100,
    shown: '100',
    meaning: 'the same, per day',
  }),
  smsPerMinute: variable({
    env: 'SMS_PER_MINUTE',
    kind: whole(1, 1_000_000),
    fallback: 60,
    shown: '60',
    meaning: 'verification codes the whole server sends a minute',
  }),
  /** Requests to each account form (code, registration, password change) per client address a minute. */
  accountRequestsPerAddressPerMinute: variable({
    env: 'ACCOUNT_REQUESTS_PER_ADDRESS_PER_MINUTE',
    kind: whole(1, 1_000_000),
    fallback: 30,
    shown: '30',
    meaning:
      'requests to each of `/send_sms`, `/register` and `/changePassword` one client address may make a minute, refused before any other work',
  }),
  /** Failed logins in 15 minutes that lock one phone for one client address. */
  loginFailuresPerPhoneAndAddress: variable({
    env: 'LOGIN_FAILURES_PER_PHONE_AND_ADDRESS',
    kind: whole(1, 1000),
    fallback: 10,
    shown: '10',
    meaning:
      'failed logins in 15 minutes that lock a phone for the address they came from (the owner elsewhere can still log in)',
  }),
  /** Failed logins in 15 minutes after which an address may try only now and then. */
  loginFailuresPerAddress: variable({
    env: 'LOGIN_FAILURES_PER_ADDRESS',
    kind: whole(1, 100_000),
    fallback: 30,
    shown: '30',
    meaning: 'failed logins in 15 minutes after which an address may try only once every 10 seconds',
  }),
  /** The pause added to each login of a phone that many addresses have failed on, per failure. */
  loginSlowdownStepMs: fixed(
    500,
    'the pause added to each login of a phone that many addresses have failed on, per failure',
  ),
};

const pocketsphinxModels = '/usr/share/pocketsphinx/model/en-us';

/** Feedback on readings: the recogniser, its limits and the thresholds of its judgement. */
export const feedbackSettings = {
  recognizer: variable({
    env: 'FEEDBACK_RECOGNIZER',
    kind: text,
    fallback: 'pocketsphinx_batch',
    shown: '`pocketsphinx_batch`',
    meaning:
      'the recogniser program of the feedback on readings (on `PATH`, or a path); without it feedback is off',
  }),
  modelDir: variable({
    env: 'FEEDBACK_MODEL_DIR',
    kind: file,
    fallback: path.join(pocketsphinxModels, 'en-us'),
    shown: "Debian's US English model",
    meaning: 'its acoustic model folder (`/usr/share/pocketsphinx/model/en-us/en-us`)',
  }),
  dictionaryFile: variable({
    env: 'FEEDBACK_DICTIONARY',
    kind: file,
    fallback: path.join(pocketsphinxModels, 'cmudict-en-us.dict'),
    shown: "Debian's CMU dictionary",
    meaning: 'its pronouncing dictionary (`/usr/share/pocketsphinx/model/en-us/cmudict-en-us.dict`)',
  }),
  processes: variable({
    env: 'FEEDBACK_PROCESSES',
    kind: whole(1, 64),
    fallback: 4,
    shown: '4',
    meaning: 'recogniser processes at most, never more than the cores',
  }),
  timeoutMs: variable({
    env: 'FEEDBACK_TIMEOUT_SECONDS',
    kind: seconds(1, 600),
    fallback: 15_000,
    shown: '15',
    meaning: "a reading's conversion and its recognition are each given up after this long",
  }),
  slip: variable({
    env: 'FEEDBACK_SLIP_PROBABILITY',
    kind: probability,
    fallback: 0.003,
    shown: '0.003',
    meaning:
      'how likely each slip of a word is taken to be, beside 1 for the word; higher flags more slips, and more wrongly (not measured on real learners)',
  }),
  otherWord: variable({
    env: 'FEEDBACK_OTHER_WORD_PROBABILITY',
    kind: probability,
    fallback: 0.001,
    shown: '0.001',
    meaning: "the same for another word in a word's place (not measured on real learners)",
  }),
  missed: variable({
    env: 'FEEDBACK_MISSED_PROBABILITY',
    kind: probability,
    fallback: 0.0001,
    shown: '0.0001',
    meaning: 'the same for a word left out (not measured on real learners)',
  }),
  goodFrameScore: variable({
    env: 'FEEDBACK_GOOD_FRAME_SCORE',
    kind: decimal(-100, 0),
    fallback: -3,
    shown: '-3',
    meaning:
      'a word whose sounds match this well (natural log a 10 ms frame, 0 = the best-matching sound) earns full credit (not measured on real learners)',
  }),
  poorFrameScore: variable({
    env: 'FEEDBACK_POOR_FRAME_SCORE',
    kind: decimal(-100, 0),
    fallback: -7,
    shown: '-7',
    meaning:
      'a word whose sounds match this badly earns only the credit of being heard (not measured on real learners)',
  }),
  nearMiss: variable({
    env: 'FEEDBACK_NEAR_MISS_PROBABILITY',
    kind: decimal(0, 1),
    fallback: 0,
    shown: '0',
    meaning:
      'how likely each near miss of a word (one sound changed into another of its kind) is taken to be; 0 leaves them out of the grammar (calibrated on native speakers, not on learners)',
  }),
  wordFit: variable({
    env: 'FEEDBACK_WORD_FIT',
    kind: decimal(-100, 0),
    fallback: -2.5,
    shown: '-2.5',
    meaning:
      'a said word whose sounds match this much worse than free phones (natural log a frame) was another word (calibrated on native speakers, not on learners)',
  }),
  soundFit: variable({
    env: 'FEEDBACK_SOUND_FIT',
    kind: decimal(-1000, 0),
    fallback: -9,
    shown: '-9',
    meaning:
      'a said word one of whose sounds matches this much worse than free phones was said with the sound they heard there (calibrated on native speakers, not on learners)',
  }),
  slipMargin: variable({
    env: 'FEEDBACK_SLIP_MARGIN',
    kind: decimal(-100, 100),
    fallback: 0,
    shown: '0',
    meaning:
      'a slip is named only when it matches this much better than the word as written (natural log a frame) (calibrated on native speakers, not on learners)',
  }),
  sentenceShare: variable({
    env: 'FEEDBACK_SENTENCE_SHARE',
    kind: decimal(0, 1),
    fallback: 0.7,
    shown: '0.7',
    meaning:
      'a reading with fewer of its words said than this share is answered "not this sentence" (calibrated on native speakers, not on learners)',
  }),
};

/** The tables in the order the README lists them. */
export const settingTables = [
  serverSettings,
  databaseSettings,
  redisSettings,
  uploadSettings,
  contentSettings,
  addressSettings,
  hostSettings,
  tlsSettings,
  webSettings,
  smsSettings,
  readingSettings,
  passwordSettings,
  limitSettings,
  logSettings,
  feedbackSettings,
];

export type ServerSettings = ValuesOf<typeof serverSettings>;
export type DatabaseSettings = ValuesOf<typeof databaseSettings>;
export type RedisSettings = ValuesOf<typeof redisSettings>;
export type UploadSettings = ValuesOf<typeof uploadSettings>;
export type ContentSettings = ValuesOf<typeof contentSettings>;
export type AddressSettings = ValuesOf<typeof addressSettings>;
export type HostSettings = ValuesOf<typeof hostSettings>;
export type TlsSettings = ValuesOf<typeof tlsSettings>;
export type WebSettings = ValuesOf<typeof webSettings>;
export type SmsSettings = ValuesOf<typeof smsSettings>;
export type ReadingSettings = ValuesOf<typeof readingSettings>;
export type PasswordSettings = ValuesOf<typeof passwordSettings>;
export type LimitSettings = ValuesOf<typeof limitSettings>;
export type LogSettings = ValuesOf<typeof logSettings>;

export type Settings = ServerSettings &
  DatabaseSettings &
  RedisSettings &
  UploadSettings &
  ContentSettings &
  AddressSettings &
  HostSettings &
  TlsSettings &
  WebSettings &
  SmsSettings &
  ReadingSettings &
  PasswordSettings &
  LimitSettings &
  LogSettings & {
    feedback: FeedbackSettings;
  };

function feedbackOf(values: ValuesOf<typeof feedbackSettings>): FeedbackSettings {
  const { goodFrameScore, poorFrameScore } = values;
  if (!(poorFrameScore < goodFrameScore)) {
    throw new SettingsError('FEEDBACK_POOR_FRAME_SCORE must be below FEEDBACK_GOOD_FRAME_SCORE');
  }
  return {
    recognizer: values.recognizer,
    modelDir: values.modelDir,
    dictionaryFile: values.dictionaryFile,
    sox: 'sox',
    faad: 'faad',
    processes: values.processes,
    timeoutMs: values.timeoutMs,
    weights: {
      slip: values.slip,
      nearMiss: values.nearMiss,
      otherWord: values.otherWord,
      phoneLoop: 0.5,
      missed: values.missed,
    },
    thresholds: {
      goodFrameScore,
      poorFrameScore,
      wordFit: values.wordFit,
      soundFit: values.soundFit,
      slipMargin: values.slipMargin,
      sentenceShare: values.sentenceShare,
    },
  };
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): Settings {
  const loaded: Record<string, unknown> = {};
  for (const table of settingTables) {
    if (table !== feedbackSettings) Object.assign(loaded, loadTable(table, env, cwd, loaded));
  }
  const settings = loaded as Settings;
  if (!settings.tlsCertFile !== !settings.tlsKeyFile) {
    throw new SettingsError('TLS_CERT_FILE and TLS_KEY_FILE must be given together');
  }
  settings.feedback = feedbackOf(loadTable(feedbackSettings, env, cwd));
  return settings;
}

/** The README's table of server settings. */
export const settingsReadme = (): string => settingsTable(settingTables);

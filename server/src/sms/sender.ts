/*
 * Carries a verification code out of the server by a route picked once, when the sender is built.
 * One route prints it, the other appends it to a file that readOutbox parses back in the order of
 * sending. Both sides take the file's path from outboxFile, so they agree as long as they get the
 * same data folder.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { SmsSenderKind } from '../settings.js';

export type SmsBehavior = 'register' | 'changePassword';

export interface SmsMessage {
  phone: string;
  behavior: SmsBehavior;
  code: string;
  sentAt: string;
}

export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

export const outboxFile = (dataDir: string): string => path.join(dataDir, 'sms-outbox.jsonl');

/** Development: the code is shown in the server's own console, the one place a code is ever written. */
class ConsoleSender implements SmsSender {
  constructor(private readonly log: FastifyBaseLogger) {}
  async send(message: SmsMessage): Promise<void> {
    this.log.info({ behavior: message.behavior }, 'verification code sent to the console');
    process.stdout.write(`[SMS] ${message.phone} (${message.behavior}): verification code ${message.code}\n`);
  }
}

/** Tests and local tools read the codes from a JSON-lines file in the data folder. */
class OutboxSender implements SmsSender {
  constructor(private readonly file: string) {}
  async send(message: SmsMessage): Promise<void> {
    await fs.mkdir(path.dirname(this.file), { recursive: true });
    // JSON.stringify escapes line breaks inside values, so each message stays on one line. The
    // mode applies only when this call creates the file.
    await fs.appendFile(this.file, `${JSON.stringify(message)}\n`, { encoding: 'utf8', mode: 0o600 });
  }
}

export function createSmsSender(kind: SmsSenderKind, dataDir: string, log: FastifyBaseLogger): SmsSender {
  return kind === 'outbox' ? new OutboxSender(outboxFile(dataDir)) : new ConsoleSender(log);
}

export async function readOutbox(dataDir: string): Promise<SmsMessage[]> {
  let text: string;
  try {
    text = await fs.readFile(outboxFile(dataDir), 'utf8');
  } catch (error) {
    // No file yet means nothing was sent, hence an empty list; other read errors reach the caller.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as SmsMessage);
}

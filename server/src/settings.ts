import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FeedbackSettings } from './feedback/service.js';
import type { LogFormatSetting } from './log_lines.js';
import { defaultPicoLangDir } from './speech/pico_voice.js';

export type SmsSenderKind = 'console' | 'outbox';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// address: PostgreSQL instead of the SQLite file in dataDir. */
  databaseUrl: string | undefined;
  /** Connections each server process keeps open to PostgreSQL. */
  databasePoolSize: number;
  /** A redis:// address: the abuse counters in Redis, shared by every process, instead of in memory. */
  redisUrl: string | undefined;
  /** What every Redis key of this server begins with, so that several deployments can share one Redis. */
  redisKeyPrefix: string;
  /** Stored uploads; several processes (or machines, on a shared volume) may share it. */
  uploadDir: string;
  /** Server processes on this machine, as started by start:cluster; the hash threads are shared out among them. */
  serverProcesses: number;
  /**
   * Whether the start removes what crashed writes left in the upload folder. On SQLite only the first
   * process of start:cluster does (PostgreSQL's lock makes it safe in any process).
   */
  sweepUploadsAtStart: boolean;
  contentMediaDir: string;
  /** The folder of SVOX Pico's British voice files; espeak-ng reads the content without them. */
  picoLangDir: string;
  /** Beginning of content URLs; when absent they are built from each request's scheme and Host. */
  publicUrl: string | undefined;
  httpsPort: number;
  /** A certificate and key (PEM files) for the HTTPS port; a self-signed one in dataDir when absent. */
  tlsCertFile: string | undefined;
  tlsKeyFile: string | undefined;
  /** Beginning of upload URLs; when absent they are built from each request's host and the HTTPS port. */
  publicMediaUrl: string | undefined;
  /**
   * Addresses (or CIDR blocks) of the proxies in front of the server, whose X-Forwarded-For and
   * X-Forwarded-Proto are believed: the limits per client address count the client, not the proxy.
   */
  trustProxy: string[];
  /**
   * The host names and addresses requests may name (Host, or X-Forwarded-Host from a trusted proxy);
   * undefined: localhost, loopback, this machine's addresses and the hosts of PUBLIC_URL and
   * PUBLIC_MEDIA_URL. "*" allows any; ".example.cn" every name under example.cn.
   */
  allowedHosts: string[] | undefined;
  /** The address the plain HTTP port listens on (HOST unless set); undefined with "off": no plain port. */
  plainHost: string | undefined;
  /** Further origins the web app may load from (its own, the API's and the media's are allowed). */
  webExtraOrigins: string[];
  smsSender: SmsSenderKind;
  dailyReadingLimit: number;
  webDir: string;
  /** The clock every time rule reads (code expiry, rate limits, the practice day). */
  now: () => Date;
  /** scrypt cost parameter N; a power of two. */
  passwordHashCost: number;
  /** Threads that hash passwords, apart from the thread pool that serves files. */
  passwordHashThreads: number;
  /** Hashes that may wait for a thread; beyond that a login or registration is told to retry. */
  passwordHashQueue: number;
  /**
   * A login or registration whose hash could not start within this time of its arrival is told at
   * once that the server is busy: the app gives up on an answer after 6 seconds.
   */
  passwordHashStartWithinMs: number;
  /**
   * On SIGTERM, the time /healthz reports the process not ready while it still takes requests, so that
   * a proxy stops sending it any before it stops listening.
   */
  shutdownDrainMs: number;
  /** Then the time requests under way may take to finish before the process exits. */
  shutdownGraceMs: number;
  /** A request's whole body must arrive within this time. */
  requestTimeoutMs: number;
  /** A connection that sends nothing for this long is closed. */
  idleTimeoutMs: number;
  /**
   * Verification-code requests and wrong codes one client address may make per minute and per day,
   * and the codes the whole server may send per minute.
   */
  smsPerAddressPerMinute: number;
  smsPerAddressPerDay: number;
  smsPerMinute: number;
  /** Requests to each account form (code, registration, password change) per client address a minute. */
  accountRequestsPerAddressPerMinute: number;
  /** Failed logins in 15 minutes that lock one phone for one client address. */
  loginFailuresPerPhoneAndAddress: number;
  /** Failed logins in 15 minutes after which an address may try only now and then. */
  loginFailuresPerAddress: number;
  /** The pause added to each login of a phone that many addresses have failed on, per failure. */
  loginSlowdownStepMs: number;
  /** Feedback on readings: the recogniser, its limits and the thresholds of its judgement. */
  feedback: FeedbackSettings;
  logLevel: string;
  /** Pretty lines for a person at a terminal, or JSON lines; 'auto' is decided by the process entry. */
  logFormat: LogFormatSetting;
}

export class SettingsError extends Error {}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}`);
  return value;
}

function decimal(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!/^-?(\d+\.?\d*|\.\d+)(e-?\d+)?$/i.test(raw) || !Number.isFinite(value)) {
    throw new SettingsError(`${name} must be a number, got "${raw}"`);
  }
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}`);
  return value;
}

const probability = (env: NodeJS.ProcessEnv, name: string, fallback: number) =>
  decimal(env, name, fallback, Number.MIN_VALUE, 1);

const pocketsphinxModels = '/usr/share/pocketsphinx/model/en-us';

function feedbackSettings(env: NodeJS.ProcessEnv, cwd: string): FeedbackSettings {
  const file = (name: string, fallback: string) =>
    env[name]?.trim() ? path.resolve(cwd, env[name]!.trim()) : fallback;
  const goodFrameScore = decimal(env, 'FEEDBACK_GOOD_FRAME_SCORE', -3, -100, 0);
  const poorFrameScore = decimal(env, 'FEEDBACK_POOR_FRAME_SCORE', -7, -100, 0);
  if (!(poorFrameScore < goodFrameScore)) {
    throw new SettingsError('FEEDBACK_POOR_FRAME_SCORE must be below FEEDBACK_GOOD_FRAME_SCORE');
  }
  return {
    recognizer: env.FEEDBACK_RECOGNIZER?.trim() || 'pocketsphinx_batch',
    modelDir: file('FEEDBACK_MODEL_DIR', path.join(pocketsphinxModels, 'en-us')),
    dictionaryFile: file('FEEDBACK_DICTIONARY', path.join(pocketsphinxModels, 'cmudict-en-us.dict')),
    sox: 'sox',
    faad: 'faad',
    processes: integer(env, 'FEEDBACK_PROCESSES', 4, 1, 64),
    timeoutMs: integer(env, 'FEEDBACK_TIMEOUT_SECONDS', 15, 1, 600) * 1000,
    weights: {
      slip: probability(env, 'FEEDBACK_SLIP_PROBABILITY', 0.003),
      nearMiss: decimal(env, 'FEEDBACK_NEAR_MISS_PROBABILITY', 0, 0, 1),
      otherWord: probability(env, 'FEEDBACK_OTHER_WORD_PROBABILITY', 0.001),
      phoneLoop: 0.5,
      missed: probability(env, 'FEEDBACK_MISSED_PROBABILITY', 0.0001),
    },
    thresholds: {
      goodFrameScore,
      poorFrameScore,
      wordFit: decimal(env, 'FEEDBACK_WORD_FIT', -2.5, -100, 0),
      soundFit: decimal(env, 'FEEDBACK_SOUND_FIT', -9, -1000, 0),
      slipMargin: decimal(env, 'FEEDBACK_SLIP_MARGIN', 0, -100, 100),
      sentenceShare: decimal(env, 'FEEDBACK_SENTENCE_SHARE', 0.7, 0, 1),
    },
  };
}

/** An absolute URL with one of these schemes; a secret one (it may hold a password) is never repeated. */
function checkedUrl(
  env: NodeJS.ProcessEnv,
  name: string,
  schemes: string[],
  secret: boolean,
): string | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an absolute URL${secret ? '' : `, got "${raw}"`}`);
  }
  if (!schemes.includes(parsed.protocol)) {
    const named = secret ? schemes.map((scheme) => `${scheme}//`) : schemes;
    throw new SettingsError(`${name} must begin with ${named.join(' or ')}`);
  }
  return raw;
}

const url = (env: NodeJS.ProcessEnv, name: string, schemes: string[]) =>
  checkedUrl(env, name, schemes, false)?.replace(/\/+$/, '');

/** A connection address that may hold a password. */
const secretUrl = (env: NodeJS.ProcessEnv, name: string, schemes: string[]) =>
  checkedUrl(env, name, schemes, true);

/**
 * Hash threads of one process when none are set: a core each is left for every process's requests
 * and one for the rest of the machine, the others are shared out among the processes.
 */
export function defaultHashThreads(cores: number, processes: number): number {
  return Math.max(1, Math.min(16, Math.floor((cores - processes - 1) / processes)));
}

function proxies(env: NodeJS.ProcessEnv, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      const [address = '', bits] = item.split('/');
      const family = isIP(address);
      const maxBits = family === 6 ? 128 : 32;
      if (family === 0 || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= maxBits))) {
        throw new SettingsError(`${name} must list IP addresses or CIDR blocks, got "${item}"`);
      }
      return item;
    });
}

function origins(env: NodeJS.ProcessEnv, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      const parsed = url({ [name]: item }, name, ['http:', 'https:'])!;
      return new URL(parsed).origin;
    });
}

function hostList(env: NodeJS.ProcessEnv, name: string): string[] | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  return raw.split(',').map((item) => {
    const host = item.trim().toLowerCase();
    if (host !== '*' && !/^(\.?[a-z0-9-]+(\.[a-z0-9-]+)*\.?|[0-9a-f:.]+|\[[0-9a-f:.]+\])$/.test(host)) {
      throw new SettingsError(
        `${name} must list host names or addresses (without ports), got "${item.trim()}"`,
      );
    }
    return host.replace(/^\[(.*)\]$/, '$1');
  });
}

function plainHostSetting(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env.PLAIN_HOST?.trim();
  if (raw === 'off') return undefined;
  return raw || env.HOST?.trim() || '0.0.0.0';
}

function logFormatSetting(env: NodeJS.ProcessEnv): LogFormatSetting {
  const raw = env.LOG_FORMAT?.trim() || 'auto';
  if (raw !== 'pretty' && raw !== 'json' && raw !== 'auto') {
    throw new SettingsError(`LOG_FORMAT must be "pretty", "json" or "auto", got "${raw}"`);
  }
  return raw;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): Settings {
  const dataDir = path.resolve(cwd, env.DATA_DIR?.trim() || './data');
  const smsSender = env.SMS_SENDER?.trim() || 'console';
  if (smsSender !== 'console' && smsSender !== 'outbox') {
    throw new SettingsError(`SMS_SENDER must be "console" or "outbox", got "${smsSender}"`);
  }
  const httpsPort = integer(env, 'HTTPS_PORT', 8443, 0, 65535);
  const tlsCertFile = env.TLS_CERT_FILE?.trim() ? path.resolve(cwd, env.TLS_CERT_FILE.trim()) : undefined;
  const tlsKeyFile = env.TLS_KEY_FILE?.trim() ? path.resolve(cwd, env.TLS_KEY_FILE.trim()) : undefined;
  if (!tlsCertFile !== !tlsKeyFile) {
    throw new SettingsError('TLS_CERT_FILE and TLS_KEY_FILE must be given together');
  }
  const serverProcesses = integer(env, 'SERVER_PROCESSES', 1, 1, 256);
  return {
    port: integer(env, 'PORT', 8085, 0, 65535),
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir,
    databaseUrl: secretUrl(env, 'DATABASE_URL', ['postgres:', 'postgresql:']),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    redisUrl: secretUrl(env, 'REDIS_URL', ['redis:', 'rediss:']),
    redisKeyPrefix: env.REDIS_KEY_PREFIX?.trim() || 'shenglvbao:',
    uploadDir: env.UPLOAD_DIR?.trim()
      ? path.resolve(cwd, env.UPLOAD_DIR.trim())
      : path.join(dataDir, 'uploads'),
    serverProcesses,
    sweepUploadsAtStart: env.SWEEP_UPLOADS_AT_START?.trim() !== '0',
    contentMediaDir: env.CONTENT_MEDIA_DIR?.trim()
      ? path.resolve(cwd, env.CONTENT_MEDIA_DIR.trim())
      : path.join(dataDir, 'content'),
    picoLangDir: path.resolve(cwd, env.PICO_LANG_DIR?.trim() || defaultPicoLangDir),
    publicUrl: url(env, 'PUBLIC_URL', ['http:', 'https:']),
    httpsPort,
    tlsCertFile,
    tlsKeyFile,
    publicMediaUrl: url(env, 'PUBLIC_MEDIA_URL', ['https:']),
    trustProxy: proxies(env, 'TRUST_PROXY'),
    allowedHosts: hostList(env, 'ALLOWED_HOSTS'),
    plainHost: plainHostSetting(env),
    webExtraOrigins: origins(env, 'WEB_EXTRA_ORIGINS'),
    smsSender,
    dailyReadingLimit: integer(env, 'DAILY_READING_LIMIT', 5, 0, 1000),
    webDir: env.WEB_DIR?.trim()
      ? path.resolve(cwd, env.WEB_DIR.trim())
      : path.resolve(serverDir, '../app/dist'),
    now: () => new Date(),
    passwordHashCost: 2 ** 17,
    passwordHashThreads: integer(
      env,
      'PASSWORD_HASH_THREADS',
      defaultHashThreads(availableParallelism(), serverProcesses),
      1,
      64,
    ),
    passwordHashQueue: integer(env, 'PASSWORD_HASH_QUEUE', 200, 0, 100000),
    passwordHashStartWithinMs: 3000,
    shutdownDrainMs: integer(env, 'SHUTDOWN_DRAIN_SECONDS', 0, 0, 3600) * 1000,
    shutdownGraceMs: integer(env, 'SHUTDOWN_GRACE_SECONDS', 5, 0, 3600) * 1000,
    // A 5 MB upload from a phone at 750 kbit/s takes about 55 s.
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_SECONDS', 120, 1, 3600) * 1000,
    idleTimeoutMs: integer(env, 'IDLE_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
    smsPerAddressPerMinute: integer(env, 'SMS_PER_ADDRESS_PER_MINUTE', 10, 1, 1_000_000),
    smsPerAddressPerDay: integer(env, 'SMS_PER_ADDRESS_PER_DAY', 100, 1, 1_000_000),
    smsPerMinute: integer(env, 'SMS_PER_MINUTE', 60, 1, 1_000_000),
    accountRequestsPerAddressPerMinute: integer(
      env,
      'ACCOUNT_REQUESTS_PER_ADDRESS_PER_MINUTE',
      30,
      1,
      1_000_000,
    ),
    loginFailuresPerPhoneAndAddress: integer(env, 'LOGIN_FAILURES_PER_PHONE_AND_ADDRESS', 10, 1, 1000),
    loginFailuresPerAddress: integer(env, 'LOGIN_FAILURES_PER_ADDRESS', 30, 1, 100_000),
    loginSlowdownStepMs: 500,
    feedback: feedbackSettings(env, cwd),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    logFormat: logFormatSetting(env),
  };
}

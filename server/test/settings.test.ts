import { availableParallelism } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultHashThreads, loadSettings, SettingsError } from '../src/settings.js';

describe('settings', () => {
  it('has local defaults that need no environment', () => {
    const settings = loadSettings({}, '/srv/app/server');
    expect(settings).toMatchObject({
      port: 8085,
      host: '0.0.0.0',
      dataDir: '/srv/app/server/data',
      contentMediaDir: '/srv/app/server/data/content',
      publicUrl: undefined,
      httpsPort: 8443,
      publicMediaUrl: undefined,
      smsSender: 'console',
      dailyReadingLimit: 5,
      requestTimeoutMs: 120_000,
      idleTimeoutMs: 30_000,
      passwordHashThreads: defaultHashThreads(availableParallelism(), 1),
      passwordHashQueue: 200,
      smsPerAddressPerMinute: 10,
      smsPerAddressPerDay: 100,
      smsPerMinute: 60,
      accountRequestsPerAddressPerMinute: 30,
      loginFailuresPerPhoneAndAddress: 10,
      loginFailuresPerAddress: 30,
      // SQLite and counters in memory unless told otherwise.
      databaseUrl: undefined,
      redisUrl: undefined,
      uploadDir: '/srv/app/server/data/uploads',
      serverProcesses: 1,
      shutdownGraceMs: 5000,
      shutdownDrainMs: 0,
      trustProxy: [],
    });
    // A 5 MB upload from a phone at 750 kbit/s, with room to spare.
    expect(settings.requestTimeoutMs).toBeGreaterThan(((5 * 1024 * 1024 * 8) / 750_000) * 1000 * 1.5);
    expect(settings.webDir).toBe(path.resolve(import.meta.dirname, '../../app/dist'));
  });

  it('reads every variable', () => {
    const settings = loadSettings(
      {
        PORT: '9000',
        HOST: '127.0.0.1',
        DATA_DIR: 'var',
        CONTENT_MEDIA_DIR: '/shared/media',
        PUBLIC_URL: 'http://192.168.1.5:9000/',
        HTTPS_PORT: '9443',
        PUBLIC_MEDIA_URL: 'https://media.example.cn',
        SMS_SENDER: 'outbox',
        DAILY_READING_LIMIT: '2',
        WEB_DIR: 'web',
        TLS_CERT_FILE: 'tls/cert.pem',
        TLS_KEY_FILE: '/etc/tls/key.pem',
        REQUEST_TIMEOUT_SECONDS: '300',
        IDLE_TIMEOUT_SECONDS: '10',
        PASSWORD_HASH_THREADS: '4',
        PASSWORD_HASH_QUEUE: '50',
        SMS_PER_ADDRESS_PER_MINUTE: '3',
        SMS_PER_ADDRESS_PER_DAY: '20',
        SMS_PER_MINUTE: '30',
        LOGIN_FAILURES_PER_PHONE_AND_ADDRESS: '5',
        LOGIN_FAILURES_PER_ADDRESS: '50',
        DATABASE_URL: 'postgres://app:s3cret@db.internal:5432/shenglvbao',
        DATABASE_POOL_SIZE: '20',
        REDIS_URL: 'redis://cache.internal:6379/2',
        REDIS_KEY_PREFIX: 'slb-staging:',
        UPLOAD_DIR: '/mnt/shared/uploads',
        SERVER_PROCESSES: '4',
        SHUTDOWN_GRACE_SECONDS: '30',
        SHUTDOWN_DRAIN_SECONDS: '5',
        TRUST_PROXY: '10.0.0.0/8, 127.0.0.1,::1',
      },
      '/srv',
    );
    expect(settings).toMatchObject({
      port: 9000,
      host: '127.0.0.1',
      dataDir: '/srv/var',
      contentMediaDir: '/shared/media',
      publicUrl: 'http://192.168.1.5:9000',
      httpsPort: 9443,
      publicMediaUrl: 'https://media.example.cn',
      smsSender: 'outbox',
      dailyReadingLimit: 2,
      webDir: '/srv/web',
      tlsCertFile: '/srv/tls/cert.pem',
      tlsKeyFile: '/etc/tls/key.pem',
      requestTimeoutMs: 300_000,
      idleTimeoutMs: 10_000,
      passwordHashThreads: 4,
      passwordHashQueue: 50,
      smsPerAddressPerMinute: 3,
      smsPerAddressPerDay: 20,
      smsPerMinute: 30,
      loginFailuresPerPhoneAndAddress: 5,
      loginFailuresPerAddress: 50,
      databaseUrl: 'postgres://app:s3cret@db.internal:5432/shenglvbao',
      databasePoolSize: 20,
      redisUrl: 'redis://cache.internal:6379/2',
      redisKeyPrefix: 'slb-staging:',
      uploadDir: '/mnt/shared/uploads',
      serverProcesses: 4,
      shutdownGraceMs: 30_000,
      shutdownDrainMs: 5000,
      trustProxy: ['10.0.0.0/8', '127.0.0.1', '::1'],
    });
  });

  it('has the recogniser of Debian’s packages and the thresholds of the feedback', () => {
    expect(loadSettings({}, '/srv').feedback).toEqual({
      recognizer: 'pocketsphinx_batch',
      modelDir: '/usr/share/pocketsphinx/model/en-us/en-us',
      dictionaryFile: '/usr/share/pocketsphinx/model/en-us/cmudict-en-us.dict',
      sox: 'sox',
      faad: 'faad',
      processes: 4,
      timeoutMs: 15_000,
      weights: { slip: 0.003, nearMiss: 0, otherWord: 0.001, phoneLoop: 0.5, missed: 0.0001 },
      thresholds: {
        goodFrameScore: -3,
        poorFrameScore: -7,
        wordFit: -2.5,
        soundFit: -9,
        slipMargin: 0,
        sentenceShare: 0.7,
      },
    });
    const feedback = loadSettings(
      {
        FEEDBACK_RECOGNIZER: '/opt/ps/bin/pocketsphinx_batch',
        FEEDBACK_MODEL_DIR: 'models/en-gb',
        FEEDBACK_DICTIONARY: '/opt/ps/british.dict',
        FEEDBACK_PROCESSES: '8',
        FEEDBACK_TIMEOUT_SECONDS: '30',
        FEEDBACK_SLIP_PROBABILITY: '0.01',
        FEEDBACK_OTHER_WORD_PROBABILITY: '1e-4',
        FEEDBACK_MISSED_PROBABILITY: '.00001',
        FEEDBACK_GOOD_FRAME_SCORE: '-2.5',
        FEEDBACK_POOR_FRAME_SCORE: '-8',
        FEEDBACK_NEAR_MISS_PROBABILITY: '0.0001',
        FEEDBACK_WORD_FIT: '-3',
        FEEDBACK_SOUND_FIT: '-7.5',
        FEEDBACK_SLIP_MARGIN: '0.5',
        FEEDBACK_SENTENCE_SHARE: '0.6',
      },
      '/srv',
    ).feedback;
    expect(feedback).toMatchObject({
      recognizer: '/opt/ps/bin/pocketsphinx_batch',
      modelDir: '/srv/models/en-gb',
      dictionaryFile: '/opt/ps/british.dict',
      processes: 8,
      timeoutMs: 30_000,
      weights: { slip: 0.01, nearMiss: 0.0001, otherWord: 0.0001, missed: 0.00001 },
      thresholds: {
        goodFrameScore: -2.5,
        poorFrameScore: -8,
        wordFit: -3,
        soundFit: -7.5,
        slipMargin: 0.5,
        sentenceShare: 0.6,
      },
    });
  });

  it.each([
    [15, 1, 13],
    [8, 1, 6],
    [2, 1, 1],
    [15, 4, 2],
    [8, 4, 1],
    [64, 1, 16],
  ])(
    'gives %i cores and %i processes %i hash threads each, leaving a core per process',
    (cores, processes, threads) => {
      expect(defaultHashThreads(cores, processes)).toBe(threads);
    },
  );

  it('shares the hash threads out among the processes of start:cluster', () => {
    const one = loadSettings({}, '/srv').passwordHashThreads;
    const four = loadSettings({ SERVER_PROCESSES: '4' }, '/srv').passwordHashThreads;
    expect(four).toBe(defaultHashThreads(availableParallelism(), 4));
    expect(four).toBeLessThanOrEqual(one);
  });

  it.each(['DATABASE_URL', 'REDIS_URL'])('never repeats a %s that holds a password', (name) => {
    const secret = 'mysql://admin:hunter2@db.internal/app';
    expect(() => loadSettings({ [name]: secret }, '/srv')).toThrow(SettingsError);
    try {
      loadSettings({ [name]: secret }, '/srv');
    } catch (error) {
      expect((error as Error).message).toContain(name);
      expect((error as Error).message).not.toContain('hunter2');
    }
  });

  it.each([
    [{}, undefined, '0.0.0.0'],
    [{ HOST: '10.0.0.11' }, undefined, '10.0.0.11'],
    [
      { ALLOWED_HOSTS: 'API.example.cn, .example.cn,[fd00::1],*', PLAIN_HOST: '127.0.0.1' },
      ['api.example.cn', '.example.cn', 'fd00::1', '*'],
      '127.0.0.1',
    ],
    [{ PLAIN_HOST: 'off' }, undefined, undefined],
  ])('takes the allowed hosts and the plain port from %o', (env, allowedHosts, plainHost) => {
    expect(loadSettings(env, '/srv')).toMatchObject({ allowedHosts, plainHost });
  });

  it.each([
    [{ HTTPS_PORT: '9443' }, undefined],
    [{ HTTPS_PORT: '9443', PUBLIC_MEDIA_URL: 'https://media.example.cn/' }, 'https://media.example.cn'],
    [{}, undefined],
  ])('takes the media address from %o (absent: from each request)', (env, publicMediaUrl) => {
    expect(loadSettings(env, '/srv').publicMediaUrl).toBe(publicMediaUrl);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ SMS_SENDER: 'carrier-pigeon' }, /SMS_SENDER/],
    [{ PUBLIC_MEDIA_URL: 'http://plain.example' }, /PUBLIC_MEDIA_URL must begin with https/],
    [{ PUBLIC_URL: 'not a url' }, /PUBLIC_URL/],
    [{ DAILY_READING_LIMIT: '-1' }, /DAILY_READING_LIMIT/],
    [{ TLS_CERT_FILE: 'cert.pem' }, /TLS_CERT_FILE and TLS_KEY_FILE must be given together/],
    [{ REQUEST_TIMEOUT_SECONDS: '0' }, /REQUEST_TIMEOUT_SECONDS/],
    [{ PASSWORD_HASH_THREADS: '0' }, /PASSWORD_HASH_THREADS/],
    [{ SMS_PER_MINUTE: '0' }, /SMS_PER_MINUTE/],
    [
      { DATABASE_URL: 'mysql://db.internal/app' },
      /DATABASE_URL must begin with postgres:\/\/ or postgresql:\/\//,
    ],
    [{ DATABASE_URL: 'not a url' }, /DATABASE_URL must be an absolute URL/],
    [{ REDIS_URL: 'http://cache.internal' }, /REDIS_URL must begin with redis:\/\/ or rediss:\/\//],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    [{ SERVER_PROCESSES: '0' }, /SERVER_PROCESSES/],
    [{ TRUST_PROXY: 'the-proxy' }, /TRUST_PROXY must list IP addresses or CIDR blocks/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ ALLOWED_HOSTS: 'api.example.cn:443' }, /ALLOWED_HOSTS must list host names or addresses/],
    [{ ALLOWED_HOSTS: 'https://api.example.cn' }, /ALLOWED_HOSTS must list host names or addresses/],
    [{ FEEDBACK_PROCESSES: '0' }, /FEEDBACK_PROCESSES/],
    [{ FEEDBACK_SLIP_PROBABILITY: '0' }, /FEEDBACK_SLIP_PROBABILITY must be between/],
    [{ FEEDBACK_MISSED_PROBABILITY: '2' }, /FEEDBACK_MISSED_PROBABILITY/],
    [{ FEEDBACK_OTHER_WORD_PROBABILITY: 'rare' }, /FEEDBACK_OTHER_WORD_PROBABILITY must be a number/],
    [
      { FEEDBACK_GOOD_FRAME_SCORE: '-9' },
      /FEEDBACK_POOR_FRAME_SCORE must be below FEEDBACK_GOOD_FRAME_SCORE/,
    ],
  ])('refuses %o', (env, message) => {
    expect(() => loadSettings(env, '/srv')).toThrow(SettingsError);
    expect(() => loadSettings(env, '/srv')).toThrow(message);
  });
});

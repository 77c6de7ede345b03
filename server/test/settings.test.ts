import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { readSettings } from '../src/settings.ts';

const SERVER = join(import.meta.dirname, '..');

describe('settings from the environment', () => {
  it('falls back to the documented defaults', () => {
    assert.deepEqual(readSettings({}), {
      port: 8100,
      host: '127.0.0.1',
      databasePath: join(SERVER, 'data', 'school.db'),
      databaseUrl: undefined,
      publicUrl: undefined,
      appDist: join(SERVER, '..', 'app', 'dist', 'app', 'browser'),
      smtp: undefined,
      outboxDir: join(SERVER, 'data', 'outbox'),
      loginRateLimit: 10,
      loginAddressRateLimit: 200,
      loginAccountRateLimit: 100,
      logLevel: 'warn',
      trustProxy: undefined,
      passwordHashCost: 15,
      seedDemo: false,
      workers: 1,
      accountRateLimit: 10,
      corsOrigins: [],
      maxConnectionsPerAddress: 1000,
      documentLifetimeHours: 168,
    });
  });

  it('reads every variable', () => {
    const settings = readSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATABASE_PATH: '/srv/escola.db',
      PUBLIC_URL: 'https://portal.escola.example/',
      APP_DIST: '/srv/app',
      LOGIN_RATE_LIMIT: '5',
      LOGIN_ADDRESS_RATE_LIMIT: '30',
      LOGIN_ACCOUNT_RATE_LIMIT: '40',
      DATABASE_URL: ' postgres://escola:segredo@db.escola.example:5432/escola ',
      LOG_LEVEL: 'Info',
      TRUST_PROXY: '10.0.0.1, 10.1.0.0/16',
      PASSWORD_HASH_COST: '12',
      WORKERS: '4',
      ACCOUNT_RATE_LIMIT: '7',
      SEED_DEMO: '1',
      DOCUMENT_LIFETIME_HOURS: '48',
      CORS_ORIGINS: 'https://intranet.escola.example, http://10.0.0.5:8080/',
      MAX_CONNECTIONS_PER_ADDRESS: '300',
      SMTP_HOST: 'smtp.escola.example',
      SMTP_PORT: '465',
      SMTP_USER: 'portal',
      SMTP_PASS: 'segredo',
      SMTP_FROM: 'Portal <portal@escola.example>',
    });
    assert.deepEqual(settings, {
      port: 9000,
      host: '0.0.0.0',
      databasePath: '/srv/escola.db',
      databaseUrl: 'postgres://escola:segredo@db.escola.example:5432/escola',
      publicUrl: 'https://portal.escola.example',
      appDist: '/srv/app',
      smtp: { host: 'smtp.escola.example', port: 465, user: 'portal', pass: 'segredo', from: 'Portal <portal@escola.example>' },
      outboxDir: '/srv/outbox',
      loginRateLimit: 5,
      loginAddressRateLimit: 30,
      loginAccountRateLimit: 40,
      logLevel: 'info',
      trustProxy: ['10.0.0.1', '10.1.0.0/16'],
      passwordHashCost: 12,
      seedDemo: true,
      workers: 4,
      accountRateLimit: 7,
      corsOrigins: ['https://intranet.escola.example', 'http://10.0.0.5:8080'],
      maxConnectionsPerAddress: 300,
      documentLifetimeHours: 48,
    });
  });

  it('keeps a path prefix of PUBLIC_URL and drops trailing slashes and queries', () => {
    const cases = [
      ['http://192.168.0.10:8100', 'http://192.168.0.10:8100'],
      ['https://escola.example/portal/', 'https://escola.example/portal'],
      ['https://escola.example/?x=1#y', 'https://escola.example'],
      ['  ', undefined],
    ] as const;
    for (const [value, expected] of cases) assert.equal(readSettings({ PUBLIC_URL: value }).publicUrl, expected, value);
  });

  it('takes TRUST_PROXY as Fastify does: a hop count, addresses, ranges or their names', () => {
    const cases = [
      ['2', 2],
      ['127.0.0.1', ['127.0.0.1']],
      ['loopback, ::1, fd00::/8', ['loopback', '::1', 'fd00::/8']],
      ['', undefined],
    ] as const;
    for (const [value, expected] of cases) assert.deepEqual(readSettings({ TRUST_PROXY: value }).trustProxy, expected, value);
  });

  it('takes CORS_ORIGINS as whole origins only', () => {
    const cases = [
      ['HTTPS://Portal.Escola.example', ['https://portal.escola.example']],
      ['https://escola.example:443, capacitor://Escola', ['https://escola.example', 'capacitor://escola']],
      [' ', []],
    ] as const;
    for (const [value, expected] of cases) assert.deepEqual(readSettings({ CORS_ORIGINS: value }).corsOrigins, expected, value);
  });

  it('stops on a wrong value, naming the variable', () => {
    const cases = [
      { PORT: 'abc' },
      { PORT: '0' },
      { PORT: '70000' },
      { PORT: '80.5' },
      { LOGIN_RATE_LIMIT: '-1' },
      { LOGIN_RATE_LIMIT: 'dez' },
      { LOGIN_ADDRESS_RATE_LIMIT: '0' },
      { LOGIN_ACCOUNT_RATE_LIMIT: 'cem' },
      { DATABASE_URL: 'mysql://escola@db/escola' },
      { DATABASE_URL: '/srv/escola.db' },
      { PUBLIC_URL: 'portal.escola.example' },
      { PUBLIC_URL: 'ftp://escola.example' },
      { SMTP_HOST: 'smtp.escola.example', SMTP_PORT: 'x' },
      { LOG_LEVEL: 'verbose' },
      { TRUST_PROXY: 'true' },
      { TRUST_PROXY: '0' },
      { TRUST_PROXY: '10.0.0.1/40' },
      { TRUST_PROXY: 'proxy.escola' },
      { PASSWORD_HASH_COST: '21' },
      { PASSWORD_HASH_COST: 'alto' },
      { WORKERS: '0' },
      { SEED_DEMO: 'yes' },
      { SEED_DEMO: 'true' },
      { CORS_ORIGINS: '*' },
      { CORS_ORIGINS: 'https://escola.example/portal' },
      { CORS_ORIGINS: 'escola.example' },
      { CORS_ORIGINS: 'https://*.escola.example' },
      { MAX_CONNECTIONS_PER_ADDRESS: '0' },
      { MAX_CONNECTIONS_PER_ADDRESS: 'muitas' },
      { DOCUMENT_LIFETIME_HOURS: '0' },
      { DOCUMENT_LIFETIME_HOURS: '0.5' },
      { DOCUMENT_LIFETIME_HOURS: '2161' },
    ];
    for (const env of cases) {
      const name = Object.keys(env).at(-1)!;
      assert.throws(() => readSettings(env), new RegExp(name), JSON.stringify(env));
    }
  });

  it('never repeats a wrong DATABASE_URL, which may hold a password', () => {
    assert.throws(
      () => readSettings({ DATABASE_URL: 'mysql://escola:segredo@db/escola' }),
      (error: Error) => !error.message.includes('segredo'),
    );
    assert.equal(readSettings({ DATABASE_URL: 'postgresql://db/escola' }).databaseUrl, 'postgresql://db/escola');
  });
});

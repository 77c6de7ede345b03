import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';

/** Printed on every document and recorded as the employer in the demo payroll. */
export const SCHOOL_NAME = 'Colégio Vertente Solano';

// A commonly recommended setting: 32 MiB and about a quarter of a second per hash.
export const DEFAULT_HASH_COST = 15;

// A school's network puts hundreds of phones behind one address, each holding a connection or two.
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 1000;

export interface SmtpSettings {
  host: string;
  port: number;
  user?: string;
  pass?: string;
  from?: string;
}

export interface Settings {
  port: number;
  host: string;
  databasePath: string;
  /** PostgreSQL's address; without it the SQLite file at `databasePath`. */
  databaseUrl?: string;
  publicUrl?: string;
  appDist: string;
  /** Mail server for verification codes; without it codes go to a development outbox. */
  smtp?: SmtpSettings;
  /** Where codes go without a mail server: beside the database file. */
  outboxDir: string;
  loginRateLimit: number;
  loginAddressRateLimit: number;
  /** Failed sign-ins of one login checked per hour, from every address together. */
  loginAccountRateLimit: number;
  /** Pino's level; requests are logged at info, so only when asked. */
  logLevel: LogLevel;
  /** The proxies whose X-Forwarded-For is believed: addresses, or a hop count. */
  trustProxy?: string[] | number;
  /** log2 of scrypt's N for new password hashes. */
  passwordHashCost: number;
  /** Seed the demo school into a database that never had it (SEED_DEMO=1). */
  seedDemo: boolean;
  /** Processes that share the port (one machine). */
  workers: number;
  /** Requests to each password-recovery and first-access route per login within 15 minutes. */
  accountRateLimit: number;
  /** Web origins, besides the server's own and the phone shells', whose pages may call the API. */
  corsOrigins: string[];
  /** Open connections one address may hold; beyond, new ones are closed at once. */
  maxConnectionsPerAddress: number;
  /** How long a document's address opens it, in hours. */
  documentLifetimeHours: number;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const SERVER_ROOT = join(import.meta.dirname, '..');

function positiveInteger(name: string, value: string | undefined, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  if (value === undefined || value.trim() === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 1 || number > max) throw new Error(`${name} must be a whole number from 1 to ${max}, not "${value}"`);
  return number;
}

function publicUrl(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(`PUBLIC_URL must be an absolute http(s) address, not "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`PUBLIC_URL must use http or https, not "${url.protocol}"`);
  // Kept with any path prefix of a reverse proxy, without the trailing slash.
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

// Never echoed: the address may carry a password.
function databaseUrl(value: string | undefined): string | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  if (!/^postgres(ql)?:\/\//.test(text) || !URL.canParse(text)) {
    throw new Error('DATABASE_URL must be a postgres:// address, e.g. postgres://user:password@host:5432/school');
  }
  return text;
}

function logLevel(value: string | undefined): LogLevel {
  const level = value?.trim().toLowerCase() || 'warn';
  if (!(LOG_LEVELS as readonly string[]).includes(level)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}"`);
  return level as LogLevel;
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

// What Fastify's trustProxy takes, less `true`: believing every sender would let any client pick its address.
function trustProxy(value: string | undefined): string[] | number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  if (/^\s*\d+\s*$/.test(value)) return positiveInteger('TRUST_PROXY', value, 1, 100);
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    const bitsOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!(PROXY_NAMES.includes(entry) || (family !== 0 && bitsOk && extra === undefined))) {
      throw new Error(`TRUST_PROXY must be a hop count or a list of proxy addresses, not "${value}"`);
    }
  }
  return entries;
}

// Whole origins only (scheme, host, port): a path or a wildcard would not be what the browser
// sends. A shell's own scheme (capacitor://) has no URL origin, so it is kept as written.
function origins(value: string | undefined): string[] {
  const entries = (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  return entries.map((entry) => {
    const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#\s*]+)\/?$/i.exec(entry);
    if (match && /^https?$/i.test(match[1]) && URL.canParse(entry)) return new URL(entry).origin;
    if (match && !/^https?$/i.test(match[1])) return `${match[1].toLowerCase()}://${match[2].toLowerCase()}`;
    throw new Error(`CORS_ORIGINS must be a list of origins such as https://portal.escola.example, not "${entry}"`);
  });
}

function flag(name: string, value: string | undefined): boolean {
  const text = value?.trim() ?? '';
  if (text === '' || text === '0') return false;
  if (text === '1') return true;
  throw new Error(`${name} must be 1 or 0, not "${value}"`);
}

/** Reads the server's settings from environment variables; a wrong value stops the start with its name. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const smtpHost = env.SMTP_HOST?.trim();
  const databasePath = env.DATABASE_PATH?.trim() || join(SERVER_ROOT, 'data', 'school.db');
  return {
    port: positiveInteger('PORT', env.PORT, 8100, 65535),
    // Loopback unless asked: a demo with published passwords is not for the network.
    host: env.HOST?.trim() || '127.0.0.1',
    databasePath,
    databaseUrl: databaseUrl(env.DATABASE_URL),
    publicUrl: publicUrl(env.PUBLIC_URL),
    appDist: resolve(env.APP_DIST?.trim() || join(SERVER_ROOT, '..', 'app', 'dist', 'app', 'browser')),
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: positiveInteger('SMTP_PORT', env.SMTP_PORT, 587, 65535),
          user: env.SMTP_USER || undefined,
          pass: env.SMTP_PASS || undefined,
          from: env.SMTP_FROM || undefined,
        }
      : undefined,
    outboxDir: join(databasePath === ':memory:' ? join(SERVER_ROOT, 'data') : dirname(resolve(databasePath)), 'outbox'),
    loginRateLimit: positiveInteger('LOGIN_RATE_LIMIT', env.LOGIN_RATE_LIMIT, 10),
    loginAddressRateLimit: positiveInteger('LOGIN_ADDRESS_RATE_LIMIT', env.LOGIN_ADDRESS_RATE_LIMIT, 200),
    loginAccountRateLimit: positiveInteger('LOGIN_ACCOUNT_RATE_LIMIT', env.LOGIN_ACCOUNT_RATE_LIMIT, 100),
    logLevel: logLevel(env.LOG_LEVEL),
    trustProxy: trustProxy(env.TRUST_PROXY),
    passwordHashCost: positiveInteger('PASSWORD_HASH_COST', env.PASSWORD_HASH_COST, DEFAULT_HASH_COST, 20),
    seedDemo: flag('SEED_DEMO', env.SEED_DEMO),
    workers: positiveInteger('WORKERS', env.WORKERS, 1, 64),
    accountRateLimit: positiveInteger('ACCOUNT_RATE_LIMIT', env.ACCOUNT_RATE_LIMIT, 10),
    corsOrigins: origins(env.CORS_ORIGINS),
    maxConnectionsPerAddress: positiveInteger('MAX_CONNECTIONS_PER_ADDRESS', env.MAX_CONNECTIONS_PER_ADDRESS, DEFAULT_CONNECTIONS_PER_ADDRESS),
    // A week by default: a link sent by e-mail or WhatsApp must still open when it is read. At least an
    // hour, which is longer than the app keeps an address to offer it again.
    documentLifetimeHours: positiveInteger('DOCUMENT_LIFETIME_HOURS', env.DOCUMENT_LIFETIME_HOURS, 7 * 24, 90 * 24),
  };
}

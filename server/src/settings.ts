import { join, resolve } from 'node:path';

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
  loginRateLimit: number;
  loginAddressRateLimit: number;
}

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

/** Reads the server's settings from environment variables; a wrong value stops the start with its name. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const smtpHost = env.SMTP_HOST?.trim();
  return {
    port: positiveInteger('PORT', env.PORT, 8100, 65535),
    host: env.HOST?.trim() || '0.0.0.0',
    databasePath: env.DATABASE_PATH?.trim() || join(SERVER_ROOT, 'data', 'school.db'),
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
    loginRateLimit: positiveInteger('LOGIN_RATE_LIMIT', env.LOGIN_RATE_LIMIT, 10),
    loginAddressRateLimit: positiveInteger('LOGIN_ADDRESS_RATE_LIMIT', env.LOGIN_ADDRESS_RATE_LIMIT, 50),
  };
}

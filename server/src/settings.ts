import { dirname, join, resolve } from 'node:path';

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
  publicUrl?: string;
  appDist: string;
  /** Mail server for verification codes; without it codes go to a development outbox. */
  smtp?: SmtpSettings;
  /** Where codes go without a mail server: beside the database file. */
  outboxDir: string;
  loginRateLimit: number;
  /** Requests to each password-recovery and first-access route per login within 15 minutes. */
  accountRateLimit: number;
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

/** Reads the server's settings from environment variables; a wrong value stops the start with its name. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const smtpHost = env.SMTP_HOST?.trim();
  const databasePath = env.DATABASE_PATH?.trim() || join(SERVER_ROOT, 'data', 'school.db');
  return {
    port: positiveInteger('PORT', env.PORT, 8100, 65535),
    host: env.HOST?.trim() || '0.0.0.0',
    databasePath,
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
    accountRateLimit: positiveInteger('ACCOUNT_RATE_LIMIT', env.ACCOUNT_RATE_LIMIT, 10),
  };
}

import { isDevMode } from '@angular/core';

/**
 * The app's diagnostic log, one instance per class that logs (`new Logger('AuthService')`).
 * Production builds keep only warnings and errors. Never hand it a password, a token or a
 * verification code.
 */
export class Logger {
  constructor(private readonly name: string) {}

  debug(...args: unknown[]): void {
    this.write('debug', args);
  }

  info(...args: unknown[]): void {
    this.write('info', args);
  }

  warn(...args: unknown[]): void {
    this.write('warn', args);
  }

  error(...args: unknown[]): void {
    this.write('error', args);
  }

  private write(level: 'debug' | 'info' | 'warn' | 'error', args: unknown[]): void {
    // Failures that no screen shows must still reach the device's log in a release build.
    if ((level === 'debug' || level === 'info') && !isDevMode()) return;
    // eslint-disable-next-line no-console
    console[level](`[${this.name}]`, ...args);
  }
}

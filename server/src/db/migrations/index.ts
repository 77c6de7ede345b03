import type { Migration } from 'kysely';
import * as initial from './0001-initial.ts';
import * as admin from './0007-admin.ts';

/** Every migration in order; the names are recorded in the database, so never rename one. */
export const migrations: Record<string, Migration> = {
  '0001-initial': initial,
  '0007-admin': admin,
};

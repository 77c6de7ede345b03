import type { Migration } from 'kysely';
import * as initial from './0001-initial.ts';
import * as students from './0002-students.ts';
import * as finance from './0005-finance.ts';

/** Every migration in order; the names are recorded in the database, so never rename one. */
export const migrations: Record<string, Migration> = {
  '0001-initial': initial,
  '0002-students': students,
  '0005-finance': finance,
};

import type { Migration } from 'kysely';
import * as initial from './0001-initial.ts';
import * as students from './0002-students.ts';
import * as teaching from './0003-teaching.ts';
import * as accountRecovery from './0004-account-recovery.ts';
import * as finance from './0005-finance.ts';
import * as attemptCounters from './0006-attempt-counters.ts';
import * as admin from './0007-admin.ts';
import * as employee from './0008-employee.ts';
import * as demoSeeding from './0009-demo-seeding.ts';
import * as thirteenthSocialSecurity from './0010-thirteenth-social-security.ts';
import * as demoPhotoNames from './0011-demo-photo-names.ts';

/** Every migration in order; the names are recorded in the database, so never rename one. */
export const migrations: Record<string, Migration> = {
  '0001-initial': initial,
  '0002-students': students,
  '0003-teaching': teaching,
  '0004-account-recovery': accountRecovery,
  '0005-finance': finance,
  '0006-attempt-counters': attemptCounters,
  '0007-admin': admin,
  '0008-employee': employee,
  '0009-demo-seeding': demoSeeding,
  '0010-thirteenth-social-security': thirteenthSocialSecurity,
  '0011-demo-photo-names': demoPhotoNames,
};

/*
 * Checks the dashboard figures at three levels: through the HTTP route, through the query behind
 * it, and in the bare percentage function. The tests share one app and its seeded data and run in
 * the order written. The first reads the seeded counts and the second adds enrolments to the same
 * table, so swapping them would break the first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { localDate } from '../../src/lib/calendar.ts';
import { branchFigures, percentChange } from '../../src/db/dashboard.ts';
import { SESSION_EXPIRED, signIn, testApp } from '../fixture.ts';

const URL = '/app/public/api/dashboard/defaults-information';
const ADMIN = '56789012303';
const TEACHER = '34567890175';

describe('api/dashboard/defaults-information', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testApp();
  });
  after(() => app.close());

  it('gives each branch its enrolments of this and the last month: a rise, a fall and no change', async () => {
    const reply = await app.inject({ url: URL, headers: (await signIn(app, ADMIN)).headers });
    assert.equal(reply.statusCode, 200);
    // Day 1 is given because a 31st carried into a shorter month would spill into the next one. In
    // January the month index becomes -1, which the Date constructor reads as December of the year
    // before.
    const month = (offset: number) => {
      const today = new Date();
      return new Date(today.getFullYear(), today.getMonth() + offset, 1).toLocaleString('pt-BR', { month: 'long' });
    };
    assert.deepEqual(reply.json(), {
      info: {
        branchs: [
          { title: 'Unidade Centro', currentMonth: 46, lastMonth: 40, percent: 15 },
          { title: 'Unidade Norte', currentMonth: 45, lastMonth: 50, percent: -10 },
          { title: 'Unidade Sul', currentMonth: 30, lastMonth: 30, percent: 0 },
        ],
        labelCurrentMonth: `Matrículas em ${month(0)}:`,
        labelLastMonth: `Matrículas em ${month(-1)}:`,
      },
    });
  });

  it('counts from the data: a new enrolment today shows at once, and the month turns over in January', async () => {
    await app.db
      .insertInto('branch_enrolments')
      .values({ branch: 'Unidade Sul', enrolled_on: localDate(new Date()) })
      .execute();
    const info = await branchFigures(app.db, localDate(new Date()));
    // The added row takes the branch from 30 to 31, and 1 / 30 = 3.33 % is rounded to 3.3.
    assert.deepEqual(info.branchs[2], { title: 'Unidade Sul', currentMonth: 31, lastMonth: 30, percent: 3.3 });
    await app.db
      .insertInto('branch_enrolments')
      .values([
        { branch: 'Unidade Leste', enrolled_on: '2026-12-31' },
        { branch: 'Unidade Leste', enrolled_on: '2027-01-01' },
        { branch: 'Unidade Leste', enrolled_on: '2027-01-31' },
        { branch: 'Unidade Leste', enrolled_on: '2027-02-01' },
      ])
      .execute();
    // 1 and 31 January both count as the current month and 31 December as the last one, across the
    // change of year; 1 February belongs to neither. Going from 1 to 2 is a rise of 100 %.
    const january = await branchFigures(app.db, '2027-01-15');
    assert.deepEqual(
      january.branchs.find((b) => b.title === 'Unidade Leste'),
      { title: 'Unidade Leste', currentMonth: 2, lastMonth: 1, percent: 100 },
    );
    assert.equal(january.labelCurrentMonth, 'Matrículas em janeiro:');
    assert.equal(january.labelLastMonth, 'Matrículas em dezembro:');
  });

  it('the change in percent, with nothing last month', () => {
    // With zero last month there is nothing to divide by: 5 after 0 gives null, while 0 after 0
    // counts as no change. 2 after 3 is -1 / 3, rounded to -33.3.
    assert.deepEqual(
      [
        [46, 40],
        [45, 50],
        [30, 30],
        [0, 0],
        [5, 0],
        [0, 8],
        [2, 3],
      ].map(([current, last]) => percentChange(current, last)),
      [15, -10, 0, 0, null, -100, -33.3],
    );
  });

  it('refuses a visitor without a token and a user without the dashboard', async () => {
    const anonymous = await app.inject({ url: URL });
    assert.equal(anonymous.statusCode, 401);
    assert.deepEqual(anonymous.json(), SESSION_EXPIRED);
    const teacher = await app.inject({ url: URL, headers: (await signIn(app, TEACHER)).headers });
    assert.equal(teacher.statusCode, 403);
    assert.match(teacher.json().errors.message, /permissão/);
  });
});

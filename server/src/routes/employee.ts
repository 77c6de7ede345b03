/*
 * Lets staff look up their own paychecks and yearly income statements and has the chosen one
 * issued as a document. The application guard runs first, in onRequest, before the schema checks
 * the parameters. Each handler then settles whose data is meant, by login through `ownLogin` or by
 * plate through `registerFor`, and queries with the id or register that check returned. The list
 * routes supply the registers, years, months and periods that the paycheck route takes together;
 * nothing is kept between calls, so ownership is checked anew each time.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { ownLogin, requireApplication, signedIn } from '../auth/guards.ts';
import {
  incomeStatementOf,
  incomeYearsOf,
  monthNumber,
  ownRegister,
  paycheckMonthsOf,
  paycheckOf,
  paycheckPeriodsOf,
  paycheckYearsOf,
  type Register,
  registersOf,
} from '../db/employee.ts';
import { issueDocument } from '../documents/issue.ts';
import { HttpError } from '../plugins/http-error.ts';
import { incomeReportSchema, incomeYearsSchema, monthsSchema, paycheckSchema, periodsSchema, registersSchema, yearsSchema } from '../schemas/employee.ts';

export interface EmployeeRoutesOptions {
  publicUrl?: string;
}

export const NOT_YOUR_REGISTER = 'Você não tem permissão para consultar esta chapa.';
export const NOT_YOUR_LOGIN = 'Você só pode consultar os seus próprios dados de funcionário.';

/** The register, when it is the signed-in user's own; 403 for anyone else's and for one that does not exist. */
async function registerFor(request: FastifyRequest, plate: string): Promise<Register> {
  // The plate comes from the client, so it is looked up together with the signed-in user's id.
  // `signedIn` relies on the route's onRequest guard having run.
  const register = await ownRegister(request.server.db, signedIn(request).userId, plate);
  if (!register) throw new HttpError(403, NOT_YOUR_REGISTER);
  return register;
}

/** A staff member's registers, the months with a paycheck, the paycheck and the yearly income statement. */
export const employeeRoutes: FastifyPluginAsyncTypebox<EmployeeRoutesOptions> = async (app, options) => {
  const paycheckApp = requireApplication('contracheque');
  const incomeApp = requireApplication('informe_rendimento');

  app.get(
    '/get-registers/:login',
    {
      onRequest: paycheckApp,
      schema: registersSchema,
    },
    async (request) => {
      const user = await ownLogin(request, request.params.login, NOT_YOUR_LOGIN);
      return { registers: await registersOf(app.db, user.id) };
    },
  );

  app.get(
    '/get-years/:register',
    {
      onRequest: paycheckApp,
      schema: yearsSchema,
    },
    async (request) => {
      const register = await registerFor(request, request.params.register);
      return { yearsWorked: await paycheckYearsOf(app.db, register.id) };
    },
  );

  app.get(
    '/get-months/:register/:year',
    {
      onRequest: paycheckApp,
      schema: monthsSchema,
    },
    async (request) => {
      const register = await registerFor(request, request.params.register);
      return { monthsWorked: await paycheckMonthsOf(app.db, register, request.params.year) };
    },
  );

  app.get(
    '/get-periods/:register/:year/:month',
    {
      onRequest: paycheckApp,
      schema: periodsSchema,
    },
    async (request) => {
      const register = await registerFor(request, request.params.register);
      const month = monthNumber(request.params.month);
      // A month that `monthNumber` does not recognise gives an empty list without a query, not an
      // error.
      return { periodsWorked: month === undefined ? [] : await paycheckPeriodsOf(app.db, register.id, request.params.year, month) };
    },
  );

  app.get(
    '/paycheck',
    {
      onRequest: paycheckApp,
      schema: paycheckSchema,
    },
    async (request) => {
      const { yearWorked, monthWorked, plate, period } = request.query;
      const register = await registerFor(request, plate);
      const month = monthNumber(monthWorked);
      const { userId } = signedIn(request);
      // An unrecognised month skips the query and ends in the same 404 as a paycheck that does not
      // exist. Past that check `month` is a number, which the file name below relies on.
      const paycheck = month === undefined ? undefined : await paycheckOf(app.db, userId, register, yearWorked, month, period);
      if (!paycheck) throw new HttpError(404, 'Não há contracheque da chapa para o mês e o período informados.');
      const now = app.now();
      // The month is padded to two digits: plate 123, year 2024, month 3 and period 1 give
      // `contracheque-123-2024-03-1`. The plate is the one on the register found, not the query's
      // text.
      const fileName = `contracheque-${register.plate}-${yearWorked}-${String(month).padStart(2, '0')}-${period}`;
      // The same `now` goes in twice, so the issuing options and the paycheck document share one
      // instant.
      return issueDocument(request, { ownerId: userId, fileName, publicUrl: options.publicUrl, now }, 'paycheck', paycheck, now);
    },
  );

  app.get(
    '/get-years-income-report/:login',
    {
      onRequest: incomeApp,
      schema: incomeYearsSchema,
    },
    async (request) => {
      const user = await ownLogin(request, request.params.login, NOT_YOUR_LOGIN);
      return { yearsWorked: await incomeYearsOf(app.db, user.id) };
    },
  );

  app.get(
    '/make-income-report/:login/:year',
    {
      onRequest: incomeApp,
      schema: incomeReportSchema,
    },
    async (request) => {
      const user = await ownLogin(request, request.params.login, NOT_YOUR_LOGIN);
      // Queried by the id `ownLogin` returned, not by the login in the path.
      const statement = await incomeStatementOf(app.db, user.id, request.params.year);
      if (!statement) throw new HttpError(404, 'Não há informe de rendimentos para o ano informado.');
      const now = app.now();
      const fileName = `informe-de-rendimentos-${statement.year}`;
      // The owner is the user `ownLogin` returned, and unlike a paycheck the statement also takes
      // that user's branch.
      return issueDocument(request, { ownerId: user.id, fileName, publicUrl: options.publicUrl, now }, 'income-statement', statement, user.branch, now);
    },
  );
};

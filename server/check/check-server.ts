/**
 * Holds a school's server to the API the app speaks. Signs in as each given user, calls the
 * operations of that user's screens in the order the screens do, and checks each reply against
 * what the app reads. Usage: npm run check-server -- BASE [--writes]
 * with CHECK_LOGINS=student=...,responsible=...,teacher=...,employee=...,admin=... and CHECK_PASSWORD.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { APP_OPERATIONS, APP_PREFIX, type AppOperation, operationName } from '../src/contract/app-contract.ts';
import { replyDifferences } from './reply-check.ts';

/**
 * The order matters: `run` walks the users in it, and the first role that has a login also serves
 * for the wrong-password check. `parseLogins` accepts these names and no others.
 */
export const ROLES = ['student', 'responsible', 'teacher', 'employee', 'admin'] as const;
export type Role = (typeof ROLES)[number];

type Json = Record<string, unknown>;
type Value = string | number;

/**
 * `body` carries three cases: the parsed JSON, null for an empty reply, and undefined for text
 * that is not JSON. No JSON text parses to undefined, so `call` can tell the last case apart.
 */
interface Reply {
  status: number;
  body: unknown;
  headers: Headers;
}

/** Something this run cannot check for want of data: said, not counted against the server. */
class Skip extends Error {}

/** A reply that breaks the contract: the rest of this user's walk depends on it. */
class Broken extends Error {}

const operationById = new Map(APP_OPERATIONS.map((operation) => [operation.operationId, operation]));

/**
 * An unknown id is a mistake in the checker, so it throws a plain Error. `ignoreBroken` and `run`
 * rethrow that kind, which ends the whole run instead of failing one server step.
 */
function operation(id: string): AppOperation {
  const found = operationById.get(id);
  if (!found) throw new Error(`no operation ${id}`);
  return found;
}

// As the app puts values into paths: one segment each, never one that climbs.
function segment(value: Value): string {
  const text = String(value);
  if (text === '.') return '%2E';
  if (text === '..') return '%2E%2E';
  // A slash inside a value is escaped too: a class named "3/A" becomes "3%2FA" and still fills one
  // segment of the path.
  return encodeURIComponent(text);
}

/**
 * `base` carries the prefix of the API, as `address` strips that prefix from each operation's own
 * URL. `writes` turns on the steps that send changes: confirming a message, saving and releasing
 * grades, and the account flows.
 */
export interface CheckOptions {
  base: string;
  logins: Partial<Record<Role, string>>;
  password: string;
  writes: boolean;
  print?: (line: string) => void;
}

export interface CheckResult {
  passed: number;
  failed: number;
  skipped: number;
}

export class ServerCheck {
  private readonly base: string;
  private readonly print: (line: string) => void;
  readonly result: CheckResult = { passed: 0, failed: 0, skipped: 0 };

  constructor(private readonly options: CheckOptions) {
    this.base = options.base.replace(/\/+$/, '');
    this.print = options.print ?? ((line) => console.log(line));
  }

  /** The request URL of an operation: its path with the given values, and a query in the given order. */
  private address(op: AppOperation, values: Value[] = [], query?: Record<string, Value>): string {
    // Values fill the `:` parts from left to right, so callers must list them in the order of the
    // path. With the prefix cut off, "/years/:a/shifts/:b" and [2024, "M"] give
    // "years/2024/shifts/M". A value too few would put the text "undefined" into the address.
    let index = 0;
    const path = op.url
      .slice(APP_PREFIX.length + 1)
      .split('/')
      .map((part) => (part.startsWith(':') ? segment(values[index++]) : part))
      .join('/');
    const search = query === undefined ? '' : `?${new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)])).toString()}`;
    return `${this.base}/${path}${search}`;
  }

  /**
   * Sends one request and hands back whatever status came, without judging it. `call` and
   * `refused` judge the reply; steps for which a 401 or 404 is a normal answer use this method
   * directly.
   */
  private async send(op: AppOperation, init: { token?: string; values?: Value[]; query?: Record<string, Value>; body?: Json }): Promise<Reply> {
    const headers: Record<string, string> = {};
    if (init.token !== undefined) headers.authorization = `Bearer ${init.token}`;
    if (init.body !== undefined) headers['content-type'] = 'application/json';
    let response: Response;
    try {
      response = await fetch(this.address(op, init.values, init.query), {
        method: op.method,
        headers,
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      });
    } catch (error) {
      // Node's `fetch` rejects with a general message and keeps the real reason, such as a refused
      // connection, in `cause`, so that is shown first. Turning it into Broken makes an
      // unreachable server a failed step and not a crash of the checker.
      throw new Broken(`no reply (${(error as Error).cause ?? (error as Error).message})`);
    }
    const text = await response.text();
    let body: unknown = null;
    try {
      // An empty text would make `JSON.parse` throw, so it is mapped to null first and is not
      // mistaken for a malformed reply.
      body = text === '' ? null : JSON.parse(text);
    } catch {
      body = undefined;
    }
    return { status: response.status, body, headers: response.headers };
  }

  /**
   * The counters change here and nowhere else, together with the printed line, so the totals agree
   * with the output. `why` is needed for the two verdicts other than "pass".
   */
  private line(verdict: 'pass' | 'FAIL' | 'skip', name: string, why?: string): void {
    if (verdict === 'pass') this.result.passed++;
    else if (verdict === 'FAIL') this.result.failed++;
    else this.result.skipped++;
    this.print(verdict === 'pass' ? `pass ${name}` : `${verdict} ${name}: ${why}`);
  }

  /** Runs one step and prints its line; a broken reply stops the steps that need it. */
  private async step<T>(name: string, run: () => Promise<T>): Promise<T> {
    try {
      // The line is printed after the work ends, so a step made of several checks still gives a
      // single verdict.
      const value = await run();
      this.line('pass', name);
      return value;
    } catch (error) {
      if (error instanceof Skip) this.line('skip', name, error.message);
      else if (error instanceof Broken) this.line('FAIL', name, error.message);
      else this.line('FAIL', name, `the checker failed: ${(error as Error).message}`);
      // The error goes on to the caller after its line is printed. The caller then decides:
      // `.catch(ignoreBroken)` lets the walk continue, and without it the steps that needed this
      // value are abandoned.
      throw error;
    }
  }

  /** Calls an operation and checks a 200 reply with every member the app reads. */
  private async call(op: AppOperation, role: Role, init: Parameters<ServerCheck['send']>[1], label = '', sent?: Reply): Promise<Json> {
    return this.step(`${operationName(op)} [${role}]${label}`, async () => {
      // `sent` is a reply the caller already holds. Judging it here saves asking the server twice,
      // as with the payment report that `responsible` had to request itself to see whether the
      // year has one.
      const reply = sent ?? (await this.send(op, init));
      // The checks run from coarse to fine: status, then JSON, then members. An error page thus
      // shows up as a wrong status and not as a list of absent members.
      if (reply.status !== 200) throw new Broken(`status ${reply.status}, the app expects 200${messageOf(reply.body)}`);
      if (reply.body === undefined) throw new Broken('the reply is not JSON');
      const differences = replyDifferences(reply.body, op.reads);
      if (differences.length > 0) throw new Broken(differences.join('; '));
      // Callers cast the members of this value without checking them again. They rely on the
      // comparison with `op.reads` just above, so a member used in a later step should be among
      // those reads.
      return reply.body as Json;
    });
  }

  /** Calls an operation that the server must refuse with `status` and a message the screens show. */
  private async refused(op: AppOperation, role: Role | 'anyone', init: Parameters<ServerCheck['send']>[1], statuses: number[], label: string): Promise<void> {
    // A failure is printed and counted, then swallowed at the end of the chain: no later step
    // needs a value from a refusal. More than one status may be allowed.
    await this.step(`${operationName(op)} [${role}] (${label})`, async () => {
      const reply = await this.send(op, init);
      if (!statuses.includes(reply.status)) throw new Broken(`status ${reply.status}, the app expects ${statuses.join(' or ')}`);
      // The optional chaining covers an empty or non-JSON body and one without `errors`. They all
      // give undefined and fail with the same explanation instead of a TypeError.
      const message = ((reply.body as Json | null)?.errors as Json | undefined)?.message;
      if (typeof message !== 'string' || message.trim() === '') throw new Broken('no `errors.message` text to show the user');
    }).catch(ignoreBroken);
  }

  /** A document address must answer a PDF, without a token, as the share sheet opens it. */
  private async pdf(op: AppOperation, role: Role, init: Parameters<ServerCheck['send']>[1], sent?: Reply): Promise<void> {
    // The document takes two steps with a line each: first the JSON reply that names the address,
    // then the address itself. If the first breaks, the second does not run.
    const reply = await this.call(op, role, init, '', sent);
    await this.step(`${operationName(op)} [${role}] (pathToPdf)`, async () => {
      const address = String(reply.pathToPdf);
      let url: URL;
      try {
        // Without a base argument, `URL` throws on a relative address such as "/files/a.pdf", so
        // the server has to send scheme and host as well.
        url = new URL(address);
      } catch {
        throw new Broken(`\`pathToPdf\` ${JSON.stringify(address)} is no full URL`);
      }
      // No headers are passed, so the address has to work by itself. The rejection is caught on
      // the `fetch` alone, which keeps "no reply" apart from a wrong status or content.
      const response = await fetch(url).catch((error: Error) => {
        throw new Broken(`${address} gives no reply (${error.message})`);
      });
      const bytes = Buffer.from(await response.arrayBuffer());
      if (response.status !== 200) throw new Broken(`${address} answers status ${response.status}`);
      // The content is judged by its first five bytes, not by its content type. Latin-1 turns each
      // byte into one character, so binary data compares exactly, and a body shorter than five
      // bytes fails.
      if (!bytes.subarray(0, 5).toString('latin1').startsWith('%PDF-')) throw new Broken(`${address} does not answer a PDF`);
    });
  }

  private async signIn(role: Role, login: string): Promise<{ user: Json; token: Json; accessToken: string }> {
    // The whole token object is returned beside its text, because `signOut` needs the `id` as well
    // as the `access_token`.
    const reply = await this.call(operation('AuthService.login'), role, { body: { login, password: this.options.password } });
    const token = reply.token as Json;
    return { user: reply.user as Json, token, accessToken: String(token.access_token) };
  }

  /** Signs the token out, then makes sure it no longer opens anything. */
  private async signOut(role: Role, token: Json, label = ''): Promise<void> {
    const accessToken = String(token.access_token);
    await this.call(operation('AuthService.requestLogout'), role, { token: accessToken, body: { tokenId: token.id as Value } }, label);
    await this.step(`${operationName(operation('AuthService.requestLogout'))} [${role}]${label} (token signed out)`, async () => {
      // This uses `send` because `call` would count the wanted 401 as a failure. The operation is
      // a plain read that needs no data, so the state of the token is what decides the answer.
      const after = await this.send(operation('MessageProvider.amountMessagesToUser'), { token: accessToken });
      if (after.status !== 401) throw new Broken(`the signed-out token still answers status ${after.status}, the app expects 401`);
    });
  }

  async run(): Promise<CheckResult> {
    // The filter tests for a truthy login, so an empty string counts as not given and the role is
    // reported as skipped.
    const given = ROLES.filter((role) => this.options.logins[role]);
    for (const role of ROLES) if (!given.includes(role)) this.line('skip', `[${role}]`, 'no login in CHECK_LOGINS; its operations are not checked');
    const first = given[0];
    if (first !== undefined) {
      // One user is enough for the wrong password. It runs before the walks, and the suffix makes
      // the password differ from the configured one whatever that is.
      await this.refused(
        operation('AuthService.login'),
        first,
        { body: { login: this.options.logins[first]!, password: `${this.options.password}-errada` } },
        [401],
        'wrong password',
      );
    }
    for (const role of given) {
      try {
        await this.walk(role, this.options.logins[role]!);
      } catch (error) {
        // Skip and Broken end one user's walk, and the loop goes on with the next role. Anything
        // else is an error of the checker itself and leaves `run` before the totals are printed.
        if (!(error instanceof Skip || error instanceof Broken)) throw error;
      }
    }
    this.print(`${this.result.passed} passed, ${this.result.failed} failed`);
    return this.result;
  }

  private async walk(role: Role, login: string): Promise<void> {
    // The sign-in is not caught: without a token none of the later steps can run, so its failure
    // ends this user's walk.
    const { user, token, accessToken } = await this.signIn(role, login);
    const t = { token: accessToken };
    // A failed call gives undefined here, which is why the confirmation below tests `messages`
    // before using it.
    const messages = await this.call(operation('MessageProvider.messagesToUser'), role, t).catch(ignoreBroken);
    await this.call(operation('MessageProvider.amountMessagesToUser'), role, t).catch(ignoreBroken);
    if (this.options.writes && messages) await this.confirmMessage(role, t.token, messages).catch(ignoreBroken);
    // Caught so that a break in the screens of the role does not keep the walk from its sign-out.
    await this.roleSteps(role, user, accessToken).catch(ignoreBroken);
    // This has to come last, since the token stops working with it.
    await this.signOut(role, token);
  }

  private async roleSteps(role: Role, user: Json, accessToken: string): Promise<void> {
    // The login comes from the server's reply and not from the options. The later steps put it
    // into paths and queries: as the `ra` of a student and as the CPF of a responsible.
    const login = String(user.login);
    switch (role) {
      case 'student':
        return this.reportCard(role, accessToken, login, String(user.branch ?? ''));
      case 'responsible':
        return this.responsible(role, accessToken, user);
      case 'teacher':
        return this.teacher(role, accessToken);
      case 'employee':
        return this.employee(role, accessToken, login);
      case 'admin':
        return this.admin(role, accessToken);
    }
  }

  private async confirmMessage(role: Role, token: string, reply: Json): Promise<void> {
    const list = reply.messages as Json[];
    // Both tests are strict: a message without a `verification` member is not taken as waiting.
    // The first match is enough, as a confirmation changes data on the server.
    const open = list.find((message) => message.code !== '' && message.verification === false);
    const op = operation('MessageProvider.confirmMessage');
    if (!open) {
      this.line('skip', `${operationName(op)} [${role}]`, 'no message waits for a confirmation');
      return;
    }
    await this.call(op, role, { token, values: [String(open.code)] });
  }

  private async reportCard(role: Role, token: string, ra: string, branch: string): Promise<void> {
    const years = (await this.call(operation('StudantProvider.getInfoYear'), role, { token, values: [ra] })).years as Value[];
    if (years.length === 0) throw new Skip('no school year for this student');
    // The screen preselects the last year and its first period; a year without periods gives way to the one before.
    for (const year of [...years].reverse()) {
      const periods = (await this.call(operation('StudantProvider.getInfoPeriod'), role, { token, values: [ra, year] }, ` ${year}`)).periods as Value[];
      const period = periods[0];
      if (period === undefined) continue;
      // Grades and absences are each caught on their own, so one broken reply still leaves the
      // other and the PDF to be checked.
      await this.call(operation('StudantProvider.notes'), role, { token, query: { ra, year, period } }).catch(ignoreBroken);
      await this.call(operation('StudantProvider.faults'), role, { token, query: { ra, year, period } }).catch(ignoreBroken);
      await this.pdf(operation('StudantProvider.generateNewsLetterPDF'), role, { token, query: { ra, year, branch } });
      // One year with periods is enough; older years are not requested.
      return;
    }
    throw new Skip('no school year of this student has periods');
  }

  private async responsible(role: Role, token: string, user: Json): Promise<void> {
    const login = String(user.login);
    const children = (await this.call(operation('ResponsibleProvider.childrens'), role, { token, values: [login] })).studants as Json[];
    // Only the first child is followed through the report card and the payments.
    const child = children[0];
    if (!child) throw new Skip('this responsible has no children');
    const ra = String(child.ra);
    // This shares the student's own steps, with the token of the responsible. It is caught because
    // the financial steps below do not depend on it.
    await this.reportCard(role, token, ra, String(child.branch ?? '')).catch(ignoreBroken);
    const years = (await this.call(operation('StudantProvider.getYearsInSchool'), role, { token, values: [ra] })).years as Value[];
    if (years.length === 0) throw new Skip(`no school year for ${ra}`);
    await this.call(operation('ResponsibleProvider.getFinancialStudant'), role, { token, query: { ra, year: years.at(-1)! } }).catch(ignoreBroken);
    // A year without any payment has no statement (404): the newest year that has one is checked.
    const op = operation('ResponsibleProvider.getPaymentReport');
    for (const year of [...years].reverse()) {
      const query = { responsibleCpf: login, ra, year, responsibleName: String(user.name) };
      // A 404 must not count as a failure here, so the request bypasses `call`. Say 2024 answers
      // 404 and 2023 answers 200: 2024 leaves no line, 2023 goes on to `pdf`, and older years are
      // not asked for. Any other status, such as 500, also goes to `pdf` and fails there.
      const reply = await this.send(op, { token, query });
      if (reply.status === 404) continue;
      await this.pdf(op, role, { token, query }, reply);
      return;
    }
    this.line('skip', `${operationName(op)} [${role}]`, `no year of ${ra} has payments`);
  }

  private async teacher(role: Role, token: string): Promise<void> {
    const years = (await this.call(operation('TeacherProvider.getSchoolYear'), role, { token })).schoolYears as Value[];
    // The first year, shift, class and subject that lead to a class: the way a teacher picks one.
    for (const year of [...years].reverse()) {
      const shifts = (await this.call(operation('TeacherProvider.getShifts'), role, { token, values: [year] }, ` ${year}`)).shifts as Json[];
      const periods = (await this.call(operation('TeacherProvider.getSchoolPeriods'), role, { token, values: [year] }, ` ${year}`)).schoolPeriods as Value[];
      for (const shift of shifts) {
        const shiftCode = shift.code as Value;
        const classes = (await this.call(operation('TeacherProvider.getClasses'), role, { token, values: [year, shiftCode] }, ` ${year}`)).classes as Value[];
        for (const className of classes) {
          const subjects = (await this.call(operation('TeacherProvider.getSubjects'), role, { token, values: [year, shiftCode, className] }, ` ${year}`))
            .subjects as Json[];
          const subject = subjects[0];
          // A class without subjects, or a year without periods, cannot form the path of the
          // request below, which needs both codes.
          if (!subject || periods.length === 0) continue;
          const info = (
            await this.call(
              operation('TeacherProvider.getClassStudants'),
              role,
              { token, values: [year, shiftCode, className, subject.code as Value, periods[0]] },
              ` ${year}`,
            )
          ).info as Json;
          if ((info.classStudents as Json[]).length === 0) continue;
          if (this.options.writes) await this.grades(role, token, { year, className, subject, period: periods[0], info });
          // Leaves all three loops at once: one class with students is enough.
          return;
        }
      }
    }
    throw new Skip('no class of this teacher has students');
  }

  /** Saves one student's grade as it stands, then releases the class: both must answer a `status`. */
  private async grades(role: Role, token: string, at: { year: Value; className: Value; subject: Json; period: Value; info: Json }): Promise<void> {
    // `teacher` calls this for a class with at least one student, so the first entry exists.
    const student = (at.info.classStudents as Json[])[0];
    await this.call(operation('TeacherProvider.launchNewsletter'), role, {
      token,
      body: {
        ra: student.ra,
        subjectCode: at.subject.code,
        subjectName: at.subject.name,
        classSubjectId: at.subject.classSubjectId,
        period: at.period,
        note: student.note ?? 0,
        falts: student.falts ?? 0,
        codeBranch: student.codeBranch,
        schoolYear: at.year,
        numberOfLessons: at.info.numberOfLessions,
        studentCpf: student.cpf,
        studantName: student.name,
        numberClass: at.className,
      },
    }).catch(ignoreBroken);
    // This goes out even when saving the grade broke, because that failure was swallowed above.
    // The two operations are checked independently.
    await this.call(operation('TeacherProvider.realeseNotesOfClass'), role, {
      token,
      body: { schoolYear: at.year, periodName: at.period, subjectCode: at.subject.code, className: at.className, numberOfLessions: at.info.numberOfLessions },
    }).catch(ignoreBroken);
  }

  private async employee(role: Role, token: string, login: string): Promise<void> {
    const registers = (await this.call(operation('EmployeeProvider.getRegsiters'), role, { token, values: [login] })).registers as Value[];
    const incomeYears = (await this.call(operation('EmployeeProvider.getYearWorkedIncomeReport'), role, { token, values: [login] })).yearsWorked as Value[];
    // The income statement hangs on the login, the paychecks on a register. They are separate
    // branches, so a missing or broken statement does not stop the paycheck steps.
    if (incomeYears[0] !== undefined) {
      await this.pdf(operation('EmployeeProvider.makeIncomeReport'), role, { token, values: [login, incomeYears[0]] }).catch(ignoreBroken);
    } else {
      this.line('skip', `${operationName(operation('EmployeeProvider.makeIncomeReport'))} [${role}]`, 'no year with an income statement');
    }
    const plate = registers[0];
    if (plate === undefined) throw new Skip('no register for this employee');
    const years = (await this.call(operation('EmployeeProvider.getYearsWorked'), role, { token, values: [plate] })).yearsWorked as Value[];
    // The screen picks the first year and its first month; a year without months gives way to the next.
    for (const year of years) {
      const months = (await this.call(operation('EmployeeProvider.getMonthsWorked'), role, { token, values: [plate, year] }, ` ${year}`))
        .monthsWorked as Value[];
      const month = months[0];
      if (month === undefined) continue;
      const periods = (await this.call(operation('EmployeeProvider.getPeriodsWorked'), role, { token, values: [plate, year, month] })).periodsWorked as Value[];
      // December asks for a period the user picks (the second listed); every other month for the payroll, "2".
      const period = Number(month) > 11 ? (periods[1] ?? periods[0]) : '2';
      if (period === undefined) throw new Skip(`no period in ${month}/${year}`);
      await this.pdf(operation('EmployeeProvider.makePaycheck'), role, { token, query: { yearWorked: year, monthWorked: month, plate, period } });
      // The first year that lists a month settles it; the remaining years are not tried.
      return;
    }
    throw new Skip(`no month worked on register ${plate}`);
  }

  private async admin(role: Role, token: string): Promise<void> {
    await this.call(operation('DashboardService.getDefaultsInformations'), role, { token }).catch(ignoreBroken);
    // There are two levels called `data`: the reply's `data` is the page object, and the page's
    // own `data` is the list of accounts.
    const page = (await this.call(operation('UserService.all'), role, { token, query: { page: 1 } })).data as Json;
    const entries = page.data as Json[];
    // The search needs a login known to exist, taken from the page just read. Accounts given in
    // the options are passed over; if the page holds no others, the search is left out.
    const someone = entries.map((entry) => String(entry.login)).find((entryLogin) => !Object.values(this.options.logins).includes(entryLogin));
    if (someone !== undefined)
      await this.call(operation('UserService.all'), role, { token, query: { page: 1, login: someone } }, ' (search)').catch(ignoreBroken);
    if (this.options.writes) await this.accountFlows(role, token);
  }

  /**
   * Acting as another user, and the account flows up to where a mailed code would be needed: the
   * refusals the screens show the server's message for.
   */
  private async accountFlows(role: Role, token: string): Promise<void> {
    // The admin's own login is not a candidate, since the point is to act as somebody else. The
    // first one given wins, in the order student, employee, teacher, responsible.
    const other = this.options.logins.student ?? this.options.logins.employee ?? this.options.logins.teacher ?? this.options.logins.responsible;
    if (other === undefined) {
      this.line('skip', `${operationName(operation('UserService.login'))} [${role}]`, 'no other login to act as');
    } else {
      const acting = await this.call(operation('UserService.login'), role, { token, body: { login: other } }).catch(ignoreBroken);
      // The new token belongs to the other user and is signed out on its own; the admin's token
      // stays in use until the end of the walk. The label keeps these lines apart from the admin's
      // own sign-out.
      if (acting) await this.signOut(role, acting.token as Json, ' (acting)').catch(ignoreBroken);
      // A login that exists is paired with a birth date chosen to match no one, so the refusal has
      // to come from comparing the two and not from an unknown login.
      const nobody = { login: other, dateOfBirth: '1900-01-01' };
      await this.refused(
        operation('FirstAccessService.create'),
        'anyone',
        { body: { ...nobody, email: 'verificador@invalido.example' } },
        [400],
        'data that match no one',
      );
      await this.refused(operation('RetrievePasswordService.sendCode'), 'anyone', { body: nobody }, [400], 'data that match no one');
      await this.step(`${operationName(operation('RetrievePasswordService.checkCode'))} [anyone] (a code never sent)`, async () => {
        // Two outcomes are acceptable, which neither `call` nor `refused` can express, so the step
        // sends the request and judges the reply itself.
        const reply = await this.send(operation('RetrievePasswordService.checkCode'), { query: { login: other, code: '000000' } });
        // Either way the screen copes: a false `valid`, or a refusal whose message it shows.
        if (reply.status === 200) {
          const differences = replyDifferences(reply.body, operation('RetrievePasswordService.checkCode').reads);
          if (differences.length > 0) throw new Broken(differences.join('; '));
          // The comparison is with false itself: null or 0 would fail as well as true.
          if ((reply.body as Json).valid !== false) throw new Broken('a code never sent is `valid`');
        } else if (reply.status !== 400 || typeof ((reply.body as Json | null)?.errors as Json | undefined)?.message !== 'string') {
          throw new Broken(`status ${reply.status}, the app expects 200 with \`valid\` false or 400 with \`errors.message\``);
        }
      }).catch(ignoreBroken);
      await this.refused(
        operation('RetrievePasswordService.changePassword'),
        'anyone',
        { body: { login: other, code: '000000', password: 'Senha-Nova-1', password_confirmation: 'Senha-Nova-1', _method: 'PATCH' } },
        [400],
        'a code never sent',
      );
    }
  }
}

/**
 * Gives text ready to append to a failure line, with its leading space: a message "No access"
 * becomes ` ("No access")`. A body without such a message adds nothing.
 */
function messageOf(body: unknown): string {
  const message = ((body as Json | null | undefined)?.errors as Json | undefined)?.message;
  return typeof message === 'string' ? ` ("${message}")` : '';
}

/**
 * Meant for `.catch`: it turns Skip and Broken into undefined, so a caller that needs the value
 * must test for it. Other errors pass through, which keeps mistakes in the checker from being
 * hidden.
 */
function ignoreBroken(error: unknown): undefined {
  if (error instanceof Skip || error instanceof Broken) return undefined;
  throw error;
}

/** `student=20240001,teacher=...` as logins by role; unknown roles are an error. */
export function parseLogins(text: string | undefined): Partial<Record<Role, string>> {
  const logins: Partial<Record<Role, string>> = {};
  for (const pair of (text ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')) {
    // Only the first "=" separates role from login: "admin=a=b" gives the login "a=b".
    const [role, ...rest] = pair.split('=');
    const login = rest.join('=').trim();
    if (!(ROLES as readonly string[]).includes(role.trim()) || login === '') {
      throw new Error(`CHECK_LOGINS: "${pair}" is not role=login with a role among ${ROLES.join(', ')}`);
    }
    // If a role is listed twice, the later login replaces the earlier one.
    logins[role.trim() as Role] = login;
  }
  return logins;
}

async function main(args: string[]): Promise<number> {
  const writes = args.includes('--writes');
  // Whatever is not exactly `--writes` counts as a base. A mistyped flag therefore makes two bases
  // and ends with the usage text, not with a run that quietly leaves out the writes.
  const bases = args.filter((arg) => arg !== '--writes');
  if (bases.length !== 1 || !/^https?:\/\//.test(bases[0])) {
    console.error(
      'usage: npm run check-server -- BASE [--writes]   (BASE ends with /app/public)\n' +
        'CHECK_LOGINS=student=...,responsible=...,teacher=...,employee=...,admin=...  CHECK_PASSWORD=...',
    );
    // Exit code 2 means the command was set up wrongly and nothing was sent; 1 means the run
    // itself did not succeed.
    return 2;
  }
  let logins: Partial<Record<Role, string>>;
  try {
    logins = parseLogins(process.env.CHECK_LOGINS);
  } catch (error) {
    console.error((error as Error).message);
    return 2;
  }
  const password = process.env.CHECK_PASSWORD ?? '';
  if (Object.keys(logins).length === 0 || password === '') {
    console.error('Set CHECK_LOGINS (at least one role=login) and CHECK_PASSWORD.');
    return 2;
  }
  // This is a note and no error: a server may offer the API under another path, and the run goes
  // on with the base as given.
  if (!bases[0].replace(/\/+$/, '').endsWith(APP_PREFIX)) console.warn(`note: BASE usually ends with ${APP_PREFIX}`);
  const result = await new ServerCheck({ base: bases[0], logins, password, writes }).run();
  // At least one step must have passed, so a run that checked nothing does not count as success.
  // Skipped steps do not affect the code.
  return result.failed === 0 && result.passed > 0 ? 0 : 1;
}

// True when Node was started with this very module, so importing `ServerCheck` or `parseLogins`
// elsewhere starts no run. The path is resolved and turned into a file URL to match the form of
// `import.meta.url`.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // Setting `exitCode` instead of calling `process.exit` lets output still being written finish
  // before the process ends.
  process.exitCode = await main(process.argv.slice(2));
}

// Every route, each of its path, query and body values in turn replaced by what a prober sends:
// NUL characters, numbers beyond any column, fractions, exponent and hex texts. None may fail.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance, InjectOptions, RouteOptions } from 'fastify';
import { capturingMailer } from './account-mail.ts';
import { signIn, testApp, type Session } from './fixture.ts';

const API = '/app/public/api';
/**
 * Handed to each rate limit below, so that the run's many sign-ins and probes are not turned away
 * with 429 before their values are looked at.
 */
const UNLIMITED = 1_000_000;

/**
 * Several of these are odd but still convert: Number('0x0A') and Number('1e1') are both 10, and
 * Number(' ') is 0. 3000000000 exceeds a signed 32-bit integer (2147483647), and forty nines
 * exceed a 64-bit one.
 */
const BAD_TEXTS = ['a\u0000b', '\u0000', '1e20', '1.5', '0x0A', '1e1', '3000000000', '9'.repeat(40), '-1', 'Infinity', ' '];
/**
 * Sent only in bodies, where JSON keeps them numbers; path and query values travel as text. 2 **
 * 53 is the first integer above Number.MAX_SAFE_INTEGER, and 3e9 and -3e9 lie outside 32 bits on
 * either side.
 */
const BAD_NUMBERS = [3e9, -3e9, 1e300, 1.5, 2 ** 53, -1];

interface JsonSchema {
  type?: string;
  const?: unknown;
  anyOf?: JsonSchema[];
  properties?: Record<string, JsonSchema>;
}

interface Route {
  method: string;
  url: string;
  schema: { params?: JsonSchema; querystring?: JsonSchema; body?: JsonSchema };
}

describe('every route, probed', () => {
  let app: FastifyInstance;
  // Filled by onRoute while testApp registers the routes, before any test runs. A route added to
  // the server is thus probed without an edit here.
  const routes: Route[] = [];
  // Keyed by the first path segment after the API prefix, as sectionOf returns it. The samples use
  // the same keys, plus 'account' as the fallback for every section.
  const sessions = new Map<string, Session>();
  // Real values of the demo school, so that a probed value reaches the queries behind the checks.
  const samples: Record<string, Record<string, unknown>> = {};

  const get = async (session: Session, url: string) => {
    const reply = await app.inject({ url: `${API}/${url}`, headers: session.headers });
    assert.equal(reply.statusCode, 200, `${url}: ${reply.body}`);
    return reply.json();
  };

  before(async () => {
    app = await testApp({
      mailer: capturingMailer(),
      onRoute: (route: RouteOptions) => {
        const methods = [route.method].flat().filter((method) => method !== 'HEAD' && method !== 'OPTIONS');
        for (const method of methods) routes.push({ method, url: route.url, schema: (route.schema ?? {}) as Route['schema'] });
      },
      loginRateLimit: { max: UNLIMITED },
      loginAddressRateLimit: { max: UNLIMITED },
      loginAccountRateLimit: { max: UNLIMITED },
      accountRateLimit: { perLogin: UNLIMITED },
    });
    const logins = {
      teacher: '34567890175',
      studants: '20240001',
      responsible: '12345678909',
      employee: '45678901249',
      users: '56789012303',
      dashboard: '56789012303',
      message: '20240001',
    };
    for (const [section, login] of Object.entries(logins)) sessions.set(section, await signIn(app, login));

    // From here the replies supply the paths of later requests: year, then shift, class, subject
    // and period, down to one student. The calls therefore depend on their order.
    const teacher = sessions.get('teacher')!;
    const [year] = (await get(teacher, 'teacher/year-school')).schoolYears;
    const [shift] = (await get(teacher, `teacher/${year}/shifts`)).shifts;
    const classes: string[] = (await get(teacher, `teacher/${year}/${shift.code}/classes`)).classes;
    const className = classes.find((name) => name === '6º Ano A') ?? classes[0];
    const [subject] = (await get(teacher, `teacher/${year}/${shift.code}/${encodeURIComponent(className)}/subjects`)).subjects;
    const [period] = (await get(teacher, `teacher/${year}/periods`)).schoolPeriods;
    const info = (
      await get(teacher, `teacher/${year}/${shift.code}/${encodeURIComponent(className)}/${subject.code}/${encodeURIComponent(period)}/class-studants`)
    ).info;
    const [student] = info.classStudents;
    samples.teacher = {
      year,
      shift: shift.code,
      className,
      subject: subject.code,
      period,
      ra: student.ra,
      subjectCode: subject.code,
      subjectName: subject.name,
      classSubjectId: subject.classSubjectId,
      note: 7.5,
      falts: 1,
      codeBranch: student.codeBranch,
      schoolYear: year,
      numberOfLessons: 20,
      studentCpf: student.cpf,
      studantName: student.name,
      numberClass: className,
      periodName: period,
      numberOfLessions: 20,
    };

    const ana = sessions.get('studants')!;
    const [anaYear] = (await get(ana, 'studants/20240001/years-in-school')).years;
    samples.studants = { ra: '20240001', year: anaYear, period: '1º Bimestre', branch: 'Unidade Centro' };
    samples.message = { code: (await get(ana, 'message/user')).messages[0].code };
    samples.responsible = { login: '12345678909', ra: '20240002', year: anaYear, responsibleCpf: '12345678909', responsibleName: 'Carlos Eduardo Lima' };

    const fernanda = sessions.get('employee')!;
    const [yearWorked] = (await get(fernanda, 'employee/get-years/30412')).yearsWorked;
    const [month] = (await get(fernanda, `employee/get-months/30412/${yearWorked}`)).monthsWorked ?? [1];
    samples.employee = { login: '45678901249', register: '30412', year: yearWorked, month, yearWorked, monthWorked: month, plate: '30412', period: '2' };
    samples.users = { page: '1', login: '20240001' };
    // Looked up for any section that lacks its own value: a field called login gets '20240001'
    // under users, but '34567890175' under teacher, which lists none.
    samples.account = {
      login: '34567890175',
      dateOfBirth: '1975-09-27',
      email: 'roberto.mendes@escola.example',
      code: '123456',
      password: 'Caju-maduro-77',
      password_confirmation: 'Caju-maduro-77',
      _method: 'PATCH',
      tokenId: 1,
    };
  });
  after(() => app.close());

  // The segment after the prefix: '/app/public/api/teacher/:year/periods' gives 'teacher'. A URL
  // outside the API, such as '/health', gives an empty string.
  function sectionOf(url: string): string {
    return url.startsWith(`${API}/`) ? url.slice(API.length + 1).split('/')[0] : '';
  }

  // Tries the section's sample, the account sample, the schema's const and last a placeholder by
  // type. For anyOf only the first alternative's type counts; an integer or number becomes 1,
  // anything else 'x'.
  function sample(section: string, name: string, schema: JsonSchema): unknown {
    const known = samples[section]?.[name] ?? samples.account[name];
    if (known !== undefined) return known;
    if (schema.const !== undefined) return schema.const;
    const type = schema.type ?? schema.anyOf?.[0]?.type;
    return type === 'integer' || type === 'number' ? 1 : 'x';
  }

  function values(section: string, schema: JsonSchema | undefined): Record<string, unknown> {
    return Object.fromEntries(Object.entries(schema?.properties ?? {}).map(([name, field]) => [name, sample(section, name, field)]));
  }

  async function headersFor(section: string, url: string): Promise<Record<string, string>> {
    // A sign-out ends the session it names: each gets one of its own.
    if (url === `${API}/logout`) return (await signIn(app, '20240001')).headers;
    // Sections without a session, such as that of the login route itself, are called with the
    // student's token kept under 'message'.
    return sessions.get(section)?.headers ?? sessions.get('message')!.headers;
  }

  async function send(route: Route, params: Record<string, unknown>, query: Record<string, unknown>, body: Record<string, unknown> | undefined) {
    const section = sectionOf(route.url);
    // The pattern is filled in with escaped values, so a NUL travels as %00 and a space as %20,
    // and a slash inside a value would not add a segment to the path.
    let url = route.url.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(params[name])));
    if (url.endsWith('*')) url = url.replace('*', encodeURIComponent(String(params['*'] ?? 'x.svg')));
    const reply = await app.inject({
      method: route.method as 'GET' | 'POST',
      url,
      query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
      headers: await headersFor(section, route.url),
      ...(body === undefined ? {} : { payload: body }),
    });
    return { status: reply.statusCode, what: `${route.method} ${url} ${JSON.stringify(query)} ${JSON.stringify(body)}: ${reply.body.slice(0, 200)}` };
  }

  it('answers no probe with a server error', async () => {
    // Guards against an empty run: if onRoute collected nothing, the loops below would have no
    // case and no failure to report.
    assert.ok(routes.length >= 35, `${routes.length} routes`);
    const failures: string[] = [];
    let probes = 0;
    for (const route of routes) {
      const section = sectionOf(route.url);
      const params = { ...values(section, route.schema.params), '*': '1497d0d195d8991b1c04e26f110582d2.svg' };
      const query = values(section, route.schema.querystring);
      const body = route.method === 'POST' ? values(section, route.schema.body) : undefined;
      // The first case holds only samples; each later one differs from it in a single value, so a
      // failure points at that value.
      const cases: [Record<string, unknown>, Record<string, unknown>, Record<string, unknown> | undefined][] = [[params, query, body]];
      // '/teacher/:year/periods' gives ['year'] and a wildcard route gives ['*'], the key that
      // params sets for it. Names come from the URL, so a parameter missing from the schema is
      // probed too.
      const names = route.url.match(/:(\w+)|\*/g)?.map((name) => name.replace(':', '')) ?? [];
      for (const name of names) for (const bad of BAD_TEXTS) cases.push([{ ...params, [name]: bad }, query, body]);
      for (const name of Object.keys(query)) for (const bad of BAD_TEXTS) cases.push([params, { ...query, [name]: bad }, body]);
      for (const name of Object.keys(body ?? {})) {
        // Eleven texts and six numbers make 17 cases for each body field. A route with two path
        // names, one query field and three body fields thus has 1 + 22 + 11 + 51 = 85.
        for (const bad of [...BAD_TEXTS, ...BAD_NUMBERS]) cases.push([params, query, { ...body, [name]: bad }]);
      }
      for (const [p, q, b] of cases) {
        const { status, what } = await send(route, p, q, b);
        probes += 1;
        // Collected rather than thrown, so one run lists every failing probe. A 4xx counts as a
        // proper answer.
        if (status >= 500) failures.push(`${status} ${what}`);
      }
    }
    assert.ok(probes > 1000, `${probes} probes`);
    assert.deepEqual(failures, []);
  });
});

describe('a NUL character', () => {
  it('is refused with 400 wherever it comes: body, path or query', async () => {
    const app = await testApp();
    try {
      const ana = await signIn(app, '20240001');
      const admin = await signIn(app, '56789012303');
      const cases: [string, InjectOptions, string][] = [
        [
          'sign-in login',
          { method: 'POST', url: `${API}/login`, payload: { login: '2024\u00000001', password: 'escola123' } },
          'O campo "login" tem um caractere inválido.',
        ],
        [
          'a key of the body',
          { method: 'POST', url: `${API}/login`, payload: { login: '20240001', password: 'escola123', 'x\u0000': 1 } },
          'A requisição tem um caractere inválido.',
        ],
        ['message code in the path', { url: `${API}/message/%00/confirm-message`, headers: ana.headers }, 'O parâmetro "código" tem um caractere inválido.'],
        [
          'year in the query',
          { url: `${API}/studants/notes?ra=20240001&year=20%0026&period=x`, headers: ana.headers },
          'O parâmetro de consulta "year" tem um caractere inválido.',
        ],
        [
          'a repeated query value',
          { url: `${API}/users?login=1&login=%00`, headers: admin.headers },
          'O parâmetro de consulta "login.1" tem um caractere inválido.',
        ],
      ];
      for (const [name, request, message] of cases) {
        const reply = await app.inject(request);
        assert.deepEqual([reply.statusCode, reply.json()], [400, { errors: { message } }], name);
      }
    } finally {
      await app.close();
    }
  });
});

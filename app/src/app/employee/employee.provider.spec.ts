/*
 * Checks the requests EmployeeProvider sends and the values it hands back, against Angular's HTTP
 * testing backend. The OPERATIONS table gives each case its call, expected address, canned reply
 * and expected result, and both the success and the failure tests run from it. A test starts the
 * call, waits for its request, flushes a reply and only then awaits the result, because the
 * promise cannot settle before the flush.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { ApiError } from '../core/http/api-error';
import { API_BASE_URL } from '../core/http/api.service';
import { MemoryKeyValueStore, provideMemoryStores } from '../core/platform/testing';
import { EmployeeProvider, PaycheckQuery } from './employee.provider';

const BASE = 'https://escola.test/app/public';
const TOKEN = { id: 7, access_token: 'abc123', token_type: 'Bearer' };
const PDF = 'https://escola.test/app/public/documents/x.pdf';

/**
 * Call it once per test, before anything else is injected, as the test module cannot be
 * reconfigured after that. The entries fill the in-memory stores: the default holds a token, `{}`
 * is a session without one.
 */
function setUp(entries: Record<string, unknown> = { userToken: TOKEN }) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withFetch()),
      provideHttpClientTesting(),
      { provide: API_BASE_URL, useValue: BASE },
      ...provideMemoryStores(new MemoryKeyValueStore(entries)),
    ],
  });
  return { employee: TestBed.inject(EmployeeProvider), http: TestBed.inject(HttpTestingController) };
}

type Services = ReturnType<typeof setUp>;
type Operation = (s: Services) => Promise<unknown>;

/**
 * The provider awaits the request options before it calls the API, so no request exists yet when
 * the call returns. `expectOne` throws until there is exactly one match, and `waitFor` keeps
 * retrying it.
 */
function sent(http: HttpTestingController) {
  return vi.waitFor(() => http.expectOne(() => true));
}

// The requests as the server receives them: the path and the query exactly as they travel.
const OPERATIONS: [string, Operation, string, object, unknown][] = [
  ['getRegsiters', (s) => s.employee.getRegsiters('45678901249'), '/api/employee/get-registers/45678901249', { registers: ['30412'], other: 1 }, ['30412']],
  ['getYearsWorked', (s) => s.employee.getYearsWorked('30412'), '/api/employee/get-years/30412', { yearsWorked: ['2026', 2025] }, ['2026', 2025]],
  ['getMonthsWorked', (s) => s.employee.getMonthsWorked('30412', 2025), '/api/employee/get-months/30412/2025', { monthsWorked: ['12', 11] }, ['12', 11]],
  [
    'getPeriodsWorked',
    (s) => s.employee.getPeriodsWorked('30412', '2025', '03'),
    '/api/employee/get-periods/30412/2025/03',
    { periodsWorked: ['1', '2'] },
    ['1', '2'],
  ],
  [
    'getPeriodsWorked of values that would add or climb a segment',
    (s) => s.employee.getPeriodsWorked('30/412', '..', 'a b'),
    '/api/employee/get-periods/30%2F412/%2E%2E/a%20b',
    { periodsWorked: [] },
    [],
  ],
  // The caller's keys come in another order: the query still goes yearWorked, monthWorked, plate, period.
  [
    'makePaycheck',
    (s) => s.employee.makePaycheck({ period: '2', plate: '30412', monthWorked: '03', yearWorked: 2025 } as PaycheckQuery),
    '/api/employee/paycheck?yearWorked=2025&monthWorked=03&plate=30412&period=2',
    { pathToPdf: PDF },
    PDF,
  ],
  [
    'getYearWorkedIncomeReport',
    (s) => s.employee.getYearWorkedIncomeReport('34567890175'),
    '/api/employee/get-years-income-report/34567890175',
    { yearsWorked: ['2025', '2024'] },
    ['2025', '2024'],
  ],
  ['makeIncomeReport', (s) => s.employee.makeIncomeReport('34567890175', '2024'), '/api/employee/make-income-report/34567890175/2024', { pathToPdf: PDF }, PDF],
];

describe('EmployeeProvider', () => {
  afterEach(() => {
    // Fails the test when a request was sent that `sent` never picked up, such as an unwanted
    // second one.
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  describe('sends one GET with the bearer token and yields the one reply member', () => {
    it.each(OPERATIONS)('%s', async (_case, operation, url, reply, expected) => {
      const services = setUp();
      // Not awaited here: the reply is flushed further down, so awaiting now would hang.
      const result = operation(services);
      const req = await sent(services.http);
      expect(req.request.urlWithParams).toBe(BASE + url);
      expect(req.request.method).toBe('GET');
      // The whole list of header names is compared, so an extra header fails as well as a missing
      // one.
      expect(req.request.headers.keys()).toEqual(['Authorization']);
      expect(req.request.headers.get('Authorization')).toBe('Bearer abc123');
      req.flush(reply);
      await expect(result).resolves.toEqual(expected);
    });
  });

  it('sends no Authorization header when no token is stored', async () => {
    const services = setUp({});
    const result = services.employee.getYearsWorked('30412');
    const req = await sent(services.http);
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush({ yearsWorked: [] });
    await expect(result).resolves.toEqual([]);
  });

  describe('passes the ApiError on unchanged', () => {
    // Names with a space mark a further case of a method already listed, so the filter runs each
    // method once here.
    it.each(OPERATIONS.filter(([name]) => !name.includes(' ')))('%s', async (_name, operation) => {
      const services = setUp();
      const result = operation(services);
      const body = { errors: { message: 'Erro interno do servidor.' } };
      (await sent(services.http)).flush(body, { status: 500, statusText: 'Server Error' });
      // Turns the rejection into a value. Had the call resolved, `error` would be undefined and
      // the next check would fail, so a swallowed failure cannot pass.
      const error = await result.then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ status: 500, error: body });
    });
  });
});

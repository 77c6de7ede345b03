/*
 * Runs each operation of the two record providers against a fake HTTP backend and checks the
 * request as it travels and the value taken from the reply. One table of operations feeds both a
 * success run and a failure run. In either, the operation is started without waiting, its request
 * is caught and answered, and only then is its promise examined, since it cannot settle before the
 * answer. Further tests cover a missing token and repeated calls.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { ApiError } from '../core/http/api-error';
import { API_BASE_URL } from '../core/http/api.service';
import { MemoryKeyValueStore, provideMemoryStores } from '../core/platform/testing';
import { ResponsibleProvider } from './responsible.provider';
import { RecordQuery, StudantProvider } from './studant.provider';
import { expectConsoleError } from '../testing/console-errors';

/**
 * The providers' own paths have no leading slash, yet the expected addresses are this base plus
 * "/api/...", so the join has to add exactly one.
 */
const BASE = 'https://escola.test/app/public';
const TOKEN = { id: 7, access_token: 'abc123', token_type: 'Bearer' };
const NOTE = { DISCIPLINA: 'Matemática', NOTA: '8,5' };
const FAULT = { DISCIPLINA: 'História', FALTA: 2 };
/**
 * Numbers and numeric strings are mixed on purpose of the comparison: toEqual does not convert, so
 * '850,00' must come back as a string and PARCELA as a number.
 */
const ACCOUNT = {
  PARCELA: 1,
  IDENTIFICACAO: 'MENS-2025-01',
  VENCIMENTO: '10/01/2025',
  VALOR: '850,00',
  RECVALORJUROS: '0,00',
  RECVALORMORA: '0,00',
  VALOR_PAGO: '850,00',
  DATA_PAGAMENTO: '08/01/2025',
  status: 1,
  STATUSLAN: '1',
};

/**
 * The argument replaces the default entries as a whole, so setUp({}) leaves a store without a
 * token.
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
  // All three come from one injector, so this controller sees the requests of both providers.
  return {
    studants: TestBed.inject(StudantProvider),
    responsible: TestBed.inject(ResponsibleProvider),
    http: TestBed.inject(HttpTestingController),
  };
}

type Services = ReturnType<typeof setUp>;
type Operation = (s: Services) => Promise<unknown>;

/** Waits until the service has read the token and sent its one request. */
function sent(http: HttpTestingController) {
  // expectOne throws while no request is open, and also when several are; waitFor retries until it
  // passes or time runs out. A request it returns counts as claimed and no longer troubles
  // verify().
  return vi.waitFor(() => http.expectOne(() => true));
}

// The requests as the server receives them: the path and the query exactly as they travel.
const OPERATIONS: [string, Operation, string, object, unknown][] = [
  ['getInfoYear', (s) => s.studants.getInfoYear('20240001'), '/api/studants/20240001/info-year', { years: [2023, '2024', 2025] }, [2023, '2024', 2025]],
  [
    'getInfoPeriod',
    (s) => s.studants.getInfoPeriod('20240001', 2025),
    '/api/studants/20240001/2025/info-period',
    { periods: ['1º Bimestre', '2º Bimestre'] },
    ['1º Bimestre', '2º Bimestre'],
  ],
  [
    'getInfoPeriod of the placeholder year',
    (s) => s.studants.getInfoPeriod('20240001', 'Não Matriculado.'),
    '/api/studants/20240001/N%C3%A3o%20Matriculado./info-period',
    { periods: [] },
    [],
  ],
  [
    'getInfoPeriod of a year that would climb',
    (s) => s.studants.getInfoPeriod('20240001', '..'),
    '/api/studants/20240001/%2E%2E/info-period',
    { periods: [] },
    [],
  ],
  ['getYearsInSchool', (s) => s.studants.getYearsInSchool('20240001'), '/api/studants/20240001/years-in-school', { years: [2024, 2025] }, [2024, 2025]],
  // The caller's keys come in another order: the query still goes ra, year, period.
  [
    'notes',
    (s) => s.studants.notes({ period: '1º Bimestre', year: 2025, ra: '20240001' } as RecordQuery),
    '/api/studants/notes?ra=20240001&year=2025&period=1%C2%BA%20Bimestre',
    { notes: [NOTE] },
    [NOTE],
  ],
  [
    'notes of the placeholders',
    (s) => s.studants.notes({ ra: '20240001', year: 'Não Matriculado.', period: 'sem nota lançada.' }),
    '/api/studants/notes?ra=20240001&year=N%C3%A3o%20Matriculado.&period=sem%20nota%20lan%C3%A7ada.',
    { notes: [] },
    [],
  ],
  [
    'faults',
    (s) => s.studants.faults({ year: 2025, period: '2º Bimestre', ra: '20240001' } as RecordQuery),
    '/api/studants/faults?ra=20240001&year=2025&period=2%C2%BA%20Bimestre',
    { faults: [FAULT] },
    [FAULT],
  ],
  [
    'generateNewsLetterPDF',
    (s) => s.studants.generateNewsLetterPDF('20240001', 2025, 'Unidade Centro'),
    '/api/studants/news-letter?ra=20240001&year=2025&branch=Unidade%20Centro',
    { pathToPdf: 'https://escola.test/documents/x.pdf', other: 1 },
    'https://escola.test/documents/x.pdf',
  ],
  [
    'childrens',
    (s) => s.responsible.childrens('23456789092'),
    '/api/responsible/23456789092/childrens',
    { studants: [{ ra: '20240003', name: 'Clara' }] },
    [{ ra: '20240003', name: 'Clara' }],
  ],
  [
    'getFinancialStudant',
    (s) => s.responsible.getFinancialStudant({ year: 2025, ra: '20240003' } as never),
    '/api/responsible/financial-consultation?ra=20240003&year=2025',
    { accounts: [ACCOUNT] },
    [ACCOUNT],
  ],
  [
    'getPaymentReport',
    (s) => s.responsible.getPaymentReport({ responsibleName: 'Marta Oliveira', year: 2024, ra: '20240003', responsibleCpf: '23456789092' } as never),
    '/api/responsible/payment-report?responsibleCpf=23456789092&ra=20240003&year=2024&responsibleName=Marta%20Oliveira',
    { pathToPdf: 'https://escola.test/documents/y.pdf' },
    'https://escola.test/documents/y.pdf',
  ],
];

describe('StudantProvider and ResponsibleProvider', () => {
  afterEach(() => {
    // Fails the test if an operation sent a request beyond the one that was claimed.
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  describe('send one GET with the bearer token and yield the one reply member', () => {
    it.each(OPERATIONS)('%s', async (_case, operation, url, reply, expected) => {
      const services = setUp();
      const result = operation(services);
      const req = await sent(services.http);
      // Compared as text, so key order and escaping count: notes called with period, year, ra must
      // still give ?ra=20240001&year=2025&period=1%C2%BA%20Bimestre.
      expect(req.request.urlWithParams).toBe(BASE + url);
      expect(req.request.method).toBe('GET');
      // The whole list of header names is compared, so any additional header set on the request
      // fails here too.
      expect(req.request.headers.keys()).toEqual(['Authorization']);
      expect(req.request.headers.get('Authorization')).toBe('Bearer abc123');
      req.flush(reply);
      // Only the one member may come through: the news-letter reply also carries "other", and the
      // result is still just the address.
      await expect(result).resolves.toEqual(expected);
    });
  });

  it('sends no Authorization header when no token is stored', async () => {
    const services = setUp({});
    const result = services.studants.getInfoYear('20240001');
    const req = await sent(services.http);
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush({ years: [] });
    await expect(result).resolves.toEqual([]);
  });

  it('asks again at every call: nothing is cached', async () => {
    const services = setUp();
    // The second round answers differently from the first. A cached [2024] would send no request,
    // and the wait for one would time out.
    for (const years of [[2024], [2024, 2025]]) {
      const result = services.studants.getInfoYear('20240001');
      (await sent(services.http)).flush({ years });
      await expect(result).resolves.toEqual(years);
    }
  });

  describe('pass the ApiError on unchanged; the year and period look-ups log it first', () => {
    // Names with a space are variants of an operation already listed, such as "notes of the
    // placeholders". Dropping those three leaves nine rows, one per operation.
    it.each(OPERATIONS.filter(([name]) => !name.includes(' ')))('%s', async (name, operation) => {
      const logs = ['getInfoYear', 'getInfoPeriod', 'getYearsInSchool'].includes(name);
      // The expectation is set up before the operation starts, so the error is already awaited
      // when it is logged. Operations that do not log get an empty list instead.
      const logged = logs ? expectConsoleError(/^\[StudantProvider\] Could not fetch .* ApiError/) : [];
      const services = setUp();
      const result = operation(services);
      const body = { errors: { message: 'Aluno não encontrado.' } };
      (await sent(services.http)).flush(body, { status: 403, statusText: 'Forbidden' });
      // Turns the rejection into a value to inspect; if the operation resolved instead, its result
      // would land here and fail the ApiError check.
      const error = await result.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ status: 403, error: body });
      // includes compares by identity, so the logged object must be the very error the caller
      // received. For operations that do not log, the empty list gives false, which equals logs.
      expect(logged.some((call) => call.includes(error))).toBe(logs);
    });
  });
});

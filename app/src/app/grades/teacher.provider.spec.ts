/*
 * Pins down what each call of the teachers' server client sends and what it makes of the reply,
 * with Angular's HTTP testing backend standing in for the server. A table of operations shares one
 * test body, and separate tests cover a missing reply member, a token that changes between calls
 * and an error status. Each test starts a call without awaiting it, waits for the request to show
 * up, answers it with `flush` and only then awaits the result. Awaiting the result first would
 * hang, since the reply comes from the test itself.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { ApiError } from '../core/http/api-error';
import { API_BASE_URL } from '../core/http/api.service';
import { MemoryKeyValueStore, provideMemoryStores } from '../core/platform/testing';
import { GradeRecord, ReleaseRecord } from './teacher.models';
import { TeacherProvider } from './teacher.provider';

const BASE = 'https://escola.test/app/public';
const T = `${BASE}/api/teacher`;
const TOKEN = { id: 7, access_token: 'abc123' };

/**
 * Serves both as the argument and as the expected body, so a member the client dropped, renamed or
 * reordered would show as a difference.
 */
const GRADE: GradeRecord = {
  ra: '20250001',
  subjectCode: 'MAT',
  subjectName: 'Matemática',
  classSubjectId: 4,
  period: '1º Trimestre',
  note: 7.5,
  falts: 2,
  codeBranch: '01',
  schoolYear: '2026',
  numberOfLessons: 24,
  studentCpf: '12345678909',
  studantName: 'Alice',
  numberClass: '6º Ano A',
};
const RELEASE: ReleaseRecord = { schoolYear: '2026', periodName: '1º Trimestre', subjectCode: 'MAT', className: '6º Ano A', numberOfLessions: 24 };

/**
 * The store is handed back so that a test can change the token after the client exists. The
 * default entry signs a user in; the header expected below is built from its `access_token`.
 */
function setUp(entries: Record<string, unknown> = { userToken: TOKEN }) {
  const store = new MemoryKeyValueStore(entries);
  // `provideHttpClientTesting` has to follow `provideHttpClient`, because it replaces the backend
  // that the latter registers.
  TestBed.configureTestingModule({
    providers: [provideHttpClient(withFetch()), provideHttpClientTesting(), { provide: API_BASE_URL, useValue: BASE }, ...provideMemoryStores(store)],
  });
  return { teacher: TestBed.inject(TeacherProvider), http: TestBed.inject(HttpTestingController), store };
}

/**
 * Takes the client as a parameter because the tables are built while the tests are being
 * collected, before `setUp` has created one.
 */
type Operation = (t: TeacherProvider) => Promise<unknown>;

describe('TeacherProvider', () => {
  // Fails a test that leaves a request unanswered, so a call that sent a second, unexpected
  // request would be noticed.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  describe('sends one request with the bearer token and yields the one reply member', () => {
    // The columns are case name, call, method, address, body sent (null for a GET), server reply
    // and expected result. Addresses are written already encoded: the shift 'a/b' must arrive as
    // `a%2Fb`, one segment instead of two. The years appear both as numbers and as text, since
    // either can be passed.
    it.each<[string, Operation, string, string, object | null, object, unknown]>([
      ['getSchoolYear', (t) => t.getSchoolYear(), 'GET', `${T}/year-school`, null, { schoolYears: [2026, 2025] }, [2026, 2025]],
      ['getShifts', (t) => t.getShifts(2026), 'GET', `${T}/2026/shifts`, null, { shifts: [{ code: 'M', name: 'Manhã' }] }, [{ code: 'M', name: 'Manhã' }]],
      ['getClasses', (t) => t.getClasses('2026', 'M'), 'GET', `${T}/2026/M/classes`, null, { classes: ['6º Ano A'] }, ['6º Ano A']],
      ['getSubjects', (t) => t.getSubjects('2026', 'M', '6º Ano A'), 'GET', `${T}/2026/M/6%C2%BA%20Ano%20A/subjects`, null, { subjects: [] }, []],
      [
        'getSchoolPeriods',
        (t) => t.getSchoolPeriods('2026'),
        'GET',
        `${T}/2026/periods`,
        null,
        { schoolPeriods: ['Recuperação Final'] },
        ['Recuperação Final'],
      ],
      [
        'getClassStudants, a period with a space and an accent in one segment',
        (t) => t.getClassStudants('2026', 'M', '6º Ano A', 'MAT', 'Recuperação Final'),
        'GET',
        `${T}/2026/M/6%C2%BA%20Ano%20A/MAT/Recupera%C3%A7%C3%A3o%20Final/class-studants`,
        null,
        { info: { numberOfLessions: 3, canModifierInformations: true, classStudents: [] } },
        { numberOfLessions: 3, canModifierInformations: true, classStudents: [] },
      ],
      [
        'getClassStudants, values that would add or climb segments',
        (t) => t.getClassStudants('..', 'a/b', '.', '?x', '#y'),
        'GET',
        `${T}/%2E%2E/a%2Fb/%2E/%3Fx/%23y/class-studants`,
        null,
        { info: null },
        null,
      ],
      ['launchNewsletter', (t) => t.launchNewsletter(GRADE), 'POST', `${T}/create-studant-newsletter-temp`, GRADE, { status: true }, true],
      ['launchNewsletter refused', (t) => t.launchNewsletter(GRADE), 'POST', `${T}/create-studant-newsletter-temp`, GRADE, { status: false }, false],
      ['realeseNotesOfClass', (t) => t.realeseNotesOfClass(RELEASE), 'POST', `${T}/releaseNotesOfClass`, RELEASE, { status: true }, true],
    ])('%s', async (_case, operation, method, url, body, reply, expected) => {
      const { teacher, http } = setUp();
      const result = operation(teacher);
      // The client awaits the request options before it calls the API, so no request exists yet
      // when `operation` returns. `expectOne` throws until there is one, and `waitFor` retries it.
      const req = await vi.waitFor(() => http.expectOne(url));
      expect(req.request.method).toBe(method);
      // Compares the whole list of header names, so any further header set on the request fails
      // the case too.
      expect(req.request.headers.keys()).toEqual(['Authorization']);
      expect(req.request.headers.get('Authorization')).toBe('Bearer abc123');
      expect(req.request.params.keys()).toEqual([]);
      // Comparing the serialized text also checks the order of the keys, which `toEqual` would
      // ignore.
      if (body) expect(JSON.stringify(req.request.body)).toBe(JSON.stringify(body));
      else expect(req.request.body).toBeNull();
      req.flush(reply);
      await expect(result).resolves.toEqual(expected);
    });
  });

  it('a reply without the named member completes with nothing', async () => {
    const { teacher, http } = setUp();
    const result = teacher.getShifts('2026');
    (await vi.waitFor(() => http.expectOne(`${T}/2026/shifts`))).flush({});
    // The declared type promises a list, but the client returns the member as it finds it; callers
    // have to cope with undefined.
    await expect(result).resolves.toBeUndefined();
  });

  it('reads the token anew for each request', async () => {
    const { teacher, http, store } = setUp();
    const first = teacher.getSchoolYear();
    (await vi.waitFor(() => http.expectOne(`${T}/year-school`))).flush({ schoolYears: [] });
    await first;
    // Replaces the token between two calls on the same client. A header kept from the first call
    // would still say `abc123` and fail the check below.
    await store.set('userToken', { id: 8, access_token: 'other' });
    const second = teacher.getSchoolYear();
    const req = await vi.waitFor(() => http.expectOne(`${T}/year-school`));
    expect(req.request.headers.get('Authorization')).toBe('Bearer other');
    req.flush({ schoolYears: [] });
    await second;
  });

  it.each<[string, Operation, string]>([
    ['getClassStudants', (t) => t.getClassStudants('2026', 'M', 'A', 'MAT', 'P'), `${T}/2026/M/A/MAT/P/class-studants`],
    ['launchNewsletter', (t) => t.launchNewsletter(GRADE), `${T}/create-studant-newsletter-temp`],
  ])('%s passes the ApiError on unchanged', async (_case, operation, url) => {
    const { teacher, http } = setUp();
    const result = operation(teacher);
    const body = { errors: { message: 'Turma não encontrada.' } };
    (await vi.waitFor(() => http.expectOne(url))).flush(body, { status: 404, statusText: 'Not Found' });
    // Turns the rejection into a value so that two checks can look at the same error. Had the call
    // succeeded, its result would land here and fail the `ApiError` check.
    const error = await result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 404, error: body });
  });
});

/*
 * Checks the request layer at two depths. Most tests use Angular's testing backend, which holds a
 * request until the test flushes it; a second group runs the real fetch backend over a stubbed
 * `fetch`, to see how raw replies are parsed. The path template and the base URL are then checked
 * on their own. With the testing backend the order matters: start the call, match the request,
 * flush it, and only then await the promise, which would otherwise stay pending.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { ApiError, errorMessage } from './api-error';
import { API_BASE_URL, ApiService, RequestOptions, path } from './api.service';

const BASE = 'https://escola.test/app/public';
const AUTH: RequestOptions = { headers: { Authorization: 'Bearer t0k3n' } };

/**
 * Both objects come from the same injector, so the controller sees what this `ApiService` sends.
 */
function setUp(): { api: ApiService; http: HttpTestingController } {
  // A failed check in an afterEach can leave the previous test's module behind.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [provideHttpClient(withFetch()), provideHttpClientTesting(), { provide: API_BASE_URL, useValue: BASE }],
  });
  return { api: TestBed.inject(ApiService), http: TestBed.inject(HttpTestingController) };
}

describe('ApiService', () => {
  let api: ApiService;
  let http: HttpTestingController;

  // The parentheses make this an assignment to the two outer variables; without them the braces
  // would be read as a function body.
  beforeEach(() => ({ api, http } = setUp()));
  // Fails a test that leaves a request unmatched, so a request sent beyond the expected ones is
  // noticed too.
  afterEach(() => http.verify());

  describe('get: query and headers', () => {
    // `inherited` sits on the prototype, where `for...in` would find it but `Object.keys` does
    // not; only `own` may reach the query.
    const inherited = Object.assign(Object.create({ inherited: 'no' }) as Record<string, unknown>, { own: 'yes' });

    // A row holds the case name, the parameters, the options, the expected query and the expected
    // headers. For the numbers, 1.5e21 has the digits 15 padded with zeros to 22 places, and
    // -1.5e-7 becomes "-0.", six zeros, then 15.
    it.each<[string, Record<string, unknown> | '' | null | undefined, RequestOptions | null | undefined, string, Record<string, string>]>([
      ['page as a number and an empty login', { page: 2, login: '' }, undefined, '?page=2&login=', {}],
      ['the empty text, only the Authorization header', '', AUTH, '', AUTH.headers!],
      ['null, only the Authorization header', null, AUTH, '', AUTH.headers!],
      ['an empty object', {}, null, '', {}],
      ['an empty object drops the query of the options', {}, { params: [['a', '1']] }, '', {}],
      ['an object replaces the query of the options', { b: 'x' }, { params: [['a', '1']] }, '?b=x', {}],
      [
        'no parameters keep the query of the options',
        undefined,
        {
          params: [
            ['a', '1'],
            ['b', ''],
          ],
        },
        '?a=1&b=',
        {},
      ],
      [
        'names and values encoded like encodeURIComponent',
        { 'nome completo': 'Ana & Bia', q: 'a+b=c/d?é' },
        null,
        '?nome%20completo=Ana%20%26%20Bia&q=a%2Bb%3Dc%2Fd%3F%C3%A9',
        {},
      ],
      [
        'numbers in decimal',
        { big: 1.5e21, half: 0.5, tiny: -1.5e-7, sum: 0.1 + 0.2, neg: -3 },
        null,
        '?big=1500000000000000000000&half=0.5&tiny=-0.00000015&sum=0.30000000000000004&neg=-3',
        {},
      ],
      ['other values as text, null and undefined as empty', { yes: true, none: null, missing: undefined }, null, '?yes=true&none=&missing=', {}],
      ['only the own members', inherited, null, '?own=yes', {}],
    ])('%s', async (_case, params, options, query, headers) => {
      const reply = api.get<{ ok: number }>('api/users', params, options);
      // Matches whatever the address is, so a wrong URL fails in the comparison below, which shows
      // both texts, rather than as a missing request.
      const req = http.expectOne(() => true);
      expect(req.request.method).toBe('GET');
      expect(req.request.urlWithParams).toBe(`${BASE}/api/users${query}`);
      // Collects the headers into a plain object, so an extra header fails the test just as a
      // missing one does.
      expect(Object.fromEntries(req.request.headers.keys().map((k) => [k, req.request.headers.get(k)]))).toEqual(headers);
      req.flush({ ok: 1 });
      await expect(reply).resolves.toEqual({ ok: 1 });
    });
  });

  describe('post, put and patch', () => {
    it.each(['post', 'put'] as const)('%s sends the body as JSON with exactly the given headers', async (method) => {
      const reply = api[method]<{ status: boolean }>('api/first-access/create', { login: 'a', n: 1 }, AUTH);
      const req = http.expectOne(`${BASE}/api/first-access/create`);
      expect(req.request.method).toBe(method.toUpperCase());
      expect(req.request.body).toEqual({ login: 'a', n: 1 });
      // The testing backend sees the request before a real backend would add Accept and
      // Content-Type, so only the caller's header is listed.
      expect(req.request.headers.keys()).toEqual(['Authorization']);
      req.flush({ status: true });
      await expect(reply).resolves.toEqual({ status: true });
    });

    it('sends no header when the options carry none', () => {
      void api.post('api/login', { login: 'a', password: 'b' });
      const req = http.expectOne(`${BASE}/api/login`);
      expect(req.request.headers.keys()).toEqual([]);
      req.flush({});
    });

    // The second body already has a `_method`: `patch` spreads the body first and sets PATCH after
    // it, so its own value wins while the key keeps its place.
    it.each([
      [{ login: '20240001' }, { login: '20240001', _method: 'PATCH' }],
      [
        { login: 'x', _method: 'PUT' },
        { login: 'x', _method: 'PATCH' },
      ],
    ])("patch of %j travels as a POST of %j and leaves the caller's body alone", async (body, sent) => {
      // A deep copy taken before the call, so that a change made in place would show in the
      // comparison further down.
      const original = structuredClone(body);
      const reply = api.patch('api/users/7', body, AUTH);
      const req = http.expectOne(`${BASE}/api/users/7`);
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toEqual(sent);
      // `toEqual` ignores the order of keys, so the order is compared separately.
      expect(Object.keys(req.request.body)).toEqual(Object.keys(sent));
      expect(req.request.headers.get('Authorization')).toBe('Bearer t0k3n');
      expect(body).toEqual(original);
      req.flush(null);
      await reply;
    });
  });

  describe('failures', () => {
    it('a 401 fails with its status and body; the text is reachable as error.errors.message', async () => {
      const reply = api.post('api/login', { login: 'x', password: 'y' });
      const body = { errors: { message: 'Login ou senha inválidos.' } };
      http.expectOne(`${BASE}/api/login`).flush(body, { status: 401, statusText: 'Unauthorized' });
      // Turns the rejection into a value that several checks can share. If the call succeeded, the
      // reply would land here and fail the `instanceof` check.
      const failure = await reply.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiError);
      expect(failure).toMatchObject({ status: 401, error: body });
      expect((failure as { error: typeof body }).error.errors.message).toBe('Login ou senha inválidos.');
      expect(errorMessage(failure)).toBe('Login ou senha inválidos.');
    });

    it('a request that gets no reply fails with status 0 and no body', async () => {
      const reply = api.get('api/message/user', null, AUTH);
      // The client reports this event as an error response with status 0, and `toApiError` drops
      // the event itself, leaving `error` null.
      http.expectOne(`${BASE}/api/message/user`).error(new ProgressEvent('error'));
      const failure = await reply.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiError);
      expect(failure).toMatchObject({ status: 0, error: null });
    });
  });
});

describe('ApiService over fetch', () => {
  const fetchMock = vi.fn<typeof fetch>();

  beforeEach(() => {
    vi.stubGlobal('fetch', fetchMock);
    // No testing backend here: requests run through Angular's fetch backend down to the stub, so
    // reading and parsing the reply is part of the test.
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withFetch()), { provide: API_BASE_URL, useValue: BASE }],
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // Clears the recorded calls as well as the reply, so `mock.calls[0]` in the last test of this
    // group is that test's own call.
    fetchMock.mockReset();
  });

  // Each reply is a function, so its `Response` is created when `fetch` is called; a response body
  // can be read only once. The HTML body reaches `parsedBody` as text, fails `JSON.parse` and ends
  // as null, while its status 502 is kept.
  it.each<[string, () => Promise<Response>, number, unknown]>([
    ['a JSON error body', async () => Response.json({ errors: { message: 'Erro interno.' } }, { status: 500 }), 500, { errors: { message: 'Erro interno.' } }],
    ['a body that is not JSON', async () => new Response('<h1>Bad gateway</h1>', { status: 502, headers: { 'content-type': 'text/html' } }), 502, null],
    ['an empty body', async () => new Response(null, { status: 404 }), 404, null],
    [
      'no reply at all',
      async () => {
        // Thrown inside an async function, this becomes a rejected promise, the way `fetch`
        // reports a network failure.
        throw new TypeError('Failed to fetch');
      },
      0,
      null,
    ],
  ])('%s becomes an ApiError with the parsed body or null', async (_case, reply, status, error) => {
    fetchMock.mockImplementation(reply);
    const failure = await TestBed.inject(ApiService)
      .get('api/dashboard/defaults-information', null)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status, error });
  });

  it('sends the URL built here unchanged', async () => {
    fetchMock.mockResolvedValue(Response.json({ users: [] }));
    await TestBed.inject(ApiService).get('api/users', { search: 'a+b c', page: 1 });
    // In 'a+b c' the plus becomes %2B and the space %20. A bare plus could be read as a space by a
    // server that decodes form data.
    expect(String(fetchMock.mock.calls[0][0])).toBe(`${BASE}/api/users?search=a%2Bb%20c&page=1`);
  });
});

describe('path', () => {
  // Only a value that is exactly one or two dots gets its dots encoded, as URL resolution gives
  // those segments a meaning. Three dots have none, and in '../admin' the encoded slash already
  // keeps the whole text one segment.
  it.each<[unknown, string]>([
    ['Não Matriculado.', 'N%C3%A3o%20Matriculado.'],
    ['.', '%2E'],
    ['..', '%2E%2E'],
    ['...', '...'],
    ['../admin', '..%2Fadmin'],
    ['2024/1', '2024%2F1'],
    ['a?b#c&d', 'a%3Fb%23c%26d'],
    [2024, '2024'],
  ])('puts %j in as the one segment %s', (value, encoded) => {
    expect(path`api/teacher/${value}/class-studants`).toBe(`api/teacher/${encoded}/class-studants`);
  });

  it('keeps the fixed text and places each value in its own spot', () => {
    expect(path`api/teacher/${'2024'}/${'Manhã'}/${'.'}/x`).toBe('api/teacher/2024/Manh%C3%A3/%2E/x');
    // A template that is a single value still has a fixed text on either side, both empty, so
    // `strings[i + 1]` exists for the last value too.
    expect(path`${'a b'}`).toBe('a%20b');
  });
});

describe('API_BASE_URL', () => {
  // The tag is added to the document that all tests here share, so it would otherwise configure
  // the next case as well.
  afterEach(() => document.head.querySelectorAll('meta[name="school-server-url"]').forEach((m) => m.remove()));

  // The tag has to be in place before the token is injected: its factory reads the document once
  // per injector and the result is kept. Null adds no tag at all.
  function withMeta(content: string | null): string {
    if (content !== null) {
      const meta = document.createElement('meta');
      meta.name = 'school-server-url';
      meta.content = content;
      document.head.append(meta);
    }
    return TestBed.inject(API_BASE_URL);
  }

  // The blank setting is trimmed to an empty text, which `||` treats like a missing one, so the
  // app's own origin is used.
  it.each<[string, string | null, string]>([
    ['the configured address without its trailing slash', 'https://escola.example/app/public/', 'https://escola.example/app/public'],
    ['the configured address as written', 'http://10.0.2.2:3000/app/public', 'http://10.0.2.2:3000/app/public'],
    ["the app's own origin when nothing is configured", null, `${location.origin}/app/public`],
    ["the app's own origin when the setting is blank", '  ', `${location.origin}/app/public`],
  ])('is %s', (_case, content, expected) => {
    expect(withMeta(content)).toBe(expected);
  });
});

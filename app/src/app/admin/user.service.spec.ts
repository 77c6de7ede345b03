/*
 * Runs UserService and DashboardService over the real ApiService and AuthService, with only the
 * HTTP backend and the stored data replaced. Each test starts a call, waits for its request to
 * reach the testing backend, checks address, method, headers or body, and then answers it. This
 * covers the whole way from the stored token to the unwrapped reply or the error.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { ApiError } from '../core/http/api-error';
import { API_BASE_URL } from '../core/http/api.service';
import { MemoryKeyValueStore, provideMemoryStores } from '../core/platform/testing';
import { STUDENT, TOKENS } from '../testing/demo-users';
import { DashboardService } from './dashboard.service';
import { UserService } from './user.service';

const BASE = 'https://escola.test/app/public';
/**
 * Holds current_page and total besides the members that UserPage declares; the tests expect the
 * object back whole.
 */
const PAGE = { current_page: 1, data: [{ login: '20240001', name: 'Ana Beatriz Souza' }], last_page: 4, total: 60 };

function setUp() {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withFetch()),
      provideHttpClientTesting(),
      { provide: API_BASE_URL, useValue: BASE },
      ...provideMemoryStores(new MemoryKeyValueStore({ userToken: TOKENS.admin })),
    ],
  });
  return { users: TestBed.inject(UserService), dashboard: TestBed.inject(DashboardService), http: TestBed.inject(HttpTestingController) };
}

describe('the administration services', () => {
  // Fails a test that leaves a request unexpected, such as a second call sent by mistake.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // Each row gives the call, the full address, the body sent back and the part of it that the
  // caller receives.
  it.each<[string, (s: ReturnType<typeof setUp>) => Promise<unknown>, string, object, unknown]>([
    ['all without a query asks for page 1', (s) => s.users.all(), `${BASE}/api/users?page=1`, { data: PAGE }, PAGE],
    ['all of a further page of a search', (s) => s.users.all({ page: 2, login: '2025' }), `${BASE}/api/users?page=2&login=2025`, { data: PAGE }, PAGE],
    [
      'all with an empty search text keeps the empty login',
      (s) => s.users.all({ page: 1, login: '' }),
      `${BASE}/api/users?page=1&login=`,
      { data: PAGE },
      PAGE,
    ],
    [
      'getDefaultsInformations yields info',
      (s) => s.dashboard.getDefaultsInformations(),
      `${BASE}/api/dashboard/defaults-information`,
      { info: { branchs: [], labelCurrentMonth: 'a', labelLastMonth: 'b' } },
      { branchs: [], labelCurrentMonth: 'a', labelLastMonth: 'b' },
    ],
  ])('%s, as a GET with the bearer token', async (_case, call, url, reply, expected) => {
    const services = setUp();
    const result = call(services);
    // The token is read asynchronously before the request goes out, so expectOne throws at first
    // and is tried again. A text address is compared with its query included, which makes "login="
    // with nothing after it count.
    const request = await vi.waitFor(() => services.http.expectOne(url));
    expect(request.request.method).toBe('GET');
    // The list is compared whole, so any further header set on the request would fail here.
    expect(request.request.headers.keys()).toEqual(['Authorization']);
    expect(request.request.headers.get('Authorization')).toBe('Bearer admin-token');
    request.flush(reply);
    expect(await result).toEqual(expected);
  });

  it('login posts the single key login with the bearer token and yields the whole reply', async () => {
    const { users, http } = setUp();
    const result = users.login('20240001');
    const request = await vi.waitFor(() => http.expectOne(`${BASE}/api/users/login`));
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ login: '20240001' });
    expect(request.request.headers.get('Authorization')).toBe('Bearer admin-token');
    // The additional member shows that the reply is not cut down to the declared fields.
    const reply = { user: STUDENT, token: TOKENS.student, extra: true };
    request.flush(reply);
    expect(await result).toEqual(reply);
  });

  it('passes a failure on unchanged', async () => {
    const { users, http } = setUp();
    const result = users.login('56789012303');
    const request = await vi.waitFor(() => http.expectOne(`${BASE}/api/users/login`));
    request.flush({ errors: { message: 'Não é permitido.' } }, { status: 401, statusText: 'Unauthorized' });
    // The backend's 401 arrives as an ApiError that keeps the status and the server's body, which
    // callers need to choose their message.
    await expect(result).rejects.toEqual(new ApiError(401, { errors: { message: 'Não é permitido.' } }));
  });
});

/*
 * Runs the real `ApiService` with the interceptor over Angular's testing backend and an in-memory
 * store, refuses requests and checks what remains: the stored entries, the addresses opened, the
 * messages shown and what the caller hears. A test seeds the store, sends a request, flushes a
 * refusal and calls `settle` before it looks at the results. Ending a session sends a sign-out
 * request of its own, which the test has to match and answer as well.
 */
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { ApiError } from './api-error';
import { API_BASE_URL, ApiService } from './api.service';
import { EndedSession, SESSION_ENDED_TEXT, endedSessionInterceptor } from './ended-session';
import { LoadingService } from '../overlays/loading.service';
import { MemoryKeyValueStore, provideMemoryStores } from '../platform/testing';
import { ToastService } from '../overlays/toast.service';
import { ADMIN, STUDENT, TOKENS } from '../../testing/demo-users';
import { FakeLoadingService } from '../../testing/fake-controllers';

const BASE = 'https://escola.test/app/public';
const REFUSED = { status: 401, statusText: 'Unauthorized' };
const REFUSAL = { errors: { message: 'Sessão expirada. Entre novamente.' } };

const bearer = (token: { access_token: string }) => ({ Authorization: `Bearer ${token.access_token}` });

const SIGNED_IN = { user: STUDENT, userToken: TOKENS.student };
/**
 * `user` and `userToken` are the session in use, here the student's; the two `original` entries
 * keep the administrator's own session, to be put back when acting ends.
 */
const ACTING = { user: STUDENT, userToken: TOKENS.student, originalUser: ADMIN, originalToken: TOKENS.admin };

interface Setup {
  api: ApiService;
  http: HttpTestingController;
  store: MemoryKeyValueStore;
  opened: string[];
  toasts: string[];
  loading: FakeLoadingService;
}

function setUp(entries: Record<string, unknown>): Setup {
  const store = new MemoryKeyValueStore(entries);
  const toasts: string[] = [];
  const loading = new FakeLoadingService();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withFetch(), withInterceptors([endedSessionInterceptor])),
      provideHttpClientTesting(),
      { provide: API_BASE_URL, useValue: BASE },
      { provide: LoadingService, useValue: loading },
      { provide: ToastService, useValue: { show: async (message: string) => void toasts.push(message) } },
      ...provideMemoryStores(store),
    ],
  });
  const opened: string[] = [];
  // Replaced on the injected instance before any request is sent, so that addresses are recorded
  // instead of opened.
  TestBed.inject(EndedSession).openRoot = async (address) => opened.push(address);
  return { api: TestBed.inject(ApiService), http: TestBed.inject(HttpTestingController), store, opened, toasts, loading };
}

// Lets the chains that follow a reply (store reads, the ending's steps) run to their end.
const settle = async () => {
  // Each timer turn lets the promise callbacks queued so far run to their end. A chain that itself
  // waits on more than five timers would need more turns.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
};

/** What a request's caller heard: its reply, its failure, or nothing at all. */
function outcome(request: Promise<unknown>): () => unknown {
  let heard: unknown = 'nothing';
  request.then(
    (reply) => (heard = { reply }),
    (e: unknown) => (heard = e instanceof ApiError ? { status: e.status } : e),
  );
  return () => heard;
}

describe('EndedSession: a token the server no longer takes', () => {
  it('signs out on the device as sign-out does, opens login and says so once for requests that fail together', async () => {
    const s = setUp(SIGNED_IN);
    const headers = bearer(TOKENS.student);
    const first = outcome(s.api.get('api/message/amount-messages', null, { headers }));
    const second = outcome(s.api.get('api/studants/20240001/school-years', null, { headers }));
    // Both refusals are delivered in one synchronous loop, so the second arrives before any
    // promise step of the first ending has run.
    for (const request of s.http.match(() => true)) request.flush(REFUSAL, REFUSED);
    await settle();

    // Checked before the sign-out request is answered: the entries are cleared on the device
    // without waiting for the server.
    expect(s.store.has('user')).toBe(false);
    expect(s.store.has('userToken')).toBe(false);
    // `expectOne` fails on two matches, so this also shows that two refused requests lead to a
    // single sign-out.
    const logout = s.http.expectOne(`${BASE}/api/logout`);
    expect(logout.request.body).toEqual({ tokenId: TOKENS.student.id });
    expect(logout.request.headers.get('Authorization')).toBe(headers.Authorization);
    // The sign-out of the dead token is refused too, and ends nothing more.
    logout.flush(REFUSAL, REFUSED);
    await settle();

    // Still one address and one message after three refusals: the two requests and the sign-out
    // itself.
    expect(s.opened).toEqual(['/login']);
    expect(s.toasts).toEqual([SESSION_ENDED_TEXT]);
    expect(s.loading.calls).toContain('hide');
    // The screens that waited are gone with the session: they show nothing of their own.
    expect([first(), second()]).toEqual(['nothing', 'nothing']);
    s.http.verify();
  });

  // The stored token is the student's in every row. The second row carries that very token and
  // gets a 401, yet the session stays, so a matching token alone does not decide; the address
  // counts too. In the third row the teacher's token differs from the stored one, and the last two
  // rows have the right token but another status.
  it.each<[string, string, 'get' | 'post', Record<string, string> | undefined, object, { status: number; statusText: string }]>([
    ['a refused sign-in', 'api/login', 'post', undefined, REFUSAL, REFUSED],
    ['a refused start of acting, sent with the own token', 'api/users/login', 'post', bearer(TOKENS.student), REFUSAL, REFUSED],
    ['a 401 to a token no longer stored', 'api/message/amount-messages', 'get', bearer(TOKENS.teacher), REFUSAL, REFUSED],
    ['a 403 to the stored token', 'api/dashboard/defaults-information', 'get', bearer(TOKENS.student), {}, { status: 403, statusText: 'Forbidden' }],
    ['a 500 to the stored token', 'api/message/amount-messages', 'get', bearer(TOKENS.student), {}, { status: 500, statusText: 'Server Error' }],
  ])('leaves the session alone on %s, and the caller hears the failure', async (_case, path, method, headers, body, status) => {
    const s = setUp(SIGNED_IN);
    const options = headers ? { headers } : null;
    const heard = outcome(method === 'get' ? s.api.get(path, null, options) : s.api.post(path, { login: 'x' }, options));
    s.http.expectOne(`${BASE}/${path}`).flush(body, status);
    await settle();

    expect(heard()).toEqual({ status: status.status });
    // Compares the whole store, so an entry added, removed or changed would fail.
    expect(s.store.snapshot()).toEqual(SIGNED_IN);
    expect(s.opened).toEqual([]);
    expect(s.toasts).toEqual([]);
    // No request may be left over, which shows that no sign-out was sent.
    s.http.verify();
  });

  it("acting as another user, puts the administrator's own session back and opens users; if that one has ended too, signs out", async () => {
    const s = setUp(ACTING);
    const heard = outcome(s.api.get('api/message/amount-messages', null, { headers: bearer(TOKENS.student) }));
    s.http.expectOne(`${BASE}/api/message/amount-messages`).flush(REFUSAL, REFUSED);
    await settle();
    // The other user's token is signed out, as stopping acting does.
    const otherLogout = s.http.expectOne(`${BASE}/api/logout`);
    // The sign-out carries the refused token, not the administrator's, which is the one the store
    // ends up with.
    expect(otherLogout.request.headers.get('Authorization')).toBe(bearer(TOKENS.student).Authorization);
    otherLogout.flush(REFUSAL, REFUSED);
    await settle();

    expect(heard()).toBe('nothing');
    // The two `original` entries are gone, so this is now a plain session. That is why the next
    // refusal leads to login rather than back to users.
    expect(s.store.snapshot()).toEqual({ user: ADMIN, userToken: TOKENS.admin });
    expect(s.opened).toEqual(['/users']);
    // No message here: the administrator is still signed in, so nothing has ended for them.
    expect(s.toasts).toEqual([]);

    // The users screen asks with the administrator's token, which has ended as well.
    void s.api.get('api/users', { page: 1 }, { headers: bearer(TOKENS.admin) });
    s.http.expectOne(`${BASE}/api/users?page=1`).flush(REFUSAL, REFUSED);
    await settle();
    s.http.expectOne(`${BASE}/api/logout`).flush(REFUSAL, REFUSED);
    await settle();

    expect(s.store.snapshot()).toEqual({});
    // The list grows over both endings, so it shows their order as well: back to users first, then
    // login.
    expect(s.opened).toEqual(['/users', '/login']);
    expect(s.toasts).toEqual([SESSION_ENDED_TEXT]);
    s.http.verify();
  });

  it('a later session is ended again: the first ending does not make its token immune', async () => {
    const s = setUp(SIGNED_IN);
    void s.api.get('api/message/amount-messages', null, { headers: bearer(TOKENS.student) });
    s.http.expectOne(`${BASE}/api/message/amount-messages`).flush(REFUSAL, REFUSED);
    await settle();
    s.http.expectOne(`${BASE}/api/logout`).flush(REFUSAL, REFUSED);
    // Stands in for a new sign-in by writing the entries directly. The user is the same as before
    // and only the token differs, so what is ended again is tied to the token. Both writes are
    // awaited, so the store holds the new token before the next request goes out.
    await s.store.set('user', STUDENT);
    await s.store.set('userToken', TOKENS.teacher);

    void s.api.get('api/message/amount-messages', null, { headers: bearer(TOKENS.teacher) });
    s.http.expectOne(`${BASE}/api/message/amount-messages`).flush(REFUSAL, REFUSED);
    await settle();
    s.http.expectOne(`${BASE}/api/logout`).flush(REFUSAL, REFUSED);
    await settle();

    // One entry for each ending: a guard that only remembered that some session had ended would
    // leave the second one out.
    expect(s.opened).toEqual(['/login', '/login']);
    expect(s.toasts).toEqual([SESSION_ENDED_TEXT, SESSION_ENDED_TEXT]);
    expect(s.store.has('userToken')).toBe(false);
  });
});

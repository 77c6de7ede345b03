/*
 * Checks the requests of the two account services against Angular's HTTP testing backend: method,
 * address, body and headers on the way out, and what the caller gets back. A table covers the
 * successful calls, each flushed with a reply by hand, and a last test covers a refused one. The
 * stores are kept in memory and hold a token, so a header added from it would show.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { ApiError } from '../core/http/api-error';
import { API_BASE_URL } from '../core/http/api.service';
import { MemoryKeyValueStore, provideMemoryStores } from '../core/platform/testing';
import { FirstAccessService } from './first-access.service';
import { RetrievePasswordService } from './retrieve-password.service';

const BASE = 'https://escola.test/app/public';

describe('account services', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        provideHttpClientTesting(),
        { provide: API_BASE_URL, useValue: BASE },
        // A token is stored: these requests must still go out without it.
        ...provideMemoryStores(new MemoryKeyValueStore({ userToken: { id: 1, access_token: 'tok' } })),
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });
  // Fails a test that leaves a request unanswered for, so a call that sends more than its one
  // request is caught.
  afterEach(() => http.verify());

  // The columns are the name, the call, the method, the address with its query, the body, the
  // reply and the result. checkCode takes `valid` out of a reply that also has `extra`, while the
  // other calls yield undefined whatever came back. The password change travels as a POST whose
  // `_method` says PATCH, and its password keeps the space inside it.
  it.each<[string, (first: FirstAccessService, retrieve: RetrievePasswordService) => Promise<unknown>, string, string, unknown, object, unknown]>([
    [
      'create',
      (f) => f.create({ login: '20240007', dateOfBirth: '2008-03-07', email: 'g@escola.test' }),
      'POST',
      '/api/first-access/create',
      { login: '20240007', dateOfBirth: '2008-03-07', email: 'g@escola.test' },
      { status: true },
      undefined,
    ],
    [
      'sendCode',
      (_f, r) => r.sendCode({ login: '20240001', dateOfBirth: '2010-05-14' }),
      'POST',
      '/api/retrieve-password/send-code',
      { login: '20240001', dateOfBirth: '2010-05-14' },
      { status: true },
      undefined,
    ],
    [
      'checkCode',
      (_f, r) => r.checkCode({ login: '20240001', code: '012345' }),
      'GET',
      '/api/retrieve-password/check-code?login=20240001&code=012345',
      null,
      { valid: true, extra: 1 },
      true,
    ],
    [
      'changePassword',
      (_f, r) => r.changePassword({ login: '20240001', code: '012345', password: 'a b', password_confirmation: 'a b' }),
      'POST',
      '/api/retrieve-password/change-password',
      { login: '20240001', code: '012345', password: 'a b', password_confirmation: 'a b', _method: 'PATCH' },
      {},
      undefined,
    ],
  ])('%s sends exactly its request, without Authorization, and yields its member', async (_name, call, method, url, body, reply, result) => {
    const pending = call(TestBed.inject(FirstAccessService), TestBed.inject(RetrievePasswordService));
    // expectOne throws until exactly one request matches, so waitFor tries again while a service
    // is still getting its request out.
    const request = await vi.waitFor(() => http.expectOne(`${BASE}${url}`));
    expect(request.request.method).toBe(method);
    expect(request.request.body).toEqual(body);
    // No header of any kind may be set, which is stricter than looking for a missing
    // Authorization.
    expect(request.request.headers.keys()).toEqual([]);
    request.flush(reply);
    expect(await pending).toBe(result);
  });

  it('fails with the ApiError unchanged', async () => {
    const pending = TestBed.inject(RetrievePasswordService).checkCode({ login: 'x', code: '1' });
    // The expectation is attached before the error is flushed, so the rejection already has a
    // handler when it comes.
    const failure = expect(pending).rejects.toEqual(new ApiError(400, { errors: { message: 'Não há código.' } }));
    // Taken without waiting, so checkCode has to send its request within the call itself.
    http.expectOne(() => true).flush({ errors: { message: 'Não há código.' } }, { status: 400, statusText: 'Bad Request' });
    await failure;
  });
});

/*
 * Checks the requests that MessageProvider sends and what it makes of the replies, against
 * Angular's HTTP testing backend. A test stores a token or leaves it out, starts an operation
 * without awaiting it, catches the request, answers it by hand and only then awaits the result.
 * The cases cover addresses, the bearer header, the member taken from the reply and the error
 * passed on.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { ApiError } from '../core/http/api-error';
import { API_BASE_URL } from '../core/http/api.service';
import { MemoryKeyValueStore, provideMemoryStores } from '../core/platform/testing';
import { Message, MessageProvider } from './message.provider';

const BASE = 'https://escola.test/app/public';
/**
 * Stored under "userToken"; the tests expect it to arrive as the header "Bearer abc123".
 */
const TOKEN = { id: 7, access_token: 'abc123', token_type: 'Bearer' };

const MESSAGE: Message = {
  code: 'm1',
  title: '<b>Reunião de pais</b>',
  content: '<p>Sábado</p>',
  color: '#3880ff',
  verification: false,
  createdAt: '01/03/2026',
  expirationDate: '31/03/2026',
  author: 'Secretaria',
};

function setUp(entries: Record<string, unknown>): { messages: MessageProvider; http: HttpTestingController } {
  // The order matters: provideHttpClientTesting() must follow provideHttpClient(), since it
  // replaces the backend set up there.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withFetch()),
      provideHttpClientTesting(),
      { provide: API_BASE_URL, useValue: BASE },
      ...provideMemoryStores(new MemoryKeyValueStore(entries)),
    ],
  });
  return { messages: TestBed.inject(MessageProvider), http: TestBed.inject(HttpTestingController) };
}

/** Waits until the provider has read the token and sent its request. */
function expectOne(http: HttpTestingController, url: string) {
  // The store is read asynchronously, so no request exists right after the call. expectOne throws
  // until there is a match, and waitFor keeps retrying it.
  return vi.waitFor(() => http.expectOne(url));
}

/**
 * Takes the provider as an argument because the case tables are built before any test has created
 * one.
 */
type Operation = (m: MessageProvider) => Promise<unknown>;

describe('MessageProvider', () => {
  // Fails a test that leaves a request unmatched, so an operation that sends a second one is
  // noticed.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  describe('sends one GET with the bearer token and yields one member of the reply', () => {
    // Two replies carry a further member, which shows that the right one is picked: confirmMessage
    // gives `status`, not the count of 1. In the last row "../a b/?x" becomes "..%2Fa%20b%2F%3Fx",
    // so the code stays a single path segment.
    it.each<[string, Operation, string, object, unknown]>([
      ['messagesToUser', (m) => m.messagesToUser(), `${BASE}/api/message/user`, { messages: [MESSAGE] }, [MESSAGE]],
      ['amountMessagesToUser', (m) => m.amountMessagesToUser(), `${BASE}/api/message/amount-messages`, { amountMessages: 2, messages: [] }, 2],
      ['confirmMessage', (m) => m.confirmMessage('m1'), `${BASE}/api/message/m1/confirm-message`, { status: true, amountMessages: 1 }, true],
      [
        'confirmMessage, a code that would add segments',
        (m) => m.confirmMessage('../a b/?x'),
        `${BASE}/api/message/..%2Fa%20b%2F%3Fx/confirm-message`,
        { status: false },
        false,
      ],
    ])('%s', async (_case, operation, url, reply, expected) => {
      const { messages, http } = setUp({ userToken: TOKEN });
      // Not awaited here: the promise settles only after the flush below.
      const result = operation(messages);
      const req = await expectOne(http, url);
      expect(req.request.method).toBe('GET');
      expect(req.request.headers.get('Authorization')).toBe('Bearer abc123');
      req.flush(reply);
      await expect(result).resolves.toEqual(expected);
    });
  });

  it('sends no Authorization header when no token is stored', async () => {
    const { messages, http } = setUp({});
    const result = messages.amountMessagesToUser();
    const req = await expectOne(http, `${BASE}/api/message/amount-messages`);
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush({ amountMessages: 0 });
    // A count of 0 must come through as 0 and not as a missing value.
    await expect(result).resolves.toBe(0);
  });

  it.each<[string, Operation, string]>([
    ['messagesToUser', (m) => m.messagesToUser(), `${BASE}/api/message/user`],
    ['confirmMessage', (m) => m.confirmMessage('zz'), `${BASE}/api/message/zz/confirm-message`],
  ])('%s passes the ApiError on unchanged', async (_case, operation, url) => {
    const { messages, http } = setUp({ userToken: TOKEN });
    const result = operation(messages);
    const body = { errors: { message: 'Mensagem não encontrada.' } };
    (await expectOne(http, url)).flush(body, { status: 404, statusText: 'Not Found' });
    // Turns the rejection into a value, so two checks can look at the same error. Should the
    // operation succeed, its result fails the instance check.
    const error = await result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 404, error: body });
  });
});

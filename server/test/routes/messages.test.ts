/*
 * Checks the message wall of the demo users: what they read, how many messages still wait for a
 * confirmation, and how confirming one changes both. Small helpers make the requests for a given
 * session, and the tests compare what the different routes report about the same state. Messages
 * are picked by their position on the wall, so the later suites rest on the order that the first
 * one establishes. Each suite has its own app and database state, but the tests inside a suite
 * share it. The last suite replaces the clock to cross an expiration date.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { issueToken } from '../../src/auth/tokens.ts';
import { SESSION_EXPIRED, signIn, testApp, type Session } from '../fixture.ts';

const BASE = '/app/public/api/message';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * An empty code marks a notice that asks for no confirmation, and verification tells whether a
 * message has been confirmed. Both dates are texts in day/month/year form.
 */
interface Message {
  code: string;
  title: string;
  content: string;
  color: string;
  verification: boolean;
  createdAt: string;
  expirationDate: string;
  author: string;
}

/**
 * Reads a day/month/year text as local midnight. Months count from zero in Date, so '05/03/2026'
 * becomes new Date(2026, 2, 5), which is 5 March.
 */
function dayOf(text: string): Date {
  const [day, month, year] = text.split('/').map(Number);
  return new Date(year, month - 1, day);
}

/**
 * Drops the time of day. A message that expires today then compares as equal to today, and not as
 * already past.
 */
function startOfToday(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/**
 * The status is asserted here so that a refused request fails with its status code, and not later
 * as a missing list.
 */
async function wall(app: FastifyInstance, session: Session): Promise<Message[]> {
  const reply = await app.inject({ url: `${BASE}/user`, headers: session.headers });
  assert.equal(reply.statusCode, 200);
  return reply.json().messages;
}

async function amount(app: FastifyInstance, session: Session): Promise<number> {
  const reply = await app.inject({ url: `${BASE}/amount-messages`, headers: session.headers });
  assert.equal(reply.statusCode, 200);
  return reply.json().amountMessages;
}

/**
 * Returns the whole reply, because callers expect 200, 400 or 404 depending on the code. The
 * request is a GET, the default of inject, although it records something.
 */
function confirm(app: FastifyInstance, session: Session, code: string) {
  return app.inject({ url: `${BASE}/${encodeURIComponent(code)}/confirm-message`, headers: session.headers });
}

describe('message wall', () => {
  let app: FastifyInstance;
  let ana: Session;
  before(async () => {
    app = await testApp();
    ana = await signIn(app, '20240001');
  });
  after(() => app.close());

  it("lists the student's five messages in the agreed order and shape", async () => {
    const messages = await wall(app, ana);
    const today = startOfToday(new Date());
    assert.equal(messages.length, 5);
    for (const message of messages) {
      assert.match(message.createdAt, /^\d{2}\/\d{2}\/\d{4}$/);
      assert.match(message.expirationDate, /^\d{2}\/\d{2}\/\d{4}$/);
      assert.match(message.color, /^#[0-9a-f]{6}$/i);
      assert.ok(message.author.length > 0 && message.title.length > 0);
    }
    // The order is waiting, confirmed, notice, expired, waiting. The other suites use it by index:
    // 0 and 4 can be confirmed, 1 already is, and 3 is too late.
    const [toConfirm, confirmed, notice, expired, unsafe] = messages;
    assert.ok(toConfirm.code !== '' && !toConfirm.verification);
    assert.match(toConfirm.title, /<b>Reunião de pais<\/b>/);
    assert.match(toConfirm.content, /<p>.*<i>/s);
    assert.ok(confirmed.code !== '' && confirmed.verification);
    assert.equal(notice.code, '');
    assert.match(notice.title, /<b>.*Carnaval.*<\/b>/);
    // An expired message stays on the wall, unconfirmed. It drops out of the count of waiting
    // messages but not out of the list.
    assert.ok(expired.code !== '' && !expired.verification);
    assert.ok(dayOf(expired.expirationDate) < today, 'expired before today');
    for (const live of [toConfirm, confirmed, notice, unsafe]) assert.ok(dayOf(live.expirationDate) >= today);
    assert.ok(unsafe.code !== '' && !unsafe.verification);
    assert.match(unsafe.content, /onclick=|<script>/);
    // The notice has an empty code, which filter(Boolean) removes. That leaves four codes for five
    // messages, and all four must differ.
    assert.equal(new Set(messages.map((m) => m.code).filter(Boolean)).size, 4, 'codes are unique');
  });

  it('counts the messages still waiting for a confirmation', async () => {
    // The two are the first and the fifth message. The confirmed one, the notice and the expired
    // one do not count.
    assert.equal(await amount(app, ana), 2);
  });

  it('gives the staff member an empty wall and every other demo user some notices', async () => {
    const fernanda = await signIn(app, '45678901249');
    assert.deepEqual(await wall(app, fernanda), []);
    assert.equal(await amount(app, fernanda), 0);
    for (const login of ['12345678909', '23456789092', '34567890175', '56789012303', '20240002', '20240005']) {
      const messages = await wall(app, await signIn(app, login));
      assert.ok(messages.length >= 2, `${login} has ${messages.length} messages`);
    }
  });

  it('refuses every route without a live token', async () => {
    // A real code is used, so the 401 can only come from the missing token and not from an unknown
    // message.
    const code = (await wall(app, ana))[0].code;
    for (const url of [`${BASE}/user`, `${BASE}/amount-messages`, `${BASE}/${code}/confirm-message`]) {
      const reply = await app.inject({ url });
      assert.equal(reply.statusCode, 401, url);
      assert.deepEqual(reply.json(), SESSION_EXPIRED);
    }
  });

  it('refuses a user without the permission code with 403', async () => {
    // The user is written straight into the database and gets no permission rows, which is what
    // the route has to notice.
    const { id } = await app.db
      .insertInto('users')
      .values({
        login: 'sem-acesso',
        name: 'Sem Acesso',
        email: 'x@escola.example',
        branch: 'Unidade Centro',
        password_hash: '-',
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The token is issued directly, because the '-' stored as password hash does not serve for
    // signing in.
    const token = await issueToken(app.db, id, DAY_MS);
    const reply = await app.inject({ url: `${BASE}/user`, headers: { authorization: `Bearer ${token.access_token}` } });
    assert.equal(reply.statusCode, 403);
    assert.match(reply.json().errors.message, /permissão/);
  });
});

describe('confirming a message', () => {
  let app: FastifyInstance;
  let ana: Session;
  let messages: Message[];
  before(async () => {
    app = await testApp();
    ana = await signIn(app, '20240001');
    // The wall is read once, before any confirmation. The codes in this list stay usable
    // throughout the suite, but its verification flags do not follow later changes, so the tests
    // read the wall again for those.
    messages = await wall(app, ana);
  });
  after(() => app.close());

  it('records the confirmation, and a second one is harmless', async () => {
    const code = messages[0].code;
    assert.deepEqual((await confirm(app, ana, code)).json(), { status: true });
    // Takes the confirmation times of all recipients. Comparing this list before and after the
    // second request shows that it neither replaced a time nor marked another row.
    const recorded = await app.db.selectFrom('message_recipients').select('confirmed_at').where('confirmed_at', 'is not', null).execute();
    assert.deepEqual((await confirm(app, ana, code)).json(), { status: true });
    const again = await app.db.selectFrom('message_recipients').select('confirmed_at').where('confirmed_at', 'is not', null).execute();
    assert.deepEqual(again, recorded, 'the first confirmation time is kept');
    assert.equal((await wall(app, ana))[0].verification, true);
    // One of the two waiting messages is now confirmed, so 2 becomes 1.
    assert.equal(await amount(app, ana), 1);
  });

  it('answers false for an expired message and records nothing', async () => {
    // Being too late is a normal answer, 200 with status false, and not an error.
    const reply = await confirm(app, ana, messages[3].code);
    assert.equal(reply.statusCode, 200);
    assert.deepEqual(reply.json(), { status: false });
    assert.equal((await wall(app, ana))[3].verification, false);
  });

  it('answers true for a message confirmed earlier', async () => {
    assert.deepEqual((await confirm(app, ana, messages[1].code)).json(), { status: true });
  });

  it('answers 404 for a message of another user or an unknown code', async () => {
    const carlos = await signIn(app, '12345678909');
    // One code exists but belongs to the student, and the other two match nothing. All get the
    // same 404, so the reply does not reveal that a message exists for somebody else.
    for (const code of [messages[4].code, 'nao-existe', messages[4].code.toLowerCase() + 'x']) {
      const reply = await confirm(app, carlos, code);
      assert.equal(reply.statusCode, 404, code);
      assert.deepEqual(reply.json(), { errors: { message: 'Mensagem não encontrada.' } });
    }
    assert.equal((await wall(app, ana))[4].verification, false, "Ana's message is untouched");
    // The same check in the other direction. Notices are passed over because they have no code to
    // confirm.
    const theirs = (await wall(app, carlos)).find((m) => m.code !== '');
    assert.ok(theirs);
    assert.equal((await confirm(app, ana, theirs.code)).statusCode, 404);
  });

  it('rejects an over-long code with 400', async () => {
    // 65 characters is one more than the limit, so the length check answers before any search
    // could give a 404.
    const reply = await confirm(app, ana, 'x'.repeat(65));
    assert.equal(reply.statusCode, 400);
    assert.deepEqual(reply.json(), { errors: { message: 'O parâmetro "código" deve ter no máximo 64 caracteres.' } });
  });
});

describe('message expiry', () => {
  it('keeps a message open through its expiration day and closes it the day after', async () => {
    let now = new Date();
    // The app asks for the time through this function, so assigning to now moves it. The token
    // lives for a year because the session has to outlast the jump to the expiration date.
    const app = await testApp({ clock: () => now, tokenLifetimeMs: 365 * DAY_MS });
    try {
      const ana = await signIn(app, '20240001');
      // The empty places skip the second to fourth messages, which are confirmed, a notice and
      // already expired.
      const [first, , , , fifth] = await wall(app, ana);
      const lastDay = dayOf(fifth.expirationDate);
      now = new Date(lastDay.getFullYear(), lastDay.getMonth(), lastDay.getDate(), 23, 59);
      assert.equal(await amount(app, ana), 2);
      // Date carries an overflowing day into the next month: day 31 + 1 in January gives 1
      // February. The time is 00:01, two minutes after the previous check.
      now = new Date(lastDay.getFullYear(), lastDay.getMonth(), lastDay.getDate() + 1, 0, 1);
      assert.equal(await amount(app, ana), 1, 'the fifth message no longer counts');
      assert.deepEqual((await confirm(app, ana, fifth.code)).json(), { status: false });
      // The first message expires later than the fifth, so it can still be confirmed, and the
      // count falls from 1 to 0.
      assert.deepEqual((await confirm(app, ana, first.code)).json(), { status: true });
      assert.equal(await amount(app, ana), 0);
    } finally {
      await app.close();
    }
  });
});

/*
 * Checks the photo address that a sign-in returns, the route that serves the pictures, and the
 * migration that renames demo files. Requests are injected into an app from testApp, and the
 * address read from the sign-in reply leads to the picture request. Apps are closed in finally
 * blocks, so a failed assertion does not leave one open.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { up as renameDemoPhotos, RENAMED_DEMO_PHOTOS } from '../src/db/migrations/0011-demo-photo-names.ts';
import { PASSWORD, testApp } from './fixture.ts';

/**
 * Signs in on an app of its own for each call, since publicUrl is fixed when the app is built.
 * Without a host the header is left out altogether, not sent empty.
 */
async function photoOf(options: Parameters<typeof testApp>[0], login: string, host?: string) {
  const app = await testApp(options);
  try {
    const reply = await app.inject({
      method: 'POST',
      url: '/app/public/api/login',
      payload: { login, password: PASSWORD },
      headers: host === undefined ? {} : { host },
    });
    // A refused sign-in has no user in its body, so this throws and the test fails there instead
    // of comparing undefined.
    return reply.json().user.photo as string | null;
  } finally {
    await app.close();
  }
}

describe('user photos', () => {
  it("builds the photo URL from PUBLIC_URL, else from the request's host", async () => {
    assert.equal(
      await photoOf({ publicUrl: 'https://portal.escola.example' }, '20240001', 'ignored.example'),
      'https://portal.escola.example/app/public/photos/1497d0d195d8991b1c04e26f110582d2.svg',
    );
    // A path in publicUrl is kept: /portal stays in front of /app/public/photos.
    assert.equal(
      await photoOf({ publicUrl: 'https://escola.example/portal' }, '56789012303'),
      'https://escola.example/portal/app/public/photos/f661f65d9820a7caed1039b51dbd3c69.svg',
    );
    // With no publicUrl the address takes the Host header as sent, port 8100 included, under http.
    assert.equal(await photoOf({}, '23456789092', 'escola.local:8100'), 'http://escola.local:8100/app/public/photos/6bc6ce11d9ea0bc5adbd8131382654a8.svg');
  });

  it('keeps a missing photo null and a blank one empty, whatever the address', async () => {
    assert.equal(await photoOf({ publicUrl: 'https://portal.escola.example' }, '12345678909'), null);
    assert.equal(await photoOf({ publicUrl: 'https://portal.escola.example' }, '45678901249'), '');
  });

  it('serves every demo photo as a picture that another origin may embed', async () => {
    const app = await testApp();
    try {
      for (const login of ['20240001', '23456789092', '34567890175', '56789012303']) {
        const sign = await app.inject({ method: 'POST', url: '/app/public/api/login', payload: { login, password: PASSWORD } });
        // The address is absolute, but inject needs just the path. A null or blank photo would
        // make new URL throw, so these four logins must be ones that have a picture.
        const reply = await app.inject({ url: new URL(sign.json().user.photo).pathname });
        assert.equal(reply.statusCode, 200, login);
        assert.match(String(reply.headers['content-type']), /^image\/(svg\+xml|png)/);
        assert.equal(reply.headers['cross-origin-resource-policy'], 'cross-origin');
        assert.equal(reply.headers['cache-control'], 'private, max-age=86400', "no shared cache keeps a child's photo");
        // Nothing in the address tells whose photo it is, nor lets one guess another's.
        assert.match(new URL(sign.json().user.photo).pathname, /^\/app\/public\/photos\/[0-9a-f]{32}\.svg$/, login);
        assert.match(reply.body, /^<svg[\s>]/);
      }
      const missing = await app.inject({ url: '/app/public/photos/nobody.svg' });
      assert.equal(missing.statusCode, 404);
      assert.deepEqual(missing.json(), { errors: { message: 'Recurso não encontrado.' } });
      // The slashes are percent-encoded because URL parsing would resolve plain ../ steps before
      // the route saw them.
      assert.equal((await app.inject({ url: '/app/public/photos/..%2F..%2Fpackage.json' })).statusCode, 404);
    } finally {
      await app.close();
    }
  });
});

describe('a database seeded with the photos named after their people', () => {
  it("has them renamed to the files that are now served, and leaves a school's own names alone", async () => {
    const app = await testApp();
    try {
      const ana = await app.db.selectFrom('users').select('id').where('login', '=', '20240001').executeTakeFirstOrThrow();
      const helena = await app.db.selectFrom('users').select('id').where('login', '=', '56789012303').executeTakeFirstOrThrow();
      // Puts the old name back over the seeded one, so that the migration finds a row it has to
      // rename.
      await app.db.updateTable('photos').set({ file_name: 'ana-beatriz-souza.svg' }).where('user_id', '=', ana.id).execute();
      // This name is not one the migration replaces, so it has to come through unchanged.
      await app.db.updateTable('photos').set({ file_name: 'foto-da-escola.png' }).where('user_id', '=', helena.id).execute();
      await renameDemoPhotos(app.db as never);
      const names = await app.db.selectFrom('photos').select(['user_id', 'file_name']).where('user_id', 'in', [ana.id, helena.id]).orderBy('user_id').execute();
      // Both sides are sorted because the assertion is about which names remain, not about which
      // user id comes first.
      assert.deepEqual(names.map((row) => row.file_name).sort(), [RENAMED_DEMO_PHOTOS['ana-beatriz-souza.svg'], 'foto-da-escola.png'].sort());
      const sign = await app.inject({ method: 'POST', url: '/app/public/api/login', payload: { login: '20240001', password: PASSWORD } });
      // Follows the renamed row through sign-in to the file, which shows that the new name is also
      // one the route can serve.
      assert.equal((await app.inject({ url: new URL(sign.json().user.photo).pathname })).statusCode, 200);
    } finally {
      await app.close();
    }
  });
});

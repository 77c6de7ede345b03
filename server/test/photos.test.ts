/*
 * Checks the photo address that a sign-in returns and the pictures behind it. photoOf starts an
 * app with the given options, signs one user in and returns the photo field, so each case can have
 * its own public address. The last test signs in and then requests each picture from the same app.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PASSWORD, testApp } from './fixture.ts';

/**
 * Gives a URL, an empty text or null. The app lives only for this call. A sign-in that fails has
 * no user in its reply, so the call throws rather than returning null.
 */
async function photoOf(options: Parameters<typeof testApp>[0], login: string, host?: string) {
  const app = await testApp(options);
  try {
    const reply = await app.inject({
      method: 'POST', url: '/app/public/api/login', payload: { login, password: PASSWORD },
      headers: host === undefined ? {} : { host },
    });
    return reply.json().user.photo as string | null;
  } finally {
    await app.close();
  }
}

describe('user photos', () => {
  it('builds the photo URL from PUBLIC_URL, else from the request\'s host', async () => {
    assert.equal(await photoOf({ publicUrl: 'https://portal.escola.example' }, '20240001', 'ignored.example'),
      'https://portal.escola.example/app/public/photos/ana-beatriz-souza.svg');
    // The public address may have a path of its own: `/portal` has to stay in front of
    // `/app/public`.
    assert.equal(await photoOf({ publicUrl: 'https://escola.example/portal' }, '56789012303'),
      'https://escola.example/portal/app/public/photos/helena-martins-rocha.svg');
    // With no public address set, the Host header is used together with its port.
    assert.equal(await photoOf({}, '23456789092', 'escola.local:8100'),
      'http://escola.local:8100/app/public/photos/mariana-alves-pereira.svg');
  });

  it('keeps a missing photo null and a blank one empty, whatever the address', async () => {
    assert.equal(await photoOf({ publicUrl: 'https://portal.escola.example' }, '12345678909'), null);
    // Blank must stay blank: with the public address put in front it would turn into a link to the
    // portal itself, which is no picture.
    assert.equal(await photoOf({ publicUrl: 'https://portal.escola.example' }, '45678901249'), '');
  });

  it('serves every demo photo as a picture that another origin may embed', async () => {
    const app = await testApp();
    try {
      for (const login of ['20240001', '23456789092', '34567890175', '56789012303']) {
        const sign = await app.inject({ method: 'POST', url: '/app/public/api/login', payload: { login, password: PASSWORD } });
        // Only the path is requested, since inject goes straight to the app and the host in the
        // address plays no part.
        const reply = await app.inject({ url: new URL(sign.json().user.photo).pathname });
        assert.equal(reply.statusCode, 200, login);
        assert.match(String(reply.headers['content-type']), /^image\/(svg\+xml|png)/);
        assert.equal(reply.headers['cross-origin-resource-policy'], 'cross-origin');
        assert.match(reply.body, /^<svg[\s>]/);
      }
      const missing = await app.inject({ url: '/app/public/photos/nobody.svg' });
      assert.equal(missing.statusCode, 404);
      assert.deepEqual(missing.json(), { errors: { message: 'Recurso não encontrado.' } });
      // `%2F` is an encoded slash, so the name decodes to `../../package.json`, outside the photos
      // folder. Written with plain slashes, the dots could be resolved before the request reached
      // the route.
      assert.equal((await app.inject({ url: '/app/public/photos/..%2F..%2Fpackage.json' })).statusCode, 404);
    } finally {
      await app.close();
    }
  });
});

import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { brotliCompressSync, brotliDecompressSync, gzipSync, gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { testApp } from './fixture.ts';

// What a production build's index.html holds: a deferred stylesheet with an inline onload and an inline script.
const INDEX = `<!doctype html><html><head><base href="/">
<link rel="stylesheet" href="styles-ABCD1234.css" media="print" onload="this.media='all'">
<script>window.started = true;</script></head>
<body><app-root></app-root><script src="main-WXYZ5678.js" type="module"></script></body></html>`;
// Hashes worked out apart from the server (sha256, base64) of the two inline pieces above.
const ONLOAD_HASH = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";
const SCRIPT_HASH = "'sha256-zoVSi18jtsR7IKR3l6ObXCdaKf30QeIkXK8uzVa0DqY='";

function directive(csp: string, name: string): string[] {
  const entry = csp
    .split(';')
    .map((part) => part.trim().split(/\s+/))
    .find(([key]) => key === name);
  return entry?.slice(1) ?? [];
}

describe('the app build at /', () => {
  let dist: string;
  let app: FastifyInstance;
  before(async () => {
    dist = mkdtempSync(join(tmpdir(), 'school-dist-'));
    writeFileSync(join(dist, 'index.html'), INDEX);
    writeFileSync(join(dist, 'main-WXYZ5678.js'), 'console.log(1)');
    writeFileSync(join(dist, 'styles-ABCD1234.css'), 'body{}');
    writeFileSync(join(dist, 'chunk-Ab_d-1x2.js'), 'export {}');
    mkdirSync(join(dist, 'assets', 'images'), { recursive: true });
    writeFileSync(join(dist, 'assets', 'images', 'icone-informe-pagamento.png'), 'png');
    // what the build's precompression step writes beside the main files
    for (const name of ['index.html', 'main-WXYZ5678.js']) {
      const file = join(dist, name);
      const content = name === 'index.html' ? INDEX : 'console.log(1)';
      writeFileSync(`${file}.br`, brotliCompressSync(content));
      writeFileSync(`${file}.gz`, gzipSync(content));
    }
    // the service worker's files, written by the build, and the web app manifest
    writeFileSync(join(dist, 'ngsw.json'), '{"configVersion":1}');
    writeFileSync(join(dist, 'ngsw-worker.js'), 'self.x = 1;');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Escola"}');
    writeFileSync(join(dist, 'assets', 'logo.png'), 'png');
    writeFileSync(join(dist, '.env'), 'SEGREDO=1');
    app = await testApp({ appDist: dist, publicUrl: 'https://fotos.escola.example:8443' });
  });
  after(async () => {
    await app.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it("answers the app's own routes with index.html, never cached", async () => {
    for (const url of ['/', '/login', '/tabs/home', '/tabs/warning-wall?x=1', '/users/']) {
      const reply = await app.inject({ url });
      assert.equal(reply.statusCode, 200, url);
      assert.match(String(reply.headers['content-type']), /^text\/html/);
      assert.equal(reply.body, INDEX, url);
      assert.equal(reply.headers['cache-control'], 'no-cache', url);
    }
  });

  it('sends the precompressed form that the browser accepts, and the plain file otherwise', async () => {
    const cases = [
      { url: '/', accept: 'gzip, deflate, br', encoding: 'br', body: INDEX },
      { url: '/tabs/home', accept: 'gzip, deflate, br', encoding: 'br', body: INDEX },
      { url: '/tabs/home', accept: 'gzip', encoding: 'gzip', body: INDEX },
      { url: '/tabs/home', accept: 'br;q=0, gzip', encoding: 'gzip', body: INDEX },
      { url: '/tabs/home', accept: 'br;q=0, gzip;q=0', encoding: undefined, body: INDEX },
      { url: '/tabs/home', accept: 'x-br', encoding: undefined, body: INDEX },
      { url: '/main-WXYZ5678.js', accept: 'br', encoding: 'br', body: 'console.log(1)' },
      { url: '/main-WXYZ5678.js', accept: 'identity', encoding: undefined, body: 'console.log(1)' },
      { url: '/styles-ABCD1234.css', accept: 'br', encoding: undefined, body: 'body{}' },
    ];
    for (const { url, accept, encoding, body } of cases) {
      const reply = await app.inject({ url, headers: { 'accept-encoding': accept } });
      const label = `${url} (${accept})`;
      assert.equal(reply.statusCode, 200, label);
      assert.equal(reply.headers['content-encoding'], encoding, label);
      const raw = reply.rawPayload;
      const text = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
      assert.equal(text.toString(), body, label);
    }
  });

  it('caches hashed files for a year and revalidates the others', async () => {
    const year = 'public, max-age=31536000, immutable';
    const cases = [
      { url: '/main-WXYZ5678.js', accept: 'identity', cache: year },
      // browsers ask for the compressed forms: those must be cached alike
      { url: '/main-WXYZ5678.js', accept: 'br', cache: year },
      { url: '/main-WXYZ5678.js', accept: 'gzip', cache: year },
      { url: '/styles-ABCD1234.css', accept: 'br', cache: year },
      { url: '/chunk-Ab_d-1x2.js', accept: 'br', cache: year },
      { url: '/assets/logo.png', accept: 'br', cache: 'no-cache' },
      // a picture's own name with dashes is no hash
      { url: '/assets/images/icone-informe-pagamento.png', accept: 'br', cache: 'no-cache' },
      { url: '/index.html', accept: 'identity', cache: 'no-cache' },
      { url: '/index.html', accept: 'br', cache: 'no-cache' },
      // the worker must see a new version at once: never a cached copy of its manifest or itself
      { url: '/ngsw.json?ngsw-cache-bust=0.5', accept: 'br', cache: 'no-cache' },
      { url: '/ngsw-worker.js', accept: 'br', cache: 'no-cache' },
      { url: '/manifest.webmanifest', accept: 'br', cache: 'no-cache' },
    ];
    for (const { url, accept, cache } of cases) {
      const reply = await app.inject({ url, headers: { 'accept-encoding': accept } });
      assert.equal(reply.statusCode, 200, `${url} (${accept})`);
      assert.equal(reply.headers['cache-control'], cache, `${url} (${accept})`);
    }
  });

  it('answers a browser that holds the same form of a file with 304, and one that holds another with the file', async () => {
    for (const url of ['/', '/tabs/home', '/main-WXYZ5678.js', '/assets/logo.png']) {
      const first = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
      const etag = String(first.headers.etag);
      assert.match(etag, /^"[^"]+"$/, url);
      const again = await app.inject({ url, headers: { 'accept-encoding': 'br', 'if-none-match': etag } });
      assert.equal(again.statusCode, 304, url);
      assert.equal(again.body, '');
      assert.equal(again.headers['cache-control'], first.headers['cache-control']);
      const head = await app.inject({ method: 'HEAD', url, headers: { 'accept-encoding': 'br' } });
      assert.equal(head.statusCode, 200, `HEAD ${url}`);
      assert.equal(head.body, '');
    }
    const br = await app.inject({ url: '/main-WXYZ5678.js', headers: { 'accept-encoding': 'br' } });
    const plain = await app.inject({ url: '/main-WXYZ5678.js', headers: { 'accept-encoding': 'identity', 'if-none-match': String(br.headers.etag) } });
    assert.equal(plain.statusCode, 200, "the brotli form's tag does not stand for the plain file");
    assert.equal(plain.body, 'console.log(1)');
  });

  it('serves the worker as a script and the manifest as a web app manifest', async () => {
    const cases = [
      { url: '/ngsw-worker.js', type: /^(text|application)\/javascript/ },
      { url: '/ngsw.json', type: /^application\/json/ },
      { url: '/manifest.webmanifest', type: /^application\/manifest\+json/ },
    ];
    for (const { url, type } of cases) {
      const reply = await app.inject({ url });
      assert.equal(reply.statusCode, 200, url);
      assert.match(String(reply.headers['content-type']), type, url);
    }
  });

  it("puts the page's policies on documents and workers only; the other files get their type, length, caching and nosniff", async () => {
    const documents = ['/', '/tabs/home', '/index.html', '/ngsw-worker.js', '/app/public/api/nada', '/main-MISSING1.js'];
    const files = ['/main-WXYZ5678.js', '/styles-ABCD1234.css', '/assets/logo.png', '/manifest.webmanifest', '/ngsw.json'];
    for (const url of [...documents, ...files]) {
      const reply = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
      const document = documents.includes(url);
      assert.equal(reply.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(reply.headers['content-security-policy'] !== undefined, document, `${url}: policy`);
      assert.equal(reply.headers['x-frame-options'] !== undefined, document, `${url}: frame options`);
      assert.equal(reply.headers['strict-transport-security'] !== undefined, document, `${url}: HSTS`);
      if (!document) {
        assert.equal(reply.statusCode, 200, url);
        assert.ok(reply.headers['content-type'] && reply.headers['cache-control'] && reply.headers['content-length'], url);
      }
    }
  });

  it('keeps API, file and non-GET misses as Portuguese 404s', async () => {
    const cases = [
      { method: 'GET', url: '/app/public/api/nada' },
      { method: 'GET', url: '/app/public/nada' },
      { method: 'GET', url: '/main-MISSING1.js' },
      { method: 'POST', url: '/tabs/home' },
      { method: 'GET', url: '/app/public/api/login' },
      { method: 'GET', url: '/.env' },
      { method: 'GET', url: '/../package.json' },
      { method: 'GET', url: '/assets/%2e%2e/%2e%2e/package.json' },
    ] as const;
    for (const { method, url } of cases) {
      const reply = await app.inject({ method, url });
      assert.equal(reply.statusCode, 404, `${method} ${url}`);
      assert.deepEqual(reply.json(), { errors: { message: 'Recurso não encontrado.' } });
    }
  });

  it("sends a policy that admits the build's inline code and the photo host, and nothing else inline", async () => {
    const csp = String((await app.inject({ url: '/' })).headers['content-security-policy']);
    assert.deepEqual(directive(csp, 'script-src'), ["'self'", SCRIPT_HASH]);
    assert.deepEqual(directive(csp, 'script-src-attr'), ["'unsafe-hashes'", ONLOAD_HASH]);
    assert.deepEqual(directive(csp, 'style-src'), ["'self'", "'unsafe-inline'"]);
    assert.deepEqual(directive(csp, 'img-src'), ["'self'", 'data:', 'blob:', 'https://fotos.escola.example:8443']);
    // the service worker fetches the photos on the page's behalf
    assert.deepEqual(directive(csp, 'connect-src'), ["'self'", 'data:', 'https://fotos.escola.example:8443']);
    assert.deepEqual(directive(csp, 'worker-src'), ["'self'"]);
    assert.deepEqual(directive(csp, 'manifest-src'), ["'self'"]);
    assert.deepEqual(directive(csp, 'object-src'), ["'none'"]);
    assert.ok(!csp.includes("'unsafe-eval'"));
    assert.ok(!csp.includes('upgrade-insecure-requests'));
  });
});

describe('without an app build', () => {
  it('serves only the API and answers page addresses with 404', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'school-empty-'));
    for (const appDist of [undefined, empty]) {
      const app = await testApp({ appDist });
      try {
        const reply = await app.inject({ url: '/tabs/home' });
        assert.equal(reply.statusCode, 404);
        assert.deepEqual(reply.json(), { errors: { message: 'Recurso não encontrado.' } });
        const csp = String(reply.headers['content-security-policy']);
        assert.deepEqual(directive(csp, 'script-src-attr'), ["'none'"]);
      } finally {
        await app.close();
      }
    }
    rmSync(empty, { recursive: true, force: true });
  });
});

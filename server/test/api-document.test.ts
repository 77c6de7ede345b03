/*
 * Starts one test server, records the API routes it registers and fetches the OpenAPI document it
 * publishes. The tests then hold three things against each other: the recorded routes, the
 * document and the APP_OPERATIONS contract. The last test loads the documentation page and the
 * resources it names. Routes and document are filled once, before the tests, which only read them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { APP_OPERATIONS } from '../src/contract/app-contract.ts';
import { testApp } from './fixture.ts';

// The document is read member by member: its shape is what these tests check.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

/**
 * Drops one trailing slash and puts `:name` parameters in braces, so
 * `/message/:code/confirm-message` becomes `/message/{code}/confirm-message`. Only letters count
 * as part of a name, so a digit or underscore in one would end up outside the braces.
 */
const openApiPath = (url: string) => url.replace(/\/$/, '').replace(/:([A-Za-z]+)/g, '{$1}');

/** The property schema at a member path of the contract (`a.b[].c`), through objects and lists. */
function schemaAt(schema: Json | undefined, path: string): Json | undefined {
  // For `user.responsible.studants[].branch` the walk enters `properties` at each name and, after
  // `studants`, goes one level further into `items`. A missing member makes `at` undefined, and
  // the optional chaining carries that to the end, so the caller gets undefined and no exception.
  let at = schema;
  for (const step of path.split('.')) {
    const list = step.endsWith('[]');
    at = at?.properties?.[list ? step.slice(0, -2) : step];
    if (list) at = at?.items;
  }
  return at;
}

describe('the published API document', () => {
  let app: FastifyInstance;
  const routes: RouteOptions[] = [];
  let document: Json;

  before(async () => {
    app = await testApp({
      onRoute: (route) => {
        routes.push(route);
      },
    });
    const reply = await app.inject({ url: '/app/public/openapi.json' });
    assert.equal(reply.statusCode, 200);
    document = reply.json();
  });
  after(async () => {
    await app.close();
  });

  it('lists every API route, each as the app operation it serves, and nothing else', () => {
    assert.equal(document.openapi, '3.1.0');
    // A route's method may be one string or an array, hence the `flat`. HEAD is left out because
    // Fastify can add it beside a GET route by itself.
    const apiRoutes = new Set(
      routes
        .filter((route) => route.url.startsWith('/app/public/api/'))
        .flatMap((route) =>
          [route.method]
            .flat()
            .filter((method) => method !== 'HEAD')
            .map((method) => `${method} ${openApiPath(route.url)}`),
        ),
    );
    const listed = Object.entries(document.paths as Json).flatMap(([path, methods]) => Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`));
    assert.deepEqual(new Set(listed), apiRoutes);
    const contract = new Set(APP_OPERATIONS.map((operation) => `${operation.method} ${openApiPath(operation.url)}`));
    assert.deepEqual(contract, apiRoutes, 'every route is an operation of the app, and every operation of the app a route');
    // An operation without an entry would throw here, but the set comparisons above have already
    // shown that each one is listed.
    const ids = APP_OPERATIONS.map((operation) => document.paths[openApiPath(operation.url)][operation.method.toLowerCase()].operationId);
    assert.deepEqual(
      ids,
      APP_OPERATIONS.map((operation) => operation.operationId),
    );
  });

  it('marks, letter for letter, the reply members the app reads and the statuses it tells apart', () => {
    for (const operation of APP_OPERATIONS) {
      const entry = document.paths[openApiPath(operation.url)][operation.method.toLowerCase()];
      assert.deepEqual(entry['x-app-reads'], operation.reads, operation.operationId);
      assert.equal(Boolean(entry.security), operation.signedIn, `${operation.operationId} token`);
      const schema = entry.responses['200'].content['application/json'].schema;
      for (const path of Object.keys(operation.reads)) {
        // A path that ends in `[]` names the list itself, so the suffix goes: `a.b[]` checks the
        // mark on the array `b`, while an inner `[]` still leads into the items.
        const member = schemaAt(schema, path.replace(/\[\]$/, ''));
        assert.ok(member, `${operation.operationId}: this server's reply has no \`${path}\``);
        assert.equal(member['x-app-reads'], true, `${operation.operationId}: ${path}`);
      }
      for (const [status, response] of Object.entries(entry.responses as Record<string, Json>)) {
        if (status === '200') continue;
        const message = schemaAt(response.content['application/json'].schema, 'errors.message');
        assert.equal(message?.type, 'string', `${operation.operationId} ${status}: errors.message`);
      }
      for (const status of Object.keys(operation.statuses).filter((key) => key !== 'other')) {
        assert.ok(entry.responses[status], `${operation.operationId}: status ${status} not listed`);
      }
    }
    // Members this server sends and the app does not read stay unmarked.
    const login = document.paths['/app/public/api/login'].post.responses['200'].content['application/json'].schema;
    assert.equal(schemaAt(login, 'token.expires_at')?.['x-app-reads'], undefined);
    assert.equal(schemaAt(login, 'user.email')?.['x-app-reads'], undefined);
    assert.equal(schemaAt(login, 'user.responsible.studants[].branch')?.['x-app-reads'], true);
  });

  it('is rendered by a page that loads nothing from outside the server', async () => {
    const page = await app.inject({ url: '/app/public/docs' });
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    const policy = String(page.headers['content-security-policy']);
    // The directive must hold `'self'` alone, up to a semicolon or the end of the header; one more
    // source after it would fail the match.
    assert.match(policy, /script-src 'self'(;|$)/);
    assert.doesNotMatch(policy, /https?:/, 'the page may reach no other host');
    const sources = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((match) => match[1]);
    assert.ok(
      sources.some((source) => source.endsWith('swagger-ui-bundle.js')),
      page.body,
    );
    for (const source of sources) {
      // Refuses both absolute URLs and the protocol-relative `//host` form, which a browser would
      // also fetch from another host.
      assert.doesNotMatch(source, /^(https?:)?\/\//, `${source} is outside the server`);
      // The base only serves to resolve relative sources; `inject` gets the bare pathname, so no
      // request leaves the process.
      const file = await app.inject({ url: new URL(source, 'http://school.example/app/public/docs').pathname });
      assert.equal(file.statusCode, 200, source);
    }
    const shown = await app.inject({ url: '/app/public/docs/json' });
    assert.deepEqual(shown.json(), document);
  });
});

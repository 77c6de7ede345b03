/*
 * Compares the operations listed in the published OpenAPI document with those the docs page draws
 * in a browser, and checks where that page loads from. The document is fetched outside the browser
 * first and reduced to sorted "METHOD path" strings; the same strings are then read back out of
 * the rendered blocks. Two listeners collect foreign requests and policy messages during the whole
 * visit, and their lists are judged only at the end.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { useSuite } from '../fixtures/suite.ts';
import { TEST_TIMEOUT_MS } from '../fixtures/time.ts';
import { saveScreenshot } from '../fixtures/screenshots.ts';

const suite = useSuite();

interface Document {
  paths: Record<string, Record<string, { operationId: string }>>;
}

describe('the API document page', () => {
  test('renders every operation of the published document, from the server alone', { timeout: TEST_TIMEOUT_MS }, async () => {
    const published = await fetch(`${suite.server.baseUrl}/app/public/openapi.json`);
    assert.equal(published.status, 200, 'the document is published');
    const document = (await published.json()) as Document;
    const expected = Object.entries(document.paths)
      .flatMap(([path, methods]) => Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`))
      .sort();
    // Guards the comparison below, which two short lists would also satisfy: 30 operations fail
    // here, 31 pass.
    assert.ok(expected.length > 30, `only ${expected.length} operations published`);

    const page = await suite.newPage();
    const outside: string[] = [];
    const refused: string[] = [];
    // Attached before `goto`, or the requests of the first load would go unrecorded. A data: URL
    // has the origin "null", so it needs its own exemption.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin !== suite.server.baseUrl && url.protocol !== 'data:') outside.push(request.url());
    });
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
    });
    await page.goto('/app/public/docs');
    const blocks = page.locator('.opblock');
    // `nth` counts from zero, so this waits for the last expected block; reading earlier could
    // catch a half-drawn list.
    await blocks.nth(expected.length - 1).waitFor();
    const rendered = (
      await page.locator('.opblock-summary-path').evaluateAll((elements) =>
        elements.map((element) => {
          const block = element.closest('.opblock');
          const method = block?.querySelector('.opblock-summary-method')?.textContent ?? '';
          return `${method.trim()} ${element.getAttribute('data-path')}`;
        }),
      )
    ).sort();
    assert.deepEqual(rendered, expected, 'each published operation is drawn once');

    // A person opens one: what the app reads is there to see.
    await page.locator('.opblock-summary-path[data-path="/app/public/api/login"]').click();
    const login = page.locator('.opblock.is-open');
    await login.getByText('x-app-reads').first().waitFor();
    assert.match(await login.innerText(), /token\.access_token/, 'the login operation shows the token member the app reads');
    await saveScreenshot(page, 'api-docs-390');
    await page.setViewportSize({ width: 320, height: 700 });
    await saveScreenshot(page, 'api-docs-320');

    assert.deepEqual(outside, [], 'the page fetched nothing from another host');
    assert.deepEqual(refused, [], 'the page policy refused nothing');
  });
});

/*
 * Evaluates the inline script that startLoader writes inside a jsdom document and compares the
 * links it adds to the head with those expected for a stored state and an address. startAt builds
 * the document, fills or blocks its storage, runs the script, then plays the two later moments by
 * hand: the entry's onload and the window's load event. It tells the three phases apart by
 * counting the links present before and after each step, so the steps must keep their order. Two
 * further tests look at the text of the tags alone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { JSDOM } from 'jsdom';

import { loaderFiles, startLoader } from './start-loader.mjs';

/**
 * The permission codes and the route names are separate keys: `contracheque` opens the screen
 * `paycheck`, and its modules are found under the second name. `forms.js` belongs to two screens,
 * and `school-grades` is opened by no code here.
 */
const PLAN = {
  main: 'main.js',
  start: ['runtime.js'],
  login: ['login.js'],
  home: ['stack.js', 'tabs.js', 'home.js'],
  screens: { paycheck: ['paycheck.js', 'forms.js'], 'warning-wall': ['wall.js'], 'school-grades': ['grades.js', 'forms.js'] },
  pictures: ['assets/images/avatar.png'],
  afterCode: ['assets/images/band.png'],
  icons: { telainicial: 'assets/images/icone-mensagem.png', contracheque: 'assets/images/icone-contracheque.png' },
  codes: { telainicial: ['warning-wall'], contracheque: ['paycheck'] },
};
const tags = startLoader(PLAN);
/**
 * Matches the script tag that has no attributes; the entry's own tag carries `type="module"` and a
 * `src`, so the pattern passes it by.
 */
const inline = tags.match(/<script>([\s\S]*)<\/script>/)[1];

/**
 * Runs the page's start in a document at `path` with this stored state (null: storage refuses to
 * be read), and lists what it asks for: at once, once the entry's code is in, once the page has loaded.
 */
async function startAt(path, stored) {
  // With `outside-only`, jsdom leaves the page's script tags alone but gives the window an `eval`.
  // That leaves time to set up storage before the loader reads it.
  const dom = new JSDOM(`<!doctype html><html><head><base href="/">${tags}</head><body></body></html>`, {
    url: `https://escola.example${path}`,
    runScripts: 'outside-only',
  });
  const { window } = dom;
  if (stored === null)
    Object.defineProperty(window, 'localStorage', {
      // Reading the property itself throws, as in a browser that denies storage, so the loader
      // fails before it has learned whether anyone is signed in.
      get: () => {
        throw new window.DOMException('denied', 'SecurityError');
      },
    });
  else for (const [key, value] of Object.entries(stored)) window.localStorage.setItem(key, value);
  // Writes each link as one line, such as `modulepreload stack.js low` or `preload image
  // assets/images/band.png`. The href is read as an attribute so that it stays as the plan spells
  // it and is not resolved against the page's address.
  const named = () =>
    [...window.document.head.querySelectorAll('link')].map(
      (link) =>
        `${link.rel}${link.getAttribute('as') ?? (link.as ? ` ${link.as}` : '')} ${link.getAttribute('href')}${link.fetchPriority === 'low' ? ' low' : ''}`,
    );
  // The head already holds the preloads written as tags (one here, `runtime.js`); the slices below
  // start after them.
  const before = named().length;
  window.eval(inline);
  const atOnce = named().slice(before);
  // jsdom fetches nothing here, so the entry's onload is called by hand. The loader adds that link
  // in its signed-out branch alone; signed in, none is found and `afterCode` stays an empty list.
  const entry = [...window.document.head.querySelectorAll('link')].find((link) => link.onload && link.getAttribute('href') === PLAN.main);
  entry?.onload();
  const afterCode = named().slice(before + atOnce.length);
  window.dispatchEvent(new window.Event('load'));
  // The loader's load listener puts its work in a timeout of its own. This one is set after it
  // with no longer delay, so it fires once those links are in.
  await new Promise((resolve) => window.setTimeout(resolve, 0));
  const afterLoad = named().slice(before + atOnce.length + afterCode.length);
  window.close();
  return { atOnce, afterCode, afterLoad };
}

/**
 * The loader asks of the token just that it is there, but parses the user record as JSON to read
 * `applicationsAllowed`, hence the `JSON.stringify`.
 */
const signedIn = (codes) => ({ userToken: '"t0k3n"', user: JSON.stringify({ login: '20240001', applicationsAllowed: codes }) });
const HOME = ['modulepreload stack.js', 'modulepreload tabs.js', 'modulepreload home.js'];

describe('the start loader', () => {
  test('names the entry and the start in the page itself, ahead of its inline script', () => {
    assert.match(tags, /^<link rel="modulepreload" href="runtime\.js"><script type="module" src="main\.js"><\/script><script>/);
  });

  // loaderFiles finds the plan by matching the opening text of the inline script, so a change to
  // how startLoader begins that script must be made in both.
  test('reads back the plan it was written with', () => {
    assert.deepEqual(loaderFiles(`<html><head>${tags}</head></html>`), PLAN);
  });

  // Each row gives a name, a path, the stored entries and the links per phase. The loader looks up
  // the last segment of the path: `/paycheck/` loses its slash and gives `paycheck`, while
  // `/tabs/home` gives `home`, which is no key of `screens`. Unknown names such as `desconhecido`
  // and `__proto__` fail its own-key checks and add nothing. A broken user record still counts as
  // signed in, because the loader settles that before it parses the record.
  const cases = [
    [
      'signed out: the login screen and its avatar, the band once the code is in, the shell later at low priority',
      '/login',
      {},
      {
        atOnce: ['modulepreload login.js', 'preload image assets/images/avatar.png', 'modulepreload main.js'],
        afterCode: ['preload image assets/images/band.png'],
        afterLoad: HOME.map((link) => `${link} low`),
      },
    ],
    [
      'a token without a user record is signed out',
      '/tabs/home',
      { userToken: '"t"' },
      {
        atOnce: ['modulepreload login.js', 'preload image assets/images/avatar.png', 'modulepreload main.js'],
        afterCode: ['preload image assets/images/band.png'],
        afterLoad: HOME.map((link) => `${link} low`),
      },
    ],
    [
      'storage that cannot be read is signed out',
      '/tabs/home',
      null,
      {
        atOnce: ['modulepreload login.js', 'preload image assets/images/avatar.png', 'modulepreload main.js'],
        afterCode: ['preload image assets/images/band.png'],
        afterLoad: HOME.map((link) => `${link} low`),
      },
    ],
    [
      'home: the shell and the icons of her tiles, then her screens at low priority',
      '/tabs/home',
      signedIn(['telainicial', 'contracheque', 'desconhecido']),
      {
        atOnce: [...HOME, 'preload image assets/images/icone-mensagem.png', 'preload image assets/images/icone-contracheque.png'],
        afterCode: [],
        afterLoad: ['modulepreload wall.js low', 'modulepreload paycheck.js low', 'modulepreload forms.js low'],
      },
    ],
    [
      'a screen by its address: the shell and that screen, nothing after',
      '/tabs/home/paycheck',
      signedIn(['telainicial', 'contracheque']),
      { atOnce: [...HOME, 'modulepreload paycheck.js', 'modulepreload forms.js'], afterCode: [], afterLoad: [] },
    ],
    [
      'a bare route name with a trailing slash names the same screen',
      '/paycheck/',
      signedIn(['contracheque']),
      { atOnce: [...HOME, 'modulepreload paycheck.js', 'modulepreload forms.js'], afterCode: [], afterLoad: [] },
    ],
    ['a name that is no screen (an object key) is home without a screen', '/tabs/home/__proto__', signedIn([]), { atOnce: HOME, afterCode: [], afterLoad: [] }],
    [
      'a user record that is not JSON, or codes that are no list: the shell alone',
      '/tabs/home',
      { userToken: '"t"', user: '{not json' },
      { atOnce: HOME, afterCode: [], afterLoad: [] },
    ],
    [
      'codes that are no list of names are ignored',
      '/tabs/home',
      { userToken: '"t"', user: JSON.stringify({ applicationsAllowed: 'telainicial' }) },
      { atOnce: HOME, afterCode: [], afterLoad: [] },
    ],
  ];
  for (const [name, path, stored, expected] of cases) {
    test(name, async () => {
      assert.deepEqual(await startAt(path, stored), expected);
    });
  }
});

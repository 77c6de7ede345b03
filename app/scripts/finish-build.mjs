// Finishes the production build for a web host:
// - the index page starts the app by one small inline script once its splash has painted, so the
//   first frame waits for no script; it preloads every module of the app's start, not only the
//   first ten the builder links, so a phone on a slow network fetches them in one round trip, not
//   a chain, and those of the first screen that the stored state opens: the login screen, or
//   Ionic's screen stack with the tab shell and home for who is signed in (with the page
//   transition that the first forward navigation needs), never both;
// - the service worker's first install downloads only the app shell (the login screen, the tab
//   shell, home and the message wall); every other screen's code is kept as it is first fetched;
// - each of the app's scripts opens with V8's hint to compile all its functions on the thread that
//   streams it in: nearly every function of the start and of a screen runs as it opens, and compiled
//   one by one at their first call they made the main thread's longest tasks;
// - the service worker's manifest (ngsw.json) gets the hashes of the files as they now stand: the
//   worker refuses a file whose content does not match, and the step above rewrote index.html;
// - each text file gets .br and .gz beside it, so the server sends it compressed at no CPU cost.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { startLoader } from './start-loader.mjs';
import { scriptsHolding, withStaticImportsAndFacades } from './static-imports.mjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'app');
const dist = join(out, 'browser');
// The login screen is the first screen of everyone who has not signed in yet.
const FIRST_SCREENS = ['src/app/account/login/login.module.ts'];
// ...and the screen stack, the tab shell and home of everyone who has, with the busy overlay that
// home (or any screen opened by its address) raises before its first request.
const BUSY_OVERLAY = '../node_modules/@ionic/angular/dist/standalone/providers/loading-controller.js';
const SIGNED_IN_SCREENS = [
  'src/app/stack.routes.ts',
  'src/app/home/footer-menu/footer-menu.module.ts',
  'src/app/home/home/home.module.ts',
  BUSY_OVERLAY,
];
// The login band's picture: the splash paints its own small copy, the band wants the real one soon after.
const LOGIN_PICTURE = 'assets/images/background-login2.png';
// What opens with no connection after one visit: the login screen, or home as stored, whose
// message tile works, and the toasts that say a request failed.
const SHELL = [
  'src/main.ts',
  ...FIRST_SCREENS,
  ...SIGNED_IN_SCREENS,
  'src/app/home/warning-wall/warning-wall.module.ts',
  'src/app/core/toast.service.ts',
  // What comes after the first screen has drawn: the toasts, the busy overlay, and the code that
  // hears of a newer version.
  '../node_modules/@ionic/angular/dist/standalone/providers/toast-controller.js',
  '../node_modules/@angular/service-worker/fesm2022/service-worker.mjs',
];

/**
 * The module of Ionic's page transition, which Ionic fetches only at the first forward navigation:
 * on a slow network the login screen would stand still for a round trip after its overlay closed.
 */
function pageTransitionModule() {
  const components = join(out, '..', '..', '..', 'node_modules', '@ionic', 'core', 'components');
  const index = readFileSync(join(components, 'index.js'), 'utf8');
  const file = index.match(/export\{[^}]*\bmdTransitionAnimation\b[^}]*\}from"\.\/([^"]+)"/)?.[1];
  if (!file) throw new Error("Ionic's page transition is no longer where this script looks for it");
  return `node_modules/@ionic/core/components/${file}`;
}

const { outputs } = JSON.parse(readFileSync(join(out, 'stats.json'), 'utf8'));
const transition = pageTransitionModule();

/** The scripts of these entry points (and of the page transition) with every module they import statically. */
function scriptsOf(entryPoints, withTransition = true) {
  const entries = scriptsHolding(outputs, entryPoints);
  const holdsTransition = (file) => Object.keys(outputs[file].inputs ?? {}).some((input) => input.endsWith(transition));
  if (withTransition) entries.push(...Object.keys(outputs).filter((file) => file.endsWith('.js') && holdsTransition(file)));
  return withStaticImportsAndFacades(outputs, entries);
}

function startAfterFirstPaint() {
  const start = scriptsOf(['src/main.ts'], false);
  const main = [...start].find((file) => outputs[file].entryPoint === 'src/main.ts');
  const beyondStart = (entryPoints, withTransition) => [...scriptsOf(entryPoints, withTransition)].filter((file) => !start.has(file)).sort();
  // The login screen moves to the stack without a page transition.
  const login = beyondStart(FIRST_SCREENS, false);
  const home = beyondStart(SIGNED_IN_SCREENS);
  const indexFile = join(dist, 'index.html');
  // The builder's own tags would have the scripts fetched before the splash is painted.
  const index = readFileSync(indexFile, 'utf8')
    .replace(/<link rel="modulepreload" href="[^"]*">/g, '')
    .replace(/<script src="[^"]*" type="module"><\/script>/g, '');
  if (/modulepreload|<script\b[^>]*\bsrc=/.test(index)) throw new Error('index.html names scripts in a form this script does not take out');
  const others = [...start].filter((file) => file !== main).sort();
  const loader = startLoader({ main, start: others, home, login, picture: LOGIN_PICTURE });
  writeFileSync(indexFile, index.replace('</body>', `${loader}</body>`));
  return { start: others.length, login: login.length, home: home.length };
}

/** Moves the scripts outside the app shell from the prefetched group to the one kept as fetched. */
function installOnlyTheShell() {
  const manifestFile = join(dist, 'ngsw.json');
  if (!existsSync(manifestFile)) return 0;
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  const shell = new Set([...scriptsOf(SHELL)].map((file) => `/${file}`));
  const app = manifest.assetGroups.find((group) => group.name === 'app');
  const screens = manifest.assetGroups.find((group) => group.name === 'screens');
  if (!app || !screens) throw new Error('ngsw.json has no "app" or "screens" group');
  const later = app.urls.filter((url) => url.endsWith('.js') && !shell.has(url));
  app.urls = app.urls.filter((url) => !later.includes(url));
  screens.urls = [...screens.urls, ...later].sort();
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  return later.length;
}

/** V8's hint, valid only as the very first line of a script. */
const COMPILE_EAGERLY = '//# allFunctionsCalledOnLoad\n';

function compileEagerly() {
  const scripts = Object.keys(outputs).filter((file) => file.endsWith('.js'));
  for (const file of scripts) {
    const path = join(dist, file);
    const content = readFileSync(path, 'utf8');
    if (!content.startsWith(COMPILE_EAGERLY)) writeFileSync(path, COMPILE_EAGERLY + content);
  }
  return scripts.length;
}

function refreshServiceWorkerHashes() {
  const manifestFile = join(dist, 'ngsw.json');
  if (!existsSync(manifestFile)) return 0;
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  let changed = 0;
  for (const [url, hash] of Object.entries(manifest.hashTable)) {
    const file = join(dist, ...url.split('/').filter(Boolean));
    const actual = createHash('sha1').update(readFileSync(file)).digest('hex');
    if (actual !== hash) {
      manifest.hashTable[url] = actual;
      changed += 1;
    }
  }
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  return changed;
}

function* textFiles(dir) {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* textFiles(path);
    else if (/\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/.test(entry)) yield path;
  }
}

function precompress() {
  let raw = 0;
  let brotli = 0;
  for (const path of textFiles(dist)) {
    const content = readFileSync(path);
    if (content.length < 1024) continue;
    const br = brotliCompressSync(content, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
    });
    writeFileSync(`${path}.br`, br);
    writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
    raw += content.length;
    brotli += br.length;
  }
  return { raw, brotli };
}

const preloaded = startAfterFirstPaint();
const kept = installOnlyTheShell();
const eager = compileEagerly();
const rehashed = refreshServiceWorkerHashes();
const { raw, brotli } = precompress();
console.log(
  `Preloaded ${preloaded.start} more modules of the start, then ${preloaded.login} for the login screen or ` +
    `${preloaded.home} for home; ${kept} scripts kept as first fetched, not installed; ` +
    `${eager} scripts compiled whole as they stream in; ` +
    `${rehashed} service worker hashes brought up to date; ` +
    `precompressed ${(raw / 1024).toFixed(0)} kB of text to ${(brotli / 1024).toFixed(0)} kB.`,
);

// Finishes the production build for a web host (after merge-chunks.mjs):
// - the index page names the entry module and the code every start needs, and its inline start
//   (start-loader.mjs) preloads at once the code of the first screen that the stored state and the
//   address open: the login screen; or the tab shell with home (with the busy overlay and the page
//   transition), and the screen the address names; with that screen's pictures;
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

import { LOGIN_BAND_PICTURE, LOGIN_PICTURES, LOGIN_START, SIGNED_IN_START, pageTransitionModule, screenOfModule, tilesOfCodes } from './cold-starts.mjs';
import { startLoader } from './start-loader.mjs';
import { scriptsHolding, withStaticImportsAndFacades } from './static-imports.mjs';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(app, 'dist', 'app');
const dist = join(out, 'browser');
// What opens with no connection after one visit: the login screen, or home as stored, whose
// message tile works, and the toasts that say a request failed.
const SHELL = [
  'src/main.ts',
  ...LOGIN_START.flat(),
  ...SIGNED_IN_START.flat(),
  'src/app/home/warning-wall/warning-wall.module.ts',
  'src/app/core/overlays/toast.service.ts',
  // What comes after the first screen has drawn: the toasts, the busy overlay, and the code that
  // hears of a newer version.
  '../node_modules/@ionic/angular/dist/standalone/providers/toast-controller.js',
  '../node_modules/@angular/service-worker/fesm2022/service-worker.mjs',
];

const { outputs } = JSON.parse(readFileSync(join(out, 'stats.json'), 'utf8'));
const transition = pageTransitionModule(app);

/** The scripts of these modules ('page-transition' for Ionic's) with every module they import statically. */
function scriptsOf(modules) {
  const entries = scriptsHolding(
    outputs,
    modules.filter((module) => module !== 'page-transition'),
  );
  const holdsTransition = (file) => Object.keys(outputs[file].inputs ?? {}).some((input) => input.endsWith(transition));
  if (modules.includes('page-transition')) entries.push(...Object.keys(outputs).filter((file) => file.endsWith('.js') && holdsTransition(file)));
  return withStaticImportsAndFacades(outputs, entries);
}

function writeStart() {
  const start = scriptsOf(['src/main.ts']);
  const main = [...start].find((file) => outputs[file].entryPoint === 'src/main.ts');
  const beyond = (files, ...known) => [...files].filter((file) => !known.some((set) => set.has(file))).sort();
  const login = new Set(beyond(scriptsOf(LOGIN_START.flat()), start));
  const home = new Set(beyond(scriptsOf(SIGNED_IN_START.flat()), start));
  // What both starts need is named by the page itself.
  const both = new Set([...login].filter((file) => home.has(file)));
  const everyStart = [...beyond(start, new Set([main])), ...both].sort();
  const screens = {};
  for (const module of new Set(Object.values(outputs).flatMap((output) => Object.keys(output.inputs ?? {})))) {
    const name = [...LOGIN_START, ...SIGNED_IN_START].flat().includes(module) ? undefined : screenOfModule(module);
    const files = name ? beyond(scriptsOf([module]), start, home, both) : [];
    if (files.length > 0) screens[name] = files;
  }
  const { icons, codes } = tilesOfCodes(app);
  for (const names of Object.values(codes)) for (const name of names) if (!screens[name]) throw new Error(`No script holds the screen ${name}`);
  const indexFile = join(dist, 'index.html');
  const index = readFileSync(indexFile, 'utf8')
    .replace(/<link rel="modulepreload" href="[^"]*">/g, '')
    .replace(/<script src="[^"]*" type="module"><\/script>/g, '');
  if (/modulepreload|<script\b[^>]*\bsrc=/.test(index)) throw new Error('index.html names scripts in a form this script does not take out');
  const loader = startLoader({
    main,
    start: everyStart,
    login: beyond(login, both),
    home: beyond(home, both),
    screens,
    pictures: LOGIN_PICTURES,
    afterCode: [LOGIN_BAND_PICTURE],
    icons,
    codes,
  });
  // At the top of the head, so the browser sees the names in the document's first bytes.
  const base = index.match(/<base href="[^"]*">/)?.[0];
  if (!base) throw new Error('index.html has no <base href>');
  writeFileSync(indexFile, index.replace(base, `${base}${loader}`));
  const count = (files) => files.length + everyStart.length + 1;
  return { login: count(beyond(login, both)), home: count(beyond(home, both)) };
}

/** Moves the scripts outside the app shell from the prefetched group to the one kept as fetched. */
function installOnlyTheShell() {
  const manifestFile = join(dist, 'ngsw.json');
  if (!existsSync(manifestFile)) return 0;
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  const shell = new Set([...scriptsOf([...SHELL, 'page-transition'])].map((file) => `/${file}`));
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

const preloaded = writeStart();
const kept = installOnlyTheShell();
const eager = compileEagerly();
const rehashed = refreshServiceWorkerHashes();
const { raw, brotli } = precompress();
console.log(
  `The login screen starts with ${preloaded.login} scripts, home with ${preloaded.home}; ` +
    `${kept} scripts kept as first fetched, not installed; ` +
    `${eager} scripts compiled whole as they stream in; ` +
    `${rehashed} service worker hashes brought up to date; ` +
    `precompressed ${(raw / 1024).toFixed(0)} kB of text to ${(brotli / 1024).toFixed(0)} kB.`,
);

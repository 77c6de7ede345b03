// The Android and iOS shells in app/android and app/ios.
//   node scripts/native.mjs sync    builds the app if needed, copies it to app/dist/native with the
//                                   school's server set, and syncs both shells (npm run native:sync)
//   node scripts/native.mjs assets  remakes the shells' icons and splash screens from app/assets/
//                                   (npm run native:assets)
// The Capacitor CLI needs Node 22: it runs under the registry's node package, the system's Node stays.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appBuildIsStale, appDist, buildApp, root } from './app-build.mjs';

export const appDir = join(root, 'app');
export const nativeDist = join(appDir, 'dist', 'native');
const NODE = 'node@22.23.3';
const CLI = '@capacitor/cli@8.7.1';
const ASSETS = '@capacitor/assets@4.0.0';
const BLUE = '#1f5fd6';
const SERVER_META = /<meta name="school-server-url" content(?:="[^"]*")?\s*\/?>/;

/** The school's server: SCHOOL_SERVER_URL, else the meta of app/src/index.html. */
export function schoolServerUrl(env = process.env) {
  const fromEnv = env.SCHOOL_SERVER_URL?.trim();
  if (fromEnv) return fromEnv;
  const source = readFileSync(join(appDir, 'src', 'index.html'), 'utf8').match(SERVER_META)?.[0];
  return source?.match(/content="([^"]*)"/)?.[1].trim() ?? '';
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

function checkedUrl(value) {
  if (!value) {
    // A developer's first sync still works; the shells then call their own origin, where no server answers.
    console.warn(
      "warning: no school server set, so the shells keep the build's default address: set SCHOOL_SERVER_URL " +
        '(https://escola.example/app/public) or the school-server-url meta of app/src/index.html before a release.',
    );
    return '';
  }
  let url;
  try {
    url = new URL(value);
  } catch {
    fail(`SCHOOL_SERVER_URL is not an address: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') fail(`SCHOOL_SERVER_URL must be https: ${value}`);
  if (url.protocol === 'http:') {
    console.warn(`warning: ${value} is plain http; Android and iOS refuse it from the app unless the shells are told to allow it`);
  }
  return value;
}

const escapeAttribute = (text) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

// The build for a web host, less what only a web host uses: the compressed copies and the service
// worker, which a shell never registers (it carries the files itself).
function copyForShells(serverUrl) {
  rmSync(nativeDist, { recursive: true, force: true });
  const webOnly = /\.(br|gz)$|^(ngsw-worker\.js|ngsw\.json|safety-worker\.js|worker-basic\.min\.js)$/;
  cpSync(appDist, nativeDist, {
    recursive: true,
    filter: (source) => !webOnly.test(source.slice(source.lastIndexOf('/') + 1)),
  });
  const indexFile = join(nativeDist, 'index.html');
  const index = readFileSync(indexFile, 'utf8');
  if (!SERVER_META.test(index)) fail('The built index.html has no school-server-url meta to set.');
  if (!serverUrl) return;
  writeFileSync(indexFile, index.replace(SERVER_META, `<meta name="school-server-url" content="${escapeAttribute(serverUrl)}">`));
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: appDir, stdio: 'inherit' });
  return result.status ?? 1;
}

export function sync(env = process.env) {
  const serverUrl = checkedUrl(schoolServerUrl(env));
  if (appBuildIsStale() && buildApp() !== 0) fail('The app build failed.');
  copyForShells(serverUrl);
  return run('npx', ['-y', '-p', NODE, '-p', CLI, 'cap', 'sync']);
}

function assets() {
  if (!existsSync(join(appDir, 'assets', 'icon-only.png'))) fail('app/assets/ is empty: run app/scripts/make-icons.sh first.');
  return run('npx', [
    '-y',
    '-p',
    ASSETS,
    'capacitor-assets',
    'generate',
    '--android',
    '--ios',
    '--iconBackgroundColor',
    BLUE,
    '--iconBackgroundColorDark',
    BLUE,
    '--splashBackgroundColor',
    BLUE,
    '--splashBackgroundColorDark',
    BLUE,
  ]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const command = process.argv[2];
  if (command === 'sync') process.exit(sync());
  if (command === 'assets') process.exit(assets());
  fail('usage: node scripts/native.mjs sync|assets');
}

// The app's cold starts, as modules of the source: what each start runs, in the order it runs it.
// merge-chunks.mjs merges each step's code into one file; finish-build.mjs has the index page
// preload the files of the start that the stored state and the address open.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The busy overlay that home (or any screen opened by its address) raises before its first request. */
export const BUSY_OVERLAY = '../node_modules/@ionic/angular/dist/standalone/providers/loading-controller.js';

/** The first screen of everyone who has not signed in yet. */
export const LOGIN_START = [['src/app/account/login/login.module.ts']];

/**
 * The start of everyone who has: Ionic's screen stack; the tab shell with the stack's route table;
 * then home with the busy overlay and the page transition. The app imports them one after the
 * other, each evaluated in a task of its own; as files fetched together they cost no round trip more.
 */
export const SIGNED_IN_START = [
  ['src/app/core/navigation/screen-stack.ts'],
  ['src/app/home/footer-menu/footer-menu.module.ts', 'src/app/stack.routes.ts'],
  ['src/app/home/home/home.module.ts', BUSY_OVERLAY, 'page-transition'],
];

/**
 * What Ionic's app element imports once it has loaded (tap handling, keyboard, back button and
 * the like): every signed-in start fetches it just after, as one file, not as parts of the screens' files.
 */
export function ionicAppAfterLoad(app) {
  const components = join(app, '..', 'node_modules', '@ionic', 'core', 'components');
  const files = [...readFileSync(join(components, 'ion-app.js'), 'utf8').matchAll(/import\("\.\/([\w-]+\.js)"\)/g)].map((m) => m[1]);
  if (files.length === 0) throw new Error("Ionic's app element no longer imports what this script looks for");
  return files.map((file) => `../node_modules/@ionic/core/components/${file}`);
}

/** The login screen's picture that it draws at once: the avatar. The logo is the splash's own, fetched as it is parsed. */
export const LOGIN_PICTURES = ['assets/images/avatar-login.png'];

/**
 * ...and the band's, fetched once the app's code is in: the page holds a copy that the band shows
 * until then (index.html), and on a slow line the two would share it.
 */
export const LOGIN_BAND_PICTURE = 'assets/images/background-login2.png';

/**
 * The module of Ionic's page transition, which Ionic fetches only at the first forward navigation:
 * on a slow network the login screen would stand still for a round trip after its overlay closed.
 */
export function pageTransitionModule(app) {
  const components = join(app, '..', 'node_modules', '@ionic', 'core', 'components');
  const index = readFileSync(join(components, 'index.js'), 'utf8');
  const file = index.match(/export\{[^}]*\bmdTransitionAnimation\b[^}]*\}from"\.\/([^"]+)"/)?.[1];
  if (!file) throw new Error("Ionic's page transition is no longer where this script looks for it");
  return `node_modules/@ionic/core/components/${file}`;
}

/**
 * A screen's module by its route name, as the source lays them out: `src/app/<feature>/<name>/<name>.module.ts`.
 * The address's last segment names the screen (`/tabs/home/paycheck`, `/paycheck`, `/users`).
 */
export function screenOfModule(module) {
  return module.match(/^src\/app\/[^/]+\/([^/]+)\/\1\.module\.ts$/)?.[1];
}

/**
 * Home's tile icon per permission code and the screens each code opens, as the source states
 * them (the tile table of menu-item.provider.ts, the route tables): the index page preloads the
 * stored user's icons with home and fetches those screens' code once the page has loaded.
 */
export function tilesOfCodes(app) {
  const read = (path) => readFileSync(join(app, 'src', 'app', path), 'utf8');
  const provider = read('home/menu-item.provider.ts');
  const icons = Object.fromEntries(
    [...provider.matchAll(/\['(\w+)', plain\('[^']*', '[\w-]+', '(icone-[\w-]+\.png)'\)\]/g)].map(([, code, icon]) => [code, `assets/images/${icon}`]),
  );
  const boletim = provider.match(/imgIcon: `\$\{ICONS\}(icone-[\w-]+\.png)`/)?.[1];
  if (boletim) icons.control_boletim = `assets/images/${boletim}`;
  const users = provider.match(/table\.set\('(\w+)', plain\('[^']*', 'users', '(icone-[\w-]+\.png)'\)\)/);
  if (users) icons[users[1]] = `assets/images/${users[2]}`;
  const codes = {};
  for (const [, name, code] of read('home/footer-menu/application-routes.ts').matchAll(/name: '([\w-]+)',\s*code: '(\w+)'/g)) {
    codes[code] = [...new Set([...(codes[code] ?? []), name])];
  }
  const usersRoute = read('stack.routes.ts').match(/path: 'users',\s*(?:title: '[^']*',\s*)?canMatch: \[permissionGuard\('(\w+)'\)/)?.[1];
  if (usersRoute) (codes[usersRoute] ??= []).push('users');
  if (Object.keys(icons).length < 9 || !boletim || !users || !usersRoute || Object.keys(codes).length < 8) {
    throw new Error('The tile table or the route tables are no longer in the form this script reads');
  }
  for (const icon of Object.values(icons)) readFileSync(join(app, 'public', icon));
  return { icons, codes };
}

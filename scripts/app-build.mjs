// Builds the app only when its production build is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const appDist = join(root, 'app', 'dist', 'app', 'browser');

/**
 * Newest modification time at or below path. A missing path counts as 0, so an absent source never
 * makes the build stale. A directory's own time is included, which catches deleted entries.
 */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

export function appBuildIsStale() {
  const index = join(appDist, 'index.html');
  if (!existsSync(index)) return true;
  const sources = ['src', 'public', 'scripts', 'angular.json', 'ngsw-config.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'].map((name) =>
    newestMtime(join(root, 'app', name)),
  );
  // Equal times count as up to date; only a strictly newer source triggers a build.
  return Math.max(...sources) > statSync(index).mtimeMs;
}

/** Runs the production build; returns the exit code. */
export function buildApp() {
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  // The status is null when npm could not start or was killed by a signal; that becomes 1.
  return result.status ?? 1;
}

// Runs only when started as a script, not when imported.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (appBuildIsStale()) process.exit(buildApp());
  console.log('The app build is up to date.');
}

// Syncs the Android and iOS shells as a school would and reads what they would ship.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';

import capacitorConfig from '../app/capacitor.config.ts';
import { loaderFiles } from '../app/scripts/start-loader.mjs';

// The app's package is CommonJS, so its config's default export arrives wrapped once more.
const config = capacitorConfig.default ?? capacitorConfig;
const root = join(import.meta.dirname, '..');
const app = join(root, 'app');
const android = join(app, 'android', 'app', 'src', 'main');
const ios = join(app, 'ios', 'App');
/**
 * The quotes and the ampersand are there on purpose: they pass the sync's address check unchanged
 * but must be escaped in the page's meta, so a sync that wrote the address raw would be noticed.
 */
const SERVER = 'https://escola.example/app/public?escola="a"&b';
/**
 * Where a sync puts its output in each shell: the config as JSON and the copy of the web build.
 */
const shells = [
  { name: 'android', config: join(android, 'assets', 'capacitor.config.json'), web: join(android, 'assets', 'public') },
  { name: 'ios', config: join(ios, 'App', 'capacitor.config.json'), web: join(ios, 'App', 'public') },
];

const read = (...path) => readFileSync(join(...path), 'utf8');

/** Width, height and colour type (2: RGB, 6: RGBA, 3: palette) of a PNG file. */
function png(file) {
  // Byte 0 of the signature is not text, so the letters are read from bytes 1 to 3. The header
  // chunk's data starts at 16, after 8 bytes of signature, 4 of length and 4 of type: width at 16,
  // height at 20, bit depth at 24, colour type at 25.
  const bytes = readFileSync(file);
  assert.equal(bytes.toString('latin1', 1, 4), 'PNG', `${file} is not a PNG`);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colourType: bytes[25] };
}

/** The packages that the app's code (tests aside) imports, statically or on demand. */
function importedPackages(dir, found = new Set()) {
  // The recursion passes the same set down, so a package imported in several folders is listed
  // once and the inner calls' return value can be dropped.
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) importedPackages(path, found);
    else if (entry.endsWith('.ts') && !entry.endsWith('.spec.ts')) {
      // The first character after the quote may not be a dot, which leaves out relative imports.
      // Only single-quoted specifiers after from or import( are seen.
      for (const [, specifier] of read(path).matchAll(/(?:\bfrom|\bimport\s*\()\s*'([^'.][^']*)'/g)) {
        found.add(
          specifier
            .split('/')
            .slice(0, specifier.startsWith('@') ? 2 : 1)
            .join('/'),
        );
      }
    }
  }
  return found;
}

/**
 * A plugin is known by the capacitor field of its manifest. A specifier without a manifest in the
 * root node_modules counts as no plugin instead of failing the scan.
 */
function isCapacitorPlugin(pkg) {
  const manifest = join(root, 'node_modules', pkg, 'package.json');
  return existsSync(manifest) && JSON.parse(readFileSync(manifest, 'utf8')).capacitor !== undefined;
}

// Every test below reads what this sync writes, so it runs once ahead of them. The variable takes
// precedence over the meta in the app's source page, and the sync first builds the app if its
// build is stale.
before(() => {
  const sync = spawnSync('node', ['scripts/native.mjs', 'sync'], {
    cwd: root,
    env: { ...process.env, SCHOOL_SERVER_URL: SERVER },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  assert.equal(sync.status, 0, 'npm run native:sync failed');
});

describe('the synced shells', () => {
  it('are exactly as committed: a sync changes only what git ignores', () => {
    // Porcelain output has a line for each changed or untracked file and none for ignored ones.
    // Hand edits under these two folders that are not yet committed fail the test as well.
    const status = spawnSync('git', ['status', '--porcelain', '--', 'app/android', 'app/ios'], { cwd: root, encoding: 'utf8' });
    // Checked before the output: when git itself fails, its output can be empty too, which the
    // next line would take for a clean tree.
    assert.equal(status.status, 0, status.stderr);
    assert.equal(status.stdout, '', 'files a sync changed or added: commit them or ignore them');
  });

  it('carry the app id and name of capacitor.config.ts', () => {
    for (const shell of shells) {
      const synced = JSON.parse(readFileSync(shell.config, 'utf8'));
      assert.deepEqual([synced.appId, synced.appName], [config.appId, config.appName], shell.name);
    }
    const gradle = read(app, 'android', 'app', 'build.gradle');
    assert.match(gradle, new RegExp(`applicationId "${config.appId}"`));
    assert.match(read(android, 'res', 'values', 'strings.xml'), new RegExp(`<string name="app_name">${config.appName}</string>`));
    // The Xcode project repeats the bundle id for each build configuration. The set folds equal
    // ones together, so a single one that differs makes the list longer and fails.
    const bundleIds = [...read(ios, 'App.xcodeproj', 'project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    assert.deepEqual([...new Set(bundleIds)], [config.appId]);
  });

  it("carry the build with the school's server set and every file its page loads", () => {
    // The ampersand goes first; replaced after the quotes, it would escape the ampersands of their
    // entities a second time.
    const escaped = SERVER.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
    for (const shell of shells) {
      const index = readFileSync(join(shell.web, 'index.html'), 'utf8');
      // With the g flag this returns every such tag whole, so comparing with a list of one also
      // proves that the sync replaced the meta and did not add a second.
      const metas = index.match(/<meta name="school-server-url"[^>]*>/g);
      assert.deepEqual(metas, [`<meta name="school-server-url" content="${escaped}">`], shell.name);
      // Values with a colon, such as full addresses and data URIs, are no files of the shell, and
      // a bare slash is the page's base.
      const named = [...index.matchAll(/(?:src|href)="([^":]+)"/g)].map((m) => m[1]).filter((f) => f !== '/');
      // The page's start code names further files outside src and href attributes; they are taken
      // from the same index.html, so each shell is held to its own copy.
      const { main, start, home, login, screens, pictures, afterCode, icons } = loaderFiles(index);
      const files = [...named, main, ...start, ...home, ...login, ...Object.values(screens).flat(), ...pictures, ...afterCode, ...Object.values(icons)];
      assert.ok(main.endsWith('.js'), `${shell.name}: the page starts no script`);
      for (const file of files) assert.ok(existsSync(join(shell.web, file)), `${shell.name} lacks ${file}`);
    }
  });

  it('register every Capacitor plugin that the app imports', () => {
    const plugins = [...importedPackages(join(app, 'src'))].filter(isCapacitorPlugin).sort();
    // Guards the loop below: if the scan found nothing, the loop would pass without checking a
    // single plugin.
    assert.ok(plugins.includes('@capacitor/preferences'), `plugins found in the app: ${plugins.join(', ')}`);
    const androidPlugins = JSON.parse(read(android, 'assets', 'capacitor.plugins.json')).map((p) => p.pkg);
    const gradle = read(app, 'android', 'capacitor.settings.gradle');
    const swift = read(ios, 'CapApp-SPM', 'Package.swift');
    for (const plugin of plugins) {
      assert.ok(androidPlugins.includes(plugin), `${plugin} is not in Android's plugin list`);
      // The text after the name closes the path, so a plugin is not found merely because a longer
      // name starts with its own.
      assert.ok(gradle.includes(`node_modules/${plugin}/android'`), `${plugin} is not in Android's Gradle settings`);
      assert.ok(swift.includes(`node_modules/${plugin}")`), `${plugin} is not in iOS's Package.swift`);
    }
  });

  it('have the Android launcher icons and splash at every density', () => {
    // Factors against mdpi, where 1 dp is 1 px: a 48 dp icon is 36 px at ldpi and 192 px at
    // xxxhdpi.
    const densities = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [density, scale] of Object.entries(densities)) {
      const res = (dir, file) => join(android, 'res', dir, file);
      // The adaptive icon's layers come at the launcher icon's 48 dp too; its XML insets them.
      for (const file of ['ic_launcher.png', 'ic_launcher_round.png', 'ic_launcher_foreground.png', 'ic_launcher_background.png']) {
        const { width, height } = png(res(`mipmap-${density}`, file));
        assert.deepEqual([width, height], [48 * scale, 48 * scale], `${density} ${file}`);
      }
      for (const orientation of ['port', 'land']) {
        const { width, height } = png(res(`drawable-${orientation}-${density}`, 'splash.png'));
        // Only the orientation is held, not a size; a square splash would pass as portrait.
        assert.equal(width > height, orientation === 'land', `${orientation}-${density} splash is ${width}x${height}`);
      }
    }
    // Android 8 and later take the launcher icon from these files, which must point to the two
    // layers measured above.
    for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const xml = read(android, 'res', 'mipmap-anydpi-v26', name);
      assert.match(xml, /@mipmap\/ic_launcher_foreground/);
      assert.match(xml, /@mipmap\/ic_launcher_background/);
    }
  });

  it('have an opaque 1024 px iOS icon and the splash at each scale', () => {
    const assets = join(ios, 'App', 'Assets.xcassets');
    const icons = JSON.parse(read(assets, 'AppIcon.appiconset', 'Contents.json')).images;
    assert.equal(icons.length, 1);
    // The App Store refuses an icon with an alpha channel.
    assert.deepEqual(png(join(assets, 'AppIcon.appiconset', icons[0].filename)), { width: 1024, height: 1024, colourType: 2 });
    const splash = JSON.parse(read(assets, 'Splash.imageset', 'Contents.json')).images;
    // Sorted because the order of the entries in the catalogue does not matter, only that each
    // scale appears exactly once.
    assert.deepEqual(splash.map((image) => image.scale).sort(), ['1x', '2x', '3x']);
    for (const image of splash) assert.ok(png(join(assets, 'Splash.imageset', image.filename)).width >= 2048, image.filename);
  });
});

// Merges the builder's chunks so that each cold start fetches its code in a few files: under a
// phone's latency every file is a round trip on one of the browser's few connections, and the
// builder split the signed-in start into some sixty. The chunks are bundled again (rolldown, the
// bundler the builder itself merges with) into:
// - the entry, with everything it imports statically and what the login screen shares with what
//   comes after it (every start fetches it);
// - per step of a cold start (cold-starts.mjs), one file with the code that step needs first;
// - per screen, one file with the code only it needs; code that several screens share goes in at
//   most MAX_SHARED_FILES files per screen (shared-groups.mjs).
// It rewrites stats.json (same form, inputs merged), the service worker's manifest and index.html
// to name the new files. finish-build.mjs runs after it.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rolldown } from 'rolldown';

import { LOGIN_START, SIGNED_IN_START, ionicAppAfterLoad, pageTransitionModule, screenOfModule } from './cold-starts.mjs';
import { sharedGroups } from './shared-groups.mjs';
import { scriptsHolding, withStaticImports, withStaticImportsAndFacades } from './static-imports.mjs';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(app, 'dist', 'app');
const dist = join(out, 'browser');
const statsFile = join(out, 'stats.json');
const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
const { outputs } = stats;
const scripts = Object.keys(outputs).filter((file) => file.endsWith('.js'));
const main = scripts.find((file) => outputs[file].entryPoint === 'src/main.ts');
if (!main) throw new Error('stats.json names no script for src/main.ts');
const transition = pageTransitionModule(app);
// A chunk this small that an import() names is a facade: an import or two and a few re-exports.
const FACADE_BYTES = 1024;
// The most files of shared screen code that one screen fetches besides its own.
const MAX_SHARED_FILES = 2;

/** The scripts holding these modules ('page-transition' for Ionic's), with what they import statically. */
function closureOf(modules) {
  const holding = scriptsHolding(
    outputs,
    modules.filter((module) => module !== 'page-transition'),
  );
  if (modules.includes('page-transition')) {
    holding.push(...scripts.filter((file) => Object.keys(outputs[file].inputs ?? {}).some((input) => input.endsWith(transition))));
  }
  if (holding.length === 0) throw new Error(`No script holds ${modules.join(', ')}`);
  return withStaticImportsAndFacades(outputs, holding);
}

/**
 * Which merged file each chunk goes to, by name; chunks named nowhere are split as the bundler
 * does by default.
 */
export function groupChunks() {
  const group = new Map();
  const start = closureOf(['src/main.ts']);
  for (const file of start) group.set(file, 'main');
  const steps = (prefix, list) => {
    const taken = new Set(start);
    return list.map((modules, index) => {
      const step = [...closureOf(modules)].filter((file) => !taken.has(file));
      for (const file of step) taken.add(file);
      return { name: `${prefix}-${index + 1}`, files: step };
    });
  };
  const login = steps('login', LOGIN_START);
  const signedIn = steps('signed-in', [...SIGNED_IN_START, ionicAppAfterLoad(app)]);
  const coldModules = new Set([...LOGIN_START, ...SIGNED_IN_START].flat());
  const screens = Object.keys(stats.inputs)
    .filter((module) => screenOfModule(module) && !coldModules.has(module) && scripts.some((file) => module in (outputs[file].inputs ?? {})))
    .map((module) => ({ name: screenOfModule(module), files: closureOf([module]) }));
  // What the login screen shares with what comes after it goes with the entry, which every start fetches.
  const later = new Set([...signedIn.flatMap((step) => step.files), ...screens.flatMap((screen) => [...screen.files])]);
  for (const step of login) for (const file of step.files) if (later.has(file)) group.set(file, 'main');
  for (const step of [...login, ...signedIn]) for (const file of step.files) if (!group.has(file)) group.set(file, step.name);
  // So do the builder's facades (a few bytes of re-exports) of code that the starts hold.
  const dynamicTargets = new Set(scripts.flatMap((file) => outputs[file].imports.filter(({ kind }) => kind === 'dynamic-import').map(({ path }) => path)));
  for (const file of scripts) {
    const isFacade = Object.keys(outputs[file].inputs ?? {}).length === 0;
    if (
      isFacade &&
      !group.has(file) &&
      !dynamicTargets.has(file) &&
      [...withStaticImports(outputs, [file])].every((needed) => needed === file || group.has(needed))
    ) {
      group.set(file, 'main');
    }
  }
  // The screens' code: what one screen alone needs stays with its route's chunk; what several
  // share goes in a few shared files (sharedGroups).
  const users = new Map();
  for (const screen of screens) {
    for (const file of screen.files) {
      if (group.has(file)) continue;
      if (!users.has(file)) users.set(file, new Set());
      users.get(file).add(screen.name);
    }
  }
  const shared = [...users].filter(([, names]) => names.size > 1).map(([file, names]) => ({ files: [file], users: names, bytes: outputs[file].bytes }));
  sharedGroups(shared, MAX_SHARED_FILES).forEach((cluster, index) => {
    for (const file of cluster.files) group.set(file, `screens-${index + 1}`);
  });
  // A facade that an import() names and whose code is all in merged files goes in the last of
  // them to run: there it costs no request of its own, and it imports nothing that runs later.
  const order = [...new Set(group.values())];
  for (const file of dynamicTargets) {
    if (group.has(file) || outputs[file].bytes > FACADE_BYTES) continue;
    const needed = [...withStaticImports(outputs, [file])].filter((other) => other !== file);
    if (needed.length === 0 || !needed.every((other) => group.has(other))) continue;
    group.set(file, order[Math.max(...needed.map((other) => order.indexOf(group.get(other))))]);
  }
  return group;
}

const group = groupChunks();
const sources = new Map(scripts.map((file) => [file, readFileSync(join(dist, file), 'utf8')]));
const used = new Set();
const bundle = await rolldown({
  input: main,
  logLevel: 'warn',
  plugins: [
    {
      name: 'built-chunks',
      resolveId(source) {
        const file = source.startsWith('./') ? source.slice(2) : source;
        return sources.has(file) ? file : { id: source, external: true };
      },
      load(id) {
        used.add(id);
        return { code: sources.get(id) };
      },
    },
  ],
});
const { output } = await bundle.generate({
  minify: { mangle: false, compress: false },
  // Letters and digits, made upper case below: the server caches for a year the names it knows as hashed.
  hashCharacters: 'base36',
  entryFileNames: 'main-[hash:10].js',
  chunkFileNames: 'chunk-[hash:10].js',
  // A group takes along what its chunks import: the earlier a group's code runs, the higher its
  // priority, so that each keeps what it needs first and a later one only what is left.
  codeSplitting: {
    groups: [...new Set(group.values())].map((name, index, names) => ({
      name,
      test: (id) => group.get(id) === name,
      priority: names.length - index,
    })),
  },
});
await bundle.close();

// The entry as the bundler writes it only imports the entry's group: the page names that file itself.
const entry = output.find((chunk) => chunk.isEntry);
const bareEntry = /^import"\.\/([\w-]+\.js)";\s*$/.exec(entry.code)?.[1];
if (bareEntry) output.splice(output.indexOf(entry), 1);
const entryFile = bareEntry ?? entry.fileName;
const rename = new Map(output.map((chunk) => [chunk.fileName, chunk.fileName.replace(/-([a-z0-9]+)\.js$/, (_, hash) => `-${hash.toUpperCase()}.js`)]));
// MERGE_CHUNKS_LIST=1: which file each group became.
if (process.env.MERGE_CHUNKS_LIST) for (const chunk of output) console.log(chunk.fileName, chunk.name, chunk.code.length, Object.keys(chunk.modules).length);
const renamed = (text) => text.replace(/\b(?:main|chunk)-[a-z0-9]{10}\.js\b/g, (name) => rename.get(name) ?? name);

// stats.json: the merged files with the inputs of the chunks they hold.
const merged = {};
for (const chunk of output) {
  if (chunk.type !== 'chunk') throw new Error(`Unexpected ${chunk.type} ${chunk.fileName} from the merge`);
  const inputs = {};
  for (const id of Object.keys(chunk.modules)) Object.assign(inputs, outputs[id]?.inputs);
  const code = renamed(chunk.code);
  const facade = chunk.facadeModuleId && outputs[chunk.facadeModuleId];
  merged[rename.get(chunk.fileName)] = {
    bytes: Buffer.byteLength(code),
    inputs,
    imports: [
      ...chunk.imports.map((path) => ({ path: rename.get(path), kind: 'import-statement' })),
      ...chunk.dynamicImports.map((path) => ({ path: rename.get(path) ?? path, kind: 'dynamic-import' })),
    ],
    exports: chunk.exports,
    ...(chunk.fileName === entryFile ? { entryPoint: 'src/main.ts' } : facade?.entryPoint ? { entryPoint: facade.entryPoint } : {}),
  };
  writeFileSync(join(dist, rename.get(chunk.fileName)), code);
}
for (const file of used) {
  delete outputs[file];
  rmSync(join(dist, file));
}
Object.assign(outputs, merged);
writeFileSync(statsFile, JSON.stringify(stats));

// The service worker's manifest: the same groups, the new files in place of the old.
const manifestFile = join(dist, 'ngsw.json');
if (existsSync(manifestFile)) {
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  const appGroup = manifest.assetGroups.find((g) => g.name === 'app');
  if (!appGroup) throw new Error('ngsw.json has no "app" group');
  for (const assetGroup of manifest.assetGroups) assetGroup.urls = assetGroup.urls.filter((url) => !used.has(url.slice(1)));
  for (const url of Object.keys(manifest.hashTable)) if (used.has(url.slice(1))) delete manifest.hashTable[url];
  for (const file of Object.keys(merged)) {
    appGroup.urls.push(`/${file}`);
    manifest.hashTable[`/${file}`] = createHash('sha1')
      .update(readFileSync(join(dist, file)))
      .digest('hex');
  }
  appGroup.urls.sort();
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}

// index.html: the entry under its new name (finish-build.mjs writes the rest of its start).
const indexFile = join(dist, 'index.html');
const newMain = Object.keys(merged).find((file) => merged[file].entryPoint === 'src/main.ts');
writeFileSync(
  indexFile,
  readFileSync(indexFile, 'utf8')
    .replaceAll(main, newMain)
    .replace(/<link rel="modulepreload" href="[^"]*">/g, ''),
);
console.log(`Merged ${used.size} chunks into ${output.length} files.`);

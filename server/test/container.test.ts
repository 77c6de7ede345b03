/*
 * Reads the Dockerfile, .dockerignore, compose file and the server's build settings, and checks
 * that they agree with one another and with the folders on disk. The Dockerfile is split into
 * instructions, which the tests pick by name and compare by argument. The compose file is parsed
 * once and shared by its two tests. A path, port or service name changed in one of these files
 * usually has to change in the others and here.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { parse } from 'yaml';

// Docker does not run on the machines that test this: the image's recipe and the compose file are
// read and checked against the repository instead of built.
const ROOT = join(import.meta.dirname, '..', '..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');

interface Instruction {
  name: string;
  args: string;
}

/** The Dockerfile's instructions, continuation lines joined, comments left out. */
function instructions(text: string): Instruction[] {
  // Continuations are joined before the split, so a RUN spread over several lines counts as one
  // instruction.
  return text
    .replace(/\\\n/g, ' ')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => {
      // Runs of whitespace shrink to one space and the name becomes upper case, so exact
      // comparisons do not depend on how the Dockerfile is laid out.
      const [name, ...rest] = line.split(/\s+/);
      return { name: name.toUpperCase(), args: rest.join(' ') };
    });
}

/**
 * Used for both the image and the compose file, so the two must probe the same port and path.
 */
const HEALTH_PROBE = /fetch\('http:\/\/127\.0\.0\.1:8100\/health'\)/;

describe("the server's image", () => {
  const all = instructions(read('Dockerfile'));
  // The last FROM opens the final stage, the only one whose settings end up in the image.
  const lastFrom = all.map((i) => i.name).lastIndexOf('FROM');
  const final = all.slice(lastFrom);

  it('runs the compiled server as an unprivileged user, with /health as its check', () => {
    // The last USER decides who runs the command, so an earlier root is allowed.
    const users = final.filter((i) => i.name === 'USER').map((i) => i.args);
    assert.ok(users.length > 0 && !['root', '0', '0:0'].includes(users.at(-1)!), `user ${users.at(-1)}`);
    // Docker obeys only the last CMD. Parsing it as JSON also demands the list form, which starts
    // node without a shell in between.
    const cmd = final.filter((i) => i.name === 'CMD').at(-1);
    assert.deepEqual(JSON.parse(cmd!.args), ['node', 'server/dist/main.js']);
    assert.match(final.find((i) => i.name === 'HEALTHCHECK')!.args, HEALTH_PROBE);
    // What the command runs is what the server's build writes: src/main.ts compiled into dist/.
    const build = JSON.parse(read('server/tsconfig.build.json'));
    assert.deepEqual([build.compilerOptions.rootDir, build.compilerOptions.outDir], ['src', 'dist']);
    assert.equal(JSON.parse(read('server/package.json')).scripts.build, 'tsc -p tsconfig.build.json');
    // Searched in all stages, because the building happens before the final one.
    assert.ok(all.some((i) => i.name === 'RUN' && i.args.includes('npm run build -w app') && i.args.includes('npm run build -w server')));
  });

  it("copies only what exists, carries the app's build where the server looks for it, and leaves the host's packages out", () => {
    // Copies with --from take files from another stage, which cannot be looked up in the
    // repository.
    for (const copy of all.filter((i) => i.name === 'COPY' && !i.args.startsWith('--from'))) {
      // The last word is the destination: "COPY a b dest/" gives the sources a and b.
      const sources = copy.args.split(/\s+/).slice(0, -1);
      for (const source of sources) assert.ok(existsSync(join(ROOT, source)), `COPY ${source}`);
    }
    const env = final
      .filter((i) => i.name === 'ENV')
      .map((i) => i.args)
      .join(' ');
    assert.match(env, /APP_DIST=\/srv\/school\/app\/dist\/app\/browser/);
    // The target is relative to the working directory; with /srv/school in front it is the folder
    // APP_DIST names.
    assert.ok(final.some((i) => i.name === 'COPY' && i.args === '--from=build /src/app/dist/app/browser app/dist/app/browser'));
    const ignored = read('.dockerignore').split('\n');
    for (const pattern of ['**/node_modules', '**/dist', 'server/data']) assert.ok(ignored.includes(pattern), pattern);
  });
});

describe('the compose file', () => {
  const compose = parse(read('compose.yaml')) as { services: Record<string, Record<string, unknown>>; volumes: Record<string, unknown> };

  it('runs PostgreSQL and the server, both restarted, the server checked on /health once the database is healthy', () => {
    const { db, server } = compose.services;
    for (const service of [db, server]) assert.ok(['always', 'unless-stopped'].includes(service.restart as string));
    // Demands a version number: postgres:16 passes, postgres:latest does not.
    assert.match(String(db.image), /^postgres:\d+/);
    assert.equal(server.build, '.');
    // This condition needs a health check on the database, which is asserted further down.
    assert.deepEqual(server.depends_on, { db: { condition: 'service_healthy' } });
    const check = server.healthcheck as { test: string[] };
    assert.equal(check.test[0], 'CMD');
    assert.match(check.test.join(' '), HEALTH_PROBE);
    assert.ok(Array.isArray((db.healthcheck as { test: string[] }).test));
    assert.deepEqual(db.volumes, ['db-data:/var/lib/postgresql/data']);
    // A named volume must also be declared at the top level, or Compose rejects the file.
    assert.ok('db-data' in compose.volumes);
  });

  it('reaches the database by its service name, with a password the school sets and none written in the file', () => {
    const { db, server } = compose.services;
    const dbEnv = db.environment as Record<string, string>;
    const serverEnv = server.environment as Record<string, string>;
    // With :? Compose stops and shows the message when the variable is unset or empty, so no
    // default password can slip in.
    assert.equal(dbEnv.POSTGRES_PASSWORD, '${POSTGRES_PASSWORD:?set POSTGRES_PASSWORD}');
    // A plain word replaces the placeholder so that the URL can be parsed; finding it again as
    // url.password shows that the placeholder stood in the right place.
    const url = new URL(serverEnv.DATABASE_URL.replace('${POSTGRES_PASSWORD:?set POSTGRES_PASSWORD}', 'secret'));
    assert.deepEqual(
      [url.protocol, url.username, url.password, url.hostname, url.pathname],
      ['postgres:', dbEnv.POSTGRES_USER, 'secret', 'db', `/${dbEnv.POSTGRES_DB}`],
    );
    assert.deepEqual(server.ports, ['8100:8100']);
  });
});

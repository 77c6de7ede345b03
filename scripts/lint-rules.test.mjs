// The layer rules of eslint.config.mjs, run on small snippets placed where a real file would be.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ESLint } from 'eslint';
import { root } from './app-build.mjs';

/**
 * These ids do double duty: they pick which rules run and so which ids a case can expect. If the
 * config starts to enforce a layer with another rule, add its id here, or the rule stays silent in
 * these tests and a case that expects it fails.
 */
const LAYER_RULES = new Set(['no-restricted-imports', 'no-restricted-syntax', 'no-restricted-globals', 'no-restricted-properties']);

/**
 * One instance serves all the cases. With cwd at the project root, ESLint finds the project's own
 * config and matches its file patterns against paths counted from there. The override is applied
 * after that config, so its parser options win.
 */
const eslint = new ESLint({
  cwd: root,
  // The snippets are no files of a TypeScript project: the layer rules need no types.
  overrideConfig: { languageOptions: { parserOptions: { projectService: false, project: null } } },
  // A rule that is filtered out does not run at all. Style rules therefore add no ids to a case's
  // result, and a rule that needs type information cannot throw for lack of a project.
  ruleFilter: ({ ruleId }) => LAYER_RULES.has(ruleId),
});

/** The layer rules that a snippet at `path` breaks. */
async function broken(path, code) {
  // The path only selects the config blocks that apply; nothing is read from it, so probe.ts need
  // not exist on disk. One text gives one result.
  const [result] = await eslint.lintText(code, { filePath: `${root}/${path}` });
  // A snippet that does not parse yields a message without a rule id. Stopping here shows the
  // parser's own words rather than a puzzling difference between lists.
  assert.equal(result.fatalErrorCount, 0, result.messages.map((m) => m.message).join('\n'));
  // Ids come one per message, in the order of their place in the snippet, with repeats kept: a
  // snippet that breaks the same rule twice returns its id twice.
  return result.messages.map((message) => message.ruleId);
}

const APP = 'app/src/app';

describe('lint keeps the layers apart', () => {
  // A static import or re-export is caught by no-restricted-imports, an import() by
  // no-restricted-syntax, so many borders are tried in both forms. Refusals are paired with an
  // allowed neighbour: the newsletter's import() is refused in home/home/probe.ts but passes in
  // home/footer-menu/application-routes.ts, where a static re-export of the same module is still
  // refused. File names count too: application-routes.ts and error-handler.ts are exempt by path,
  // so renaming them here changes the outcome.
  const cases = [
    // [where, code, the rules it breaks]
    [`${APP}/records/probe.ts`, "export const page = () => import('../employee/paycheck/paycheck.module');", ['no-restricted-syntax']],
    [`${APP}/records/probe.ts`, "export { PaycheckPageModule } from '../employee/paycheck/paycheck.module';", ['no-restricted-imports']],
    [`${APP}/records/probe.ts`, "export const page = () => import('./students/students.module');", []],
    [`${APP}/core/probe.ts`, "export const page = () => import('../home/home/home.module');", ['no-restricted-syntax']],
    [`${APP}/home/home/probe.ts`, "export const page = () => import('../../grades/launch-newsletter/launch-newsletter.module');", ['no-restricted-syntax']],
    [`${APP}/home/footer-menu/application-routes.ts`, "export const page = () => import('../../grades/launch-newsletter/launch-newsletter.module');", []],
    [
      `${APP}/home/footer-menu/application-routes.ts`,
      "export { LaunchNewsletterPageModule } from '../../grades/launch-newsletter/launch-newsletter.module';",
      ['no-restricted-imports'],
    ],
    [`${APP}/home/footer-menu/application-routes.ts`, "export const store = () => import('@capacitor/preferences');", ['no-restricted-syntax']],
    [`${APP}/records/probe.ts`, "export const share = () => import('@capacitor/share');", ['no-restricted-syntax']],
    [`${APP}/grades/probe.ts`, "export const saved = () => localStorage.getItem('x');", ['no-restricted-globals']],
    [`${APP}/core/probe.ts`, "export const saved = () => window.sessionStorage.getItem('x');", ['no-restricted-properties']],
    [`${APP}/grades/probe.ts`, 'export const state = () => window.history.state;', ['no-restricted-syntax']],
    [`${APP}/core/platform/probe.ts`, 'export const saved = () => window.localStorage.getItem(String(window.history.state));', []],
    ['server/src/db/probe.ts', "export { authRoutes } from '../routes/auth.ts';", ['no-restricted-imports']],
    ['server/src/db/seed/probe.ts', "export const load = () => import('../../routes/auth.ts');", ['no-restricted-syntax']],
    ['server/src/db/probe.ts', "export { hashPassword } from '../auth/passwords.ts';", ['no-restricted-imports']],
    ['server/src/db/probe.ts', "export { SCHOOL_NAME } from '../settings.ts';\nexport type { Database } from './tables.ts';", []],
    ['server/src/routes/probe.ts', "export const ids = (db) => db.selectFrom('users').select('id').execute();", ['no-restricted-syntax']],
    ['server/src/routes/probe.ts', "export { sql } from 'kysely';", ['no-restricted-imports']],
    ['server/src/routes/probe.ts', "export { childrenOf } from '../db/users.ts';", []],
    ['server/src/auth/probe.ts', "export const codes = (db) => db.selectFrom('verification_codes').selectAll().execute();", ['no-restricted-syntax']],
    ['server/src/documents/probe.ts', 'export const store = (db, work) => db.transaction().execute(work);', ['no-restricted-syntax']],
    ['server/src/plugins/probe.ts', "export { isPostgres } from '../db/migrations/portable.ts';", ['no-restricted-imports']],
    ['server/src/mail/probe.ts', "export type { Kysely } from 'kysely';", ['no-restricted-imports']],
    ['server/src/app-probe.ts', "export const users = (db) => db.deleteFrom('users').execute();", ['no-restricted-syntax']],
    ['server/src/auth/probe.ts', "export { revokeToken } from '../db/tokens.ts';\nexport type { SchoolDb } from '../db/tables.ts';", []],
    ['server/src/db/probe.ts', "export const ids = (db) => db.selectFrom('users').select('id').execute();", []],
    ['server/src/routes/probe.ts', "import { Type } from 'typebox';\nexport const body = Type.Object({});", ['no-restricted-syntax']],
    ['server/src/db/probe.ts', "import { Type } from 'typebox';\nexport const Row = Type.Object({});", ['no-restricted-syntax']],
    [
      'server/src/db/probe.ts',
      "import type { Static } from 'typebox';\nimport type { NoteSchema } from '../schemas/students.ts';\nexport type Note = Static<typeof NoteSchema>;",
      [],
    ],
    ['server/src/schemas/probe.ts', "import { Type } from 'typebox';\nexport const body = Type.Object({});", []],
    ['server/src/routes/probe.ts', "export const routes = async (app, guard) => { app.addHook('onRequest', guard); };", ['no-restricted-syntax']],
    ['server/src/routes/probe.ts', "export const routes = async (app, guard) => { app.get('/', { onRequest: guard }, async () => ({})); };", []],
    ['server/src/app-probe.ts', "export const build = (app, hook) => app.addHook('onRequest', hook);", []],
    ['server/src/routes/probe.ts', "export const refuse = (reply) => reply.header('retry-after', '5');", ['no-restricted-syntax']],
    ['server/src/auth/probe.ts', "export const refuse = (reply) => reply.header('Retry-After', '5').code(429);", ['no-restricted-syntax']],
    ['server/src/plugins/error-handler.ts', "export const told = (reply, seconds) => reply.header('retry-after', String(seconds));", []],
  ];
  for (const [path, code, rules] of cases) {
    // Only the snippet's first line goes into the title, which keeps it on one line. Cases that
    // share a first line, such as the typebox imports, are told apart by their path.
    it(`${path}: ${code.split('\n')[0]}`, async () => {
      // The comparison is exact in ids, order and number, so an empty list asserts that the layers
      // allow the code, and a single id that it is reported just once.
      assert.deepEqual(await broken(path, code), rules);
    });
  }
});

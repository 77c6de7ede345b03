// Times each screen's own content on a cold open (ownContentMs, as bench.mjs does) for several
// builds of the app in one sitting, runs interleaved, and prints one JSON object: per screen the
// median of each build, each later build's ratio to the first, and the scripts fetched before it.
// On a shared machine the milliseconds move from run to run; the ratios within one run hold.
//   node e2e/bench/own-content-compare.mjs before=/path/to/browser after=app/dist/app/browser
// Optional: OWN_CONTENT_RUNS (3), OWN_CONTENT_SCREENS (names, comma-separated).
import { resolve } from 'node:path';
import { register } from 'tsx/esm/api';

register();
// The tests' fixtures under one name, each from the file of its job.
const fixtures = {
  ...(await import('../fixtures/paths.ts')),
  ...(await import('../fixtures/demo-school.ts')),
  ...(await import('../fixtures/server.ts')),
  ...(await import('../fixtures/browser.ts')),
  ...(await import('../fixtures/screens/login.ts')),
};
const { HOME, LOGIN, SCREENS, ownContentOnce } = await import('./own-content.mjs');

const log = (...args) => console.error('[own-content]', ...args);
const builds = process.argv.slice(2).map((arg) => {
  const [label, dir] = arg.includes('=') ? arg.split(/=(.*)/s) : [arg, arg];
  return { label, dir: resolve(dir) };
});
if (builds.length === 0) builds.push({ label: 'build', dir: fixtures.APP_DIST });
const runs = Number(process.env.OWN_CONTENT_RUNS ?? 3);
const wanted = process.env.OWN_CONTENT_SCREENS?.split(',').map((name) => name.trim());
const screens = [LOGIN, HOME, ...SCREENS].filter((screen) => !wanted || wanted.includes(screen.name));

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const servers = [];
let browser;
try {
  for (const build of builds) servers.push(await fixtures.startServer({ appDist: build.dir }));
  browser = await fixtures.launchChromium();
  // Each server has its own database: its own signed-in state per user.
  const states = servers.map(() => new Map());
  const stateOf = async (index, user) => {
    if (!user) return undefined;
    if (!states[index].has(user)) {
      const context = await fixtures.newPhoneContext(browser, servers[index].baseUrl);
      try {
        const page = await context.newPage();
        await fixtures.signIn(page, fixtures.DEMO[user]);
        states[index].set(user, await context.storageState());
      } finally {
        await context.close();
      }
    }
    return states[index].get(user);
  };
  const results = new Map(screens.map((screen) => [screen.name, builds.map(() => [])]));
  for (let run = 0; run < runs; run++) {
    for (const screen of screens) {
      // Alternate which build goes first, so neither always meets a warmer machine.
      const order = builds.map((_, index) => index);
      if (run % 2 === 1) order.reverse();
      for (const index of order) {
        const options = { ...fixtures.PHONE, baseURL: servers[index].baseUrl, storageState: await stateOf(index, screen.user) };
        const once = await ownContentOnce(browser, options, screen);
        results.get(screen.name)[index].push(once);
        log(`${screen.name} ${builds[index].label}: ${Math.round(once.ms)} ms, ${once.scripts} scripts, ${once.scriptKb} kB`);
      }
    }
  }
  const table = {};
  for (const [name, perBuild] of results) {
    const medians = perBuild.map((list) => Math.round(median(list.map((once) => once.ms))));
    table[name] = Object.fromEntries(
      builds.map((build, index) => [
        build.label,
        {
          ownContentMs: medians[index],
          ...(index > 0 ? { ratio: Math.round((medians[index] / medians[0]) * 100) / 100 } : {}),
          scripts: median(perBuild[index].map((once) => once.scripts)),
          scriptKb: median(perBuild[index].map((once) => once.scriptKb)),
        },
      ]),
    );
  }
  console.log(JSON.stringify({ runs, builds: builds.map((build) => build.label), ownContent: table }));
} finally {
  await browser?.close();
  for (const server of servers) await server.stop();
}

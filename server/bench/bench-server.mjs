// npm run bench:server: requests per second and p99 latency of the school server against a bare
// Fastify route, with autocannon (50 connections, 10 s a case). Each case prints a JSON line;
// the last line is one JSON object with everything and the ratios.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import { API, DEMO, signIn, STAFF, startBare, startSchool, staticPath } from './lib.mjs';

const CONNECTIONS = 50;
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const WORKERS = 4;

const WARM_UP_SECONDS = 2;

// Two seconds first, not counted: the first requests compile the code on their path. Not for
// sign-in, bound by the hash: the warm-up's abandoned hashes would still fill the queue.
async function run(options, warmUp = true) {
  if (warmUp) await autocannon({ connections: CONNECTIONS, duration: WARM_UP_SECONDS, workers: WORKERS, ...options });
  return autocannon({ connections: CONNECTIONS, duration: DURATION, workers: WORKERS, ...options });
}

function figures(result) {
  return {
    requestsPerSecond: Math.round(result.requests.average),
    p99Ms: result.latency.p99,
    // timeouts are among the errors
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
    // which: a 429 is the server turning work away, a 503 the database
    statusCodes: Object.fromEntries(Object.entries(result.statusCodeStats ?? {}).map(([code, { count }]) => [code, count])),
  };
}

const signInRequest = {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(DEMO),
};

async function measureSchool(label, server) {
  const token = await signIn(server.base);
  const read = figures(await run({ url: `${server.base}${API}/message/user`, headers: { authorization: `Bearer ${token}` } }));
  console.log(JSON.stringify({ case: `${label} api/message/user`, ...read }));
  const login = figures(await run({ url: `${server.base}${API}/login`, ...signInRequest }, false));
  console.log(JSON.stringify({ case: `${label} api/login`, ...login }));
  return { read, signIn: login };
}

// One user asks for paychecks over every connection while another reads and a balancer checks
// /health: the documents render on the pool's threads, a few at a time for that user, so the
// others' requests keep their pace.
async function documentFlood(server) {
  const staff = await signIn(server.base, STAFF);
  const reader = await signIn(server.base);
  const year = new Date().getFullYear() - 1;
  const paycheck = `${server.base}${API}/employee/paycheck?${new URLSearchParams({ yearWorked: String(year), monthWorked: '3', plate: STAFF.plate, period: '2' })}`;
  // A first paycheck loads the renderer on a thread before the timings.
  await fetch(paycheck, { headers: { authorization: `Bearer ${staff}` } });
  const [flood, read, health] = await Promise.all([
    autocannon({ url: paycheck, connections: CONNECTIONS, duration: DURATION, workers: WORKERS, headers: { authorization: `Bearer ${staff}` } }),
    autocannon({ url: `${server.base}${API}/message/user`, connections: 5, duration: DURATION, headers: { authorization: `Bearer ${reader}` } }),
    autocannon({ url: `${server.base}/health`, connections: 2, duration: DURATION }),
  ]);
  return {
    flood: figures(flood),
    otherUserRead: figures(read),
    health: figures(health),
  };
}

// What the machine's cores can hash at the server's cost, with nothing else running: the ceiling of sign-in.
async function hashesPerSecond(seconds) {
  const code = `
    const { workerData, parentPort } = require('node:worker_threads');
    const { scryptSync } = require('node:crypto');
    let count = 0;
    const end = Date.now() + workerData * 1000;
    while (Date.now() < end) { scryptSync('escola123', 'sal-de-dezesseis', 32, { N: 2 ** 15, r: 8, p: 3, maxmem: 64 * 1024 * 1024 }); count += 1; }
    parentPort.postMessage(count);
  `;
  const counts = await Promise.all(
    Array.from(
      { length: availableParallelism() },
      () =>
        new Promise((resolve, reject) => {
          const worker = new Worker(code, { eval: true, workerData: seconds });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  return Math.round(counts.reduce((sum, count) => sum + count, 0) / seconds);
}

/** The token-checked read's reply as the server sends it, less the headers every reply gets anew. */
async function recordRead(base, token, file) {
  const reply = await fetch(`${base}${API}/message/user`, { headers: { authorization: `Bearer ${token}` } });
  if (!reply.ok) throw new Error(`the read failed: ${reply.status}`);
  const headers = Object.fromEntries([...reply.headers].filter(([name]) => !['date', 'connection', 'keep-alive', 'content-length'].includes(name)));
  writeFileSync(file, JSON.stringify({ headers, body: await reply.text() }));
}

const results = {};
const sqlite = await startSchool();
const folder = mkdtempSync(join(tmpdir(), 'school-bench-reply-'));
try {
  const replyFile = join(folder, 'reply.json');
  await recordRead(sqlite.base, await signIn(sqlite.base), replyFile);
  const bare = await startBare(replyFile);
  try {
    results.bare = figures(await run({ url: `${bare.base}/` }));
    console.log(JSON.stringify({ case: 'bare Fastify route', ...results.bare }));
    results.bareWithReadReply = figures(await run({ url: `${bare.base}/reply` }));
    console.log(JSON.stringify({ case: "bare Fastify route sending the read's reply", ...results.bareWithReadReply }));
  } finally {
    await bare.stop();
  }

  // The app's files, as a browser asks for them: an app route answered with index.html, and a
  // hashed bundle, both brotli.
  const file = staticPath();
  results.appRoute = figures(await run({ url: `${sqlite.base}/tabs/home`, headers: { 'accept-encoding': 'br' } }));
  console.log(JSON.stringify({ case: 'an app route (index.html)', ...results.appRoute }));
  results.bundle = { path: file, ...figures(await run({ url: `${sqlite.base}${file}`, headers: { 'accept-encoding': 'br' } })) };
  console.log(JSON.stringify({ case: `${file} alone`, ...results.bundle }));

  results.sqlite = await measureSchool('SQLite, 1 process,', sqlite);
  // A static file while sign-in is saturated: the hashes must not hold up the file reads.
  const [, during] = await Promise.all([
    autocannon({ url: `${sqlite.base}${API}/login`, connections: CONNECTIONS, duration: DURATION, workers: WORKERS, ...signInRequest }),
    autocannon({ url: `${sqlite.base}${file}`, connections: 5, duration: DURATION, headers: { 'accept-encoding': 'br' } }),
  ]);
  results.staticDuringSignIn = { path: file, ...figures(during) };
  console.log(JSON.stringify({ case: `${file} while sign-in is saturated`, ...results.staticDuringSignIn }));
  results.documentFlood = await documentFlood(sqlite);
  console.log(JSON.stringify({ case: "one user's paychecks on 50 connections, another user reading, /health; SQLite, 1 process", ...results.documentFlood }));
} finally {
  await sqlite.stop();
  rmSync(folder, { recursive: true, force: true });
}

results.hashesPerSecond = await hashesPerSecond(5);
console.log(JSON.stringify({ case: 'password hashes alone, every core', requestsPerSecond: results.hashesPerSecond }));

const databaseUrl = process.env.BENCH_DATABASE_URL;
if (databaseUrl) {
  for (const workers of [1, 4]) {
    const server = await startSchool({ databaseUrl, workers });
    if (server.engine !== 'postgresql') {
      console.error('This server ignored DATABASE_URL and used SQLite: the "PostgreSQL" figures below are SQLite\'s.');
      results.warning = 'DATABASE_URL was ignored: the postgres figures were measured on SQLite';
    }
    try {
      results[`postgres${workers}`] = await measureSchool(`PostgreSQL, ${workers} process${workers > 1 ? 'es' : ''},`, server);
    } finally {
      await server.stop();
    }
  }
}

const ratio = (a, b) => (a && b ? Math.round((a / b) * 100) / 100 : null);
console.log(
  JSON.stringify({
    connections: CONNECTIONS,
    secondsPerCase: DURATION,
    ...results,
    appRouteRequestsPerSecond: results.appRoute.requestsPerSecond,
    staticDuringSignInP99Ms: results.staticDuringSignIn.p99Ms,
    documentFloodReadP99Ms: results.documentFlood.otherUserRead.p99Ms,
    documentFloodHealthP99Ms: results.documentFlood.health.p99Ms,
    ratios: {
      readVsBare: ratio(results.sqlite.read.requestsPerSecond, results.bare.requestsPerSecond),
      // the most the read could reach: its bytes alone, from a route with nothing to do
      readReplyVsBare: ratio(results.bareWithReadReply.requestsPerSecond, results.bare.requestsPerSecond),
      fourVsOne: ratio(results.postgres4?.read.requestsPerSecond, results.postgres1?.read.requestsPerSecond),
      signInVsHashes: ratio(results.sqlite.signIn.requestsPerSecond, results.hashesPerSecond),
    },
  }),
);

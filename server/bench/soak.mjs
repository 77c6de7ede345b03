// npm run bench:soak: 200 clients for 60 s mixing sign-ins and reads against four processes on
// PostgreSQL (BENCH_DATABASE_URL); reports errors, 5xx replies and each process's memory over time.
// Without BENCH_DATABASE_URL it runs one process on SQLite, as a trial of the script.
import autocannon from 'autocannon';
import { API, DEMO, familyOf, rssMiB, signIn, startSchool } from './lib.mjs';

const SECONDS = Number(process.env.SOAK_SECONDS ?? 60);
const CLIENTS = 200;
// Sign-ins are bound by the hash (tens a second a machine): a tenth of the clients keeps them saturated.
const SIGNING_IN = 20;
const SAMPLE_MS = 2_000;
const databaseUrl = process.env.BENCH_DATABASE_URL;
const workers = databaseUrl ? 4 : 1;
if (!databaseUrl) console.error('BENCH_DATABASE_URL is not set: one process on SQLite instead of four on PostgreSQL.');

function outcome(result) {
  const byStatus = Object.fromEntries(Object.entries(result.statusCodeStats ?? {}).map(([code, { count }]) => [code, count]));
  return {
    requests: result.requests.total,
    requestsPerSecond: Math.round(result.requests.average),
    p99Ms: result.latency.p99,
    errors: result.errors,
    timeouts: result.timeouts,
    byStatus,
    status5xx: Object.entries(byStatus)
      .filter(([code]) => code.startsWith('5'))
      .reduce((sum, [, count]) => sum + count, 0),
  };
}

const server = await startSchool({ databaseUrl, workers });
try {
  const token = await signIn(server.base);
  const processes = familyOf(server.pid).filter((pid) => workers === 1 || pid !== server.pid);
  const rss = Object.fromEntries(processes.map((pid) => [pid, []]));
  const started = Date.now();
  const sampler = setInterval(() => {
    for (const pid of processes) rss[pid].push({ s: Math.round((Date.now() - started) / 1000), mib: rssMiB(pid) });
  }, SAMPLE_MS);
  const [reads, signIns] = await Promise.all([
    autocannon({
      url: `${server.base}${API}/message/user`,
      connections: CLIENTS - SIGNING_IN,
      duration: SECONDS,
      workers: 4,
      headers: { authorization: `Bearer ${token}` },
    }),
    autocannon({
      url: `${server.base}${API}/login`,
      connections: SIGNING_IN,
      duration: SECONDS,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(DEMO),
    }),
  ]);
  clearInterval(sampler);
  const growth = Object.fromEntries(
    Object.entries(rss).map(([pid, samples]) => {
      const settled = samples.filter((sample) => sample.s >= 10).map((sample) => sample.mib);
      return [pid, settled.length > 1 ? { at10sMiB: settled[0], maxAfterMiB: Math.max(...settled), lastMiB: settled.at(-1) } : null];
    }),
  );
  const read = outcome(reads);
  const login = outcome(signIns);
  console.log(
    JSON.stringify({
      engine: server.engine,
      processes: processes.length,
      clients: CLIENTS,
      seconds: SECONDS,
      reads: read,
      signIns: login,
      // autocannon counts timeouts among the errors.
      errors: read.errors + login.errors,
      timeouts: read.timeouts + login.timeouts,
      status5xx: read.status5xx + login.status5xx,
      rssAfter10s: growth,
      rssSamples: rss,
    }),
  );
} finally {
  await server.stop();
}

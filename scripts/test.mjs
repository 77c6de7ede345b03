// npm test: every check of the project, one after another, closing with one line that adds them up.
import { spawn } from 'node:child_process';
import { appBuildIsStale, buildApp, root } from './app-build.mjs';

const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' };

/** Runs a command, echoing its output, and resolves with its exit code and output. */
function run(command, args, cwd = root) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    for (const stream of [child.stdout, child.stderr]) {
      stream.on('data', (chunk) => {
        output += chunk;
        process.stdout.write(chunk);
      });
    }
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

// summed: the server's suite runs once per database engine
function nodeTestCounts(output) {
  const pick = (name) => [...output.matchAll(new RegExp(`^(?:#|ℹ) ${name} (\\d+)`, 'gm'))].reduce((sum, match) => sum + Number(match[1]), 0);
  // A test cancelled (its file's process ended under it) never passed: it counts as failed.
  return { passed: pick('pass'), failed: pick('fail') + pick('cancelled') };
}

function vitestCounts(output) {
  const line = output.match(/^\s*Tests\s+(.+)$/m)?.[1] ?? '';
  const pick = (name) => Number(line.match(new RegExp(`(\\d+) ${name}`))?.[1] ?? 0);
  return { passed: pick('passed'), failed: pick('failed') };
}

const steps = [
  { name: 'type checks', command: ['npm', ['run', 'typecheck']] },
  { name: 'lint', command: ['npm', ['run', 'lint']] },
  { name: 'lint rules', command: ['node', ['--test', 'scripts/lint-rules.test.mjs']], counts: nodeTestCounts },
  {
    name: 'build scripts',
    command: ['node', ['--test', 'app/scripts/static-imports.test.mjs', 'app/scripts/shared-groups.test.mjs', 'app/scripts/start-loader.test.mjs']],
    counts: nodeTestCounts,
  },
  { name: 'app unit tests', command: ['npx', ['ng', 'test', '--watch=false'], `${root}/app`], counts: vitestCounts },
  { name: 'server tests', command: ['npm', ['test', '-w', 'server']], counts: nodeTestCounts },
  { name: 'app production build', build: true },
  // syncs the Android and iOS shells from that build and reads them
  { name: 'native shells', command: ['node', ['--import', 'tsx', '--test', 'scripts/native-shells.test.mjs']], counts: nodeTestCounts },
  { name: 'browser tests', command: ['npm', ['test', '-w', 'e2e']], counts: nodeTestCounts },
];

let passed = 0;
let failed = 0;
const failedSteps = [];
const times = [];
for (const step of steps) {
  console.log(`\n=== ${step.name} ===`);
  const startedAt = Date.now();
  let code;
  let counts = { passed: 0, failed: 0 };
  if (step.build) {
    code = appBuildIsStale() ? buildApp() : 0;
  } else {
    const [command, args, cwd] = step.command;
    const result = await run(command, args, cwd);
    code = result.code;
    if (step.counts) counts = step.counts(result.output);
  }
  passed += counts.passed;
  failed += counts.failed;
  times.push([step.name, (Date.now() - startedAt) / 1000]);
  // a step that failed without a failing test (a crash, a type error, a lint error) still counts once
  if (code !== 0) {
    failedSteps.push(step.name);
    if (counts.failed === 0) failed += 1;
  }
}

console.log('');
// Where the time went, so that a slow run shows which part grew.
for (const [name, seconds] of times) console.log(`${seconds.toFixed(1).padStart(7)} s  ${name}`);
console.log('');
if (failedSteps.length) console.log(`Failed: ${failedSteps.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 && failedSteps.length === 0 ? 0 : 1);

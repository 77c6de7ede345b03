// npm start: the app's production build served with the reference server and its demo school.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { appBuildIsStale, appDist, buildApp, root } from './app-build.mjs';

// The README's demo logins, all of them.
const demoLogins = [
  ['Aluna', '20240001', 'Mensagens, Boletim de Notas'],
  ['Responsável (1 filho)', '12345678909', 'Mensagens, Boletim, Consulta Financeira, Declaração de Pagamentos'],
  ['Responsável (3 filhos)', '23456789092', 'Mensagens, Boletim (lista de filhos), Consulta Financeira, Declaração de Pagamentos'],
  ['Professor', '34567890175', 'Mensagens, Lançamento de Notas e Faltas, Contracheque, Informe de Rendimento'],
  ['Funcionária', '45678901249', 'Mensagens, Contracheque, Informe de Rendimento'],
  ['Administradora', '56789012303', 'Mensagens, Dashboard, Usuários, Contracheque, Informe de Rendimento'],
  ['Aluno sem ano letivo', '20240006', 'Mensagens, Boletim de Notas ("Não Matriculado.")'],
  ['Professora', '67890123469', 'Mensagens, Lançamento de Notas e Faltas'],
  ['Filhos (alunos)', '20240002 a 20240005', 'Mensagens, Boletim de Notas'],
  ['Primeiro acesso', '20240007', 'sem senha: use "Primeiro acesso"'],
];

// The build finishes before the server is spawned, and a failed one ends the run with its own exit
// code, so no server starts after it.
if (appBuildIsStale()) {
  console.log('Building the app…');
  const code = buildApp();
  if (code !== 0) process.exit(code);
}

const port = Number(process.env.PORT ?? 8100);
// The SQLite demo of the README asks for the demo school; a server on PostgreSQL only with SEED_DEMO=1.
const seedDemo = process.env.SEED_DEMO?.trim() || (process.env.DATABASE_URL?.trim() ? '0' : '1');
/**
 * The keys after the spread win over inherited ones. HOST is not among them: it reaches the server
 * only through the inherited environment.
 */
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: String(port), APP_DIST: process.env.APP_DIST ?? appDist, SEED_DEMO: seedDemo },
});

const host = process.env.HOST?.trim() || '127.0.0.1';
// A server on every address is reached on this machine through the loopback.
const probeHost = ['0.0.0.0', '::', '[::]'].includes(host) ? '127.0.0.1' : host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
const address = `http://${probeHost === '127.0.0.1' ? 'localhost' : probeHost}:${port}`;
const started = Date.now();
/**
 * Polls the root page until it answers with a 2xx status. A refused connection and an error status
 * both lead to the same 300 ms wait and another try.
 */
async function announceWhenUp() {
  while (Date.now() - started < 60_000) {
    try {
      const reply = await fetch(`http://${probeHost}:${port}/`);
      if (reply.ok) {
        console.log(`\nPortal escolar em ${address}  (API em ${address}/app/public)\n`);
        // Only the exact value 1 prints the logins; any other SEED_DEMO still goes to the server
        // as given.
        if (seedDemo === '1') {
          console.log('Logins de demonstração (senha de todos: escola123; datas de nascimento no README):');
          for (const [role, login, tiles] of demoLogins) console.log(`  ${role.padEnd(24)} ${login.padEnd(20)} ${tiles}`);
        }
        if (host === '127.0.0.1') console.log('\nSó este computador o alcança; HOST=0.0.0.0 o abre à rede.');
        console.log('\nCtrl+C para parar.');
        return;
      }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  // Running out of time only prints this: the server keeps running, and this process with it.
  console.error(`The server did not answer at ${address} within a minute.`);
}
// Not awaited, so the signal and exit handlers below are in place while the polling goes on.
void announceWhenUp();

// A listener replaces Node's default of ending at once on these signals: this process stays until
// the server has exited.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
// The code is null when a signal ended the server, which counts as a normal stop (0). Exiting here
// also cuts short any polling still under way.
server.on('exit', (code) => process.exit(code ?? 0));

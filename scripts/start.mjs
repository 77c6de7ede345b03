// npm start: the app's production build served with the reference server and its demo school.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { appBuildIsStale, appDist, buildApp, root } from './app-build.mjs';

const demoLogins = [
  ['Aluna', '20240001', 'Mensagens, Boletim de Notas'],
  ['Responsável (1 filho)', '12345678909', 'Mensagens, Boletim, Consulta Financeira, Declaração de Pagamentos'],
  ['Responsável (3 filhos)', '23456789092', 'Mensagens, Boletim (lista de filhos), Consulta Financeira, Declaração de Pagamentos'],
  ['Professor', '34567890175', 'Mensagens, Lançamento de Notas e Faltas, Contracheque, Informe de Rendimento'],
  ['Funcionária', '45678901249', 'Mensagens, Contracheque, Informe de Rendimento'],
  ['Administradora', '56789012303', 'Mensagens, Dashboard, Usuários, Contracheque, Informe de Rendimento'],
];

if (appBuildIsStale()) {
  console.log('Building the app…');
  const code = buildApp();
  if (code !== 0) process.exit(code);
}

const port = Number(process.env.PORT ?? 8100);
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: String(port), APP_DIST: process.env.APP_DIST ?? appDist },
});

const address = `http://localhost:${port}`;
const started = Date.now();
async function announceWhenUp() {
  while (Date.now() - started < 60_000) {
    try {
      const reply = await fetch(`${address}/`);
      if (reply.ok) {
        console.log(`\nPortal escolar em ${address}  (API em ${address}/app/public)\n`);
        console.log('Logins de demonstração (senha de todos: escola123):');
        for (const [role, login, tiles] of demoLogins) console.log(`  ${role.padEnd(24)} ${login.padEnd(12)} ${tiles}`);
        console.log('\nCtrl+C para parar.');
        return;
      }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  console.error(`The server did not answer at ${address} within a minute.`);
}
void announceWhenUp();

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));

/*
 * Fills a database with a demo school in two stages. The first inserts users, their permissions,
 * photos and family links, and then the messages, all in one transaction and only when the users
 * table is empty. The second runs the domain seeds, which decide for themselves whether they have
 * work and find users by login. Logins tie the constants together: the insert code turns them into
 * database ids through a map, so a login used in a message or as a child must also be in the user
 * list.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { hashPassword } from '../auth/passwords.ts';
import { addDays, localDate } from '../calendar.ts';
import { adminSeed } from './seed/admin.ts';
import type { DomainSeed } from './seed/domain-seed.ts';
import type { Database } from './tables.ts';

/** The password of every demo user; the README lists the logins. */
const DEMO_PASSWORD = 'escola123';

/**
 * Order matters in these lists: insertUsers stores the index of a code as its position, so
 * 'telainicial' gets 0 for every role here.
 */
const STUDENT = ['telainicial', 'control_boletim'];
const RESPONSIBLE = ['telainicial', 'control_boletim', 'consulta_financeira', 'control_mensalidade'];
const TEACHER = ['telainicial', 'lancamento_faltas_notas', 'contracheque', 'informe_rendimento'];
const STAFF = ['telainicial', 'contracheque', 'informe_rendimento'];
const ADMIN = ['telainicial', 'dashboard_admin', 'app_grid_sec_users', 'contracheque', 'informe_rendimento'];

interface DemoUser {
  login: string;
  name: string;
  email: string;
  branch: string;
  /** File under assets/photos; '' is a blank photo entry, null no photo at all. */
  photo: string | null;
  /**
   * Application codes, written as one permissions row apiece in this order.
   */
  applications: string[];
  /**
   * Logins of other entries in DEMO_USERS; their order is kept as the position of the link.
   */
  children?: string[];
}

const DEMO_USERS: DemoUser[] = [
  { login: '20240001', name: 'Ana Beatriz Souza', email: 'ana.souza@aluno.escola.example', branch: 'Unidade Centro',
    photo: 'ana-beatriz-souza.svg', applications: STUDENT },
  { login: '20240002', name: 'Pedro Lima', email: 'pedro.lima@aluno.escola.example', branch: 'Unidade Centro',
    photo: null, applications: STUDENT },
  { login: '20240003', name: 'Lucas Pereira', email: 'lucas.pereira@aluno.escola.example', branch: 'Unidade Norte',
    photo: null, applications: STUDENT },
  { login: '20240004', name: 'Julia Pereira', email: 'julia.pereira@aluno.escola.example', branch: 'Unidade Norte',
    photo: null, applications: STUDENT },
  { login: '20240005', name: 'Rafael Pereira', email: 'rafael.pereira@aluno.escola.example', branch: 'Unidade Sul',
    photo: null, applications: STUDENT },
  { login: '12345678909', name: 'Carlos Eduardo Lima', email: 'carlos.lima@familia.example', branch: 'Unidade Centro',
    photo: null, applications: RESPONSIBLE, children: ['20240002'] },
  { login: '23456789092', name: 'Mariana Alves Pereira', email: 'mariana.pereira@familia.example', branch: 'Unidade Norte',
    photo: 'mariana-alves-pereira.svg', applications: RESPONSIBLE, children: ['20240003', '20240004', '20240005'] },
  { login: '34567890175', name: 'Roberto Carlos Mendes', email: 'roberto.mendes@escola.example', branch: 'Unidade Centro',
    photo: 'roberto-carlos-mendes.svg', applications: TEACHER },
  { login: '45678901249', name: 'Fernanda Costa Ribeiro', email: 'fernanda.ribeiro@escola.example', branch: 'Unidade Norte',
    photo: '', applications: STAFF },
  { login: '56789012303', name: 'Helena Martins Rocha', email: 'helena.rocha@escola.example', branch: 'Unidade Centro',
    photo: 'helena-martins-rocha.svg', applications: ADMIN },
];

/**
 * A message as written below, with logins and day offsets in place of the ids and dates that
 * insertMessages works out at seeding time.
 */
interface DemoMessage {
  /** Whether the message asks for a confirmation (it then gets a random code). */
  confirm: boolean;
  title: string;
  /**
   * HTML, like the title; both go into the table exactly as written here.
   */
  content: string;
  color: string;
  author: string;
  /** Days from the seeding day. */
  created: number;
  /**
   * Days from the seeding day too. A negative number gives a message that has already expired:
   * created -20 and expires -3, seeded on 2024-03-15, become 2024-02-24 and 2024-03-12.
   */
  expires: number;
  /**
   * Logins, which must be in DEMO_USERS: the id lookup is asserted to succeed, so the compiler
   * does not catch a wrong one.
   */
  recipients: string[];
  /** Recipients who confirmed it already. */
  confirmedBy?: string[];
}

/**
 * These repeat logins of DEMO_USERS by value, so a login changed there has to be changed here as
 * well.
 */
const ANA = '20240001';
const CHILDREN = ['20240002', '20240003', '20240004', '20240005'];
const RESPONSIBLES = ['12345678909', '23456789092'];
const TEACHER_LOGIN = '34567890175';
const ADMIN_LOGIN = '56789012303';

// Ana's wall shows every case the app must handle, in this order (newest first).
const DEMO_MESSAGES: DemoMessage[] = [
  { confirm: true, title: '<b>Reunião de pais</b>',
    content: '<p>Convidamos sua família para a reunião de pais do bimestre, no <i>auditório da Unidade Centro</i>, às 19h.</p><p>Confirme a leitura deste aviso.</p>',
    color: '#3880ff', author: 'Coordenação Pedagógica', created: -1, expires: 30, recipients: [ANA] },
  { confirm: true, title: '<b>Entrega do material escolar</b>',
    content: '<p>O material escolar deve ser entregue à professora <i>até sexta-feira</i>.</p>',
    color: '#2dd36f', author: 'Secretaria', created: -7, expires: 14, recipients: [ANA], confirmedBy: [ANA] },
  { confirm: false, title: '<b>Feriado de Carnaval</b>',
    content: '<p>Não haverá aula na segunda e na terça-feira de <i>Carnaval</i>. As aulas voltam na quarta-feira, às 13h.</p>',
    color: '#ffc409', author: 'Direção', created: -10, expires: 20, recipients: [ANA] },
  { confirm: true, title: '<b>Passeio ao Museu de Ciências</b>',
    content: '<p>Traga a autorização assinada para o passeio ao <i>Museu de Ciências</i>.</p>',
    color: '#eb445a', author: 'Coordenação Pedagógica', created: -20, expires: -3, recipients: [ANA] },
  { confirm: true, title: '<b>Atualização cadastral</b>',
    content: '<p>Confira seus dados na secretaria até o fim do mês.</p><p onclick="alert(1)">Atualização cadastral obrigatória.</p><script>alert("aviso")</script><p><i>Telefone e e-mail precisam estar em dia.</i></p>',
    color: '#3dc2ff', author: 'Secretaria', created: -25, expires: 10, recipients: [ANA] },

  { confirm: false, title: '<b>Início do bimestre</b>',
    content: '<p>O novo bimestre começa na <i>próxima segunda-feira</i>. Boas aulas a todos!</p>',
    color: '#3880ff', author: 'Direção', created: -2, expires: 40,
    recipients: [...CHILDREN, ...RESPONSIBLES, TEACHER_LOGIN, ADMIN_LOGIN] },
  { confirm: true, title: '<b>Reunião de pais e mestres</b>',
    content: '<p>A reunião acontece no <i>sábado, às 9h</i>, na unidade do seu filho.</p>',
    color: '#3dc2ff', author: 'Coordenação Pedagógica', created: -3, expires: 25, recipients: RESPONSIBLES },
  { confirm: true, title: '<b>Campanha de vacinação</b>',
    content: '<p>Traga a <i>caderneta de vacinação</i> na próxima semana.</p>',
    color: '#2dd36f', author: 'Secretaria', created: -4, expires: 15, recipients: CHILDREN },
  { confirm: true, title: '<b>Conselho de classe</b>',
    content: '<p>O conselho de classe será na <i>quinta-feira, às 14h</i>, na sala dos professores.</p>',
    color: '#ffc409', author: 'Direção', created: -5, expires: 12, recipients: [TEACHER_LOGIN, ADMIN_LOGIN] },
  { confirm: false, title: '<b>Prazo de lançamento de notas</b>',
    content: '<p>As notas do bimestre devem ser lançadas até o <i>dia 30</i>.</p>',
    color: '#eb445a', author: 'Coordenação Pedagógica', created: -6, expires: 20, recipients: [TEACHER_LOGIN, ADMIN_LOGIN] },
];

/** Seeds the demo school, but only into a database without users. */
export async function seedDemoSchool(db: Kysely<Database>, today = localDate(new Date())): Promise<boolean> {
  // Users come first because the domain seeds look their ids up by login. When users already exist
  // this step returns false, yet the domain seeds still get their turn.
  const seeded = await seedUsersAndMessages(db, today);
  // Temporary hook until the domain seeds have their own runner.
  await seedDomains(db, today, [adminSeed]);
  // Tells only whether users and messages were inserted; a domain seeded on its own does not
  // change the result.
  return seeded;
}

/**
 * Runs the seeds one after another, in the order given. A seed that throws ends the loop and loses
 * its own rows, while domains finished before it stay committed.
 */
async function seedDomains(db: Kysely<Database>, today: string, seeds: DomainSeed[]): Promise<void> {
  let hash: Promise<string> | undefined;
  // Keeps the promise and not the finished hash, so callers that ask while it is still being
  // computed share the one computation. Nothing is hashed when no domain asks.
  const demoPasswordHash = () => (hash ??= hashPassword(DEMO_PASSWORD));
  for (const domain of seeds) {
    // A domain that already has data is left alone, which makes it harmless to call this at a
    // later start.
    if (!(await domain.isEmpty(db))) continue;
    // Read again for each domain and not once before the loop, so a seed also sees the users that
    // an earlier one has just added.
    const users = await db.selectFrom('users').select(['id', 'login']).execute();
    const userIds = new Map(users.map((u) => [u.login, u.id]));
    // One transaction per domain: a failure halfway leaves its tables as they were, so isEmpty
    // still holds and the next run can try again.
    await db.transaction().execute((trx) => domain.seed(trx, { today, userIds, demoPasswordHash }));
  }
}

async function seedUsersAndMessages(db: Kysely<Database>, today: string): Promise<boolean> {
  // The usual PostgreSQL driver returns a count as a string, whatever the type argument says,
  // hence the Number() in the test below.
  const { count } = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  // Any user stops the seeding, not just a demo one, so a database in real use gets no demo logins
  // from here.
  if (Number(count) > 0) return false;
  // Hash outside the transaction: scrypt runs on the thread pool, in parallel.
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(DEMO_PASSWORD)));
  // Users and messages must commit together. If the users were stored alone and the messages then
  // failed, the count above would be over zero next time and the messages would never be added.
  await db.transaction().execute(async (trx) => {
    const ids = await insertUsers(trx, hashes);
    await insertMessages(trx, ids, today);
  });
  return true;
}

/**
 * Inserts the users with what belongs to them and returns their ids by login, which insertMessages
 * needs. Entry i of hashes belongs to entry i of DEMO_USERS; Promise.all keeps that order.
 */
async function insertUsers(trx: Transaction<Database>, hashes: string[]): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  const createdAt = new Date().toISOString();
  for (const [index, user] of DEMO_USERS.entries()) {
    const { id } = await trx
      .insertInto('users')
      .values({ login: user.login, name: user.name, email: user.email, branch: user.branch, password_hash: hashes[index], created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.set(user.login, id);
    await trx.insertInto('permissions')
      .values(user.applications.map((code, position) => ({ user_id: id, code, position })))
      .execute();
    // Compared with null and not tested for truthiness, because a blank photo entry still needs
    // its row.
    if (user.photo !== null) await trx.insertInto('photos').values({ user_id: id, file_name: user.photo }).execute();
  }
  // A second pass, so that every id is known whatever the order of DEMO_USERS. The login
  // '23456789092' lists three children, which get positions 0, 1 and 2.
  for (const user of DEMO_USERS) {
    for (const [position, child] of (user.children ?? []).entries()) {
      await trx.insertInto('responsible_students')
        .values({ responsible_id: ids.get(user.login)!, student_id: ids.get(child)!, position })
        .execute();
    }
  }
  return ids;
}

/**
 * Needs the complete map from insertUsers, in the same transaction. Dates are counted from today,
 * so the demo messages keep their spread of current and expired ones whenever the seeding happens.
 */
async function insertMessages(trx: Transaction<Database>, ids: Map<string, number>, today: string): Promise<void> {
  const confirmedAt = new Date().toISOString();
  for (const message of DEMO_MESSAGES) {
    // The id is needed for the recipient rows below. The code is 12 random bytes, 16 characters in
    // base64url, and stays null for a message that asks for no confirmation.
    const { id } = await trx
      .insertInto('messages')
      .values({
        code: message.confirm ? randomBytes(12).toString('base64url') : null,
        title: message.title,
        content: message.content,
        color: message.color,
        author: message.author,
        created_on: addDays(today, message.created),
        expires_on: addDays(today, message.expires),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // One row per recipient: the start-of-term message, sent to four students, two responsibles,
    // the teacher and the administrator, gets eight. Without confirmedBy the optional call yields
    // undefined, so confirmed_at is null for all of them.
    await trx.insertInto('message_recipients')
      .values(message.recipients.map((login) => ({
        message_id: id,
        user_id: ids.get(login)!,
        confirmed_at: message.confirmedBy?.includes(login) ? confirmedAt : null,
      })))
      .execute();
  }
}

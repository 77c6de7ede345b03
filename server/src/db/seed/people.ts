/*
 * Creates the demo users that other domains build on, with their permissions, photos and links
 * from responsibles to children. It comes first in the default order of seedDemoSchool, so that
 * later domains find these logins in userIds. The seed goes over its list twice: first it writes
 * each user and notes the new id, then it links responsibles to students through those ids.
 */
import type { Transaction } from 'kysely';
import type { Database } from '../tables.ts';
import type { DomainSeed, SeedContext } from './domain-seed.ts';
import { haveNoRows } from './empty.ts';

/**
 * Application codes by kind of user. The order matters: a code's index is stored as its position,
 * so telainicial gets 0 in each of these lists.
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
  applications: string[];
  /**
   * Logins of other users in DEMO_USERS; their order becomes the stored position.
   */
  children?: string[];
}

const DEMO_USERS: DemoUser[] = [
  {
    login: '20240001',
    name: 'Ana Beatriz Souza',
    email: 'ana.souza@aluno.escola.example',
    branch: 'Unidade Centro',
    photo: '1497d0d195d8991b1c04e26f110582d2.svg',
    applications: STUDENT,
  },
  { login: '20240002', name: 'Pedro Lima', email: 'pedro.lima@aluno.escola.example', branch: 'Unidade Centro', photo: null, applications: STUDENT },
  { login: '20240003', name: 'Lucas Pereira', email: 'lucas.pereira@aluno.escola.example', branch: 'Unidade Norte', photo: null, applications: STUDENT },
  { login: '20240004', name: 'Julia Pereira', email: 'julia.pereira@aluno.escola.example', branch: 'Unidade Norte', photo: null, applications: STUDENT },
  { login: '20240005', name: 'Rafael Pereira', email: 'rafael.pereira@aluno.escola.example', branch: 'Unidade Sul', photo: null, applications: STUDENT },
  {
    login: '12345678909',
    name: 'Carlos Eduardo Lima',
    email: 'carlos.lima@familia.example',
    branch: 'Unidade Centro',
    photo: null,
    applications: RESPONSIBLE,
    children: ['20240002'],
  },
  {
    login: '23456789092',
    name: 'Mariana Alves Pereira',
    email: 'mariana.pereira@familia.example',
    branch: 'Unidade Norte',
    photo: '6bc6ce11d9ea0bc5adbd8131382654a8.svg',
    applications: RESPONSIBLE,
    children: ['20240003', '20240004', '20240005'],
  },
  {
    login: '34567890175',
    name: 'Roberto Carlos Mendes',
    email: 'roberto.mendes@escola.example',
    branch: 'Unidade Centro',
    photo: '30e88345d2567e1f1937cdda7eef6085.svg',
    applications: TEACHER,
  },
  { login: '45678901249', name: 'Fernanda Costa Ribeiro', email: 'fernanda.ribeiro@escola.example', branch: 'Unidade Norte', photo: '', applications: STAFF },
  {
    login: '56789012303',
    name: 'Helena Martins Rocha',
    email: 'helena.rocha@escola.example',
    branch: 'Unidade Centro',
    photo: 'f661f65d9820a7caed1039b51dbd3c69.svg',
    applications: ADMIN,
  },
];

async function seedPeople(trx: Transaction<Database>, context: SeedContext): Promise<void> {
  // Asked for once, so the users of this domain share one hash. The context keeps the promise, and
  // later domains that add users reuse it.
  const passwordHash = await context.demoPasswordHash();
  // Collected here because context.userIds was read before these users were inserted.
  const ids = new Map<string, number>();
  const createdAt = new Date().toISOString();
  for (const user of DEMO_USERS) {
    const { id } = await trx
      .insertInto('users')
      .values({ login: user.login, name: user.name, email: user.email, branch: user.branch, password_hash: passwordHash, created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.set(user.login, id);
    await trx
      .insertInto('permissions')
      .values(user.applications.map((code, position) => ({ user_id: id, code, position })))
      .execute();
    // An empty string still makes a photo row; only null makes none.
    if (user.photo !== null) await trx.insertInto('photos').values({ user_id: id, file_name: user.photo }).execute();
  }
  // A second pass, so that a responsible may stand before their children in the list: by now each
  // login has its id.
  for (const user of DEMO_USERS) {
    for (const [position, child] of (user.children ?? []).entries()) {
      // Both ids are taken as present; a child login missing from DEMO_USERS would give undefined
      // here.
      await trx
        .insertInto('responsible_students')
        .values({ responsible_id: ids.get(user.login)!, student_id: ids.get(child)!, position })
        .execute();
    }
  }
}

/** The demo users with their permissions, photos and children; the README lists the logins. */
export const peopleSeed: DomainSeed = {
  name: 'people',
  isEmpty: (db) => haveNoRows(db, 'users'),
  seed: seedPeople,
};

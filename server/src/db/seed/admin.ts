/*
 * Fills the demo school with extra users, their permissions and branch enrolments. The user list
 * is built in memory from fixed names, so each run yields the same logins, and logins already
 * present are skipped. Enrolments are then inserted for the previous and the current month, dated
 * relative to the seeding day. Whether seeding is due depends on the enrolments table alone, not
 * on the users.
 */
import type { Kysely } from 'kysely';
import { monthStart, previousMonth } from '../../lib/calendar.ts';
import type { Database } from '../tables.ts';
import type { DomainSeed } from './domain-seed.ts';

/**
 * The order in these permission lists matters: the index of each code is stored as its `position`.
 */
const STUDENT = ['telainicial', 'control_boletim'];
const STAFF = ['telainicial', 'contracheque', 'informe_rendimento'];
const ADMIN = ['telainicial', 'dashboard_admin', 'app_grid_sec_users', 'contracheque', 'informe_rendimento'];
const BRANCHES = ['Unidade Centro', 'Unidade Norte', 'Unidade Sul'];

const FIRST = ['Gabriel', 'Beatriz', 'Matheus', 'Larissa', 'Gustavo', 'Camila', 'Felipe', 'Isabela', 'Thiago', 'Letícia'];
const LAST = ['Almeida', 'Barbosa', 'Cardoso', 'Duarte'];

/** Enrolments of the last and the current month per branch: a rise, a fall and no change. */
const ENROLMENTS: { branch: string; lastMonth: number; currentMonth: number }[] = [
  { branch: 'Unidade Centro', lastMonth: 40, currentMonth: 46 },
  { branch: 'Unidade Norte', lastMonth: 50, currentMonth: 45 },
  { branch: 'Unidade Sul', lastMonth: 30, currentMonth: 30 },
];

interface ExtraUser {
  login: string;
  name: string;
  email: string;
  branch: string;
  applications: string[];
}

/** A CPF with its two check digits, from its first nine. */
export function cpf(base: string): string {
  // Expects exactly nine digits. The first pass weighs them 10 down to 2, the second weighs ten
  // digits 11 down to 2, so the first check digit must be pushed before the second is worked out.
  // For 890123456 the sums are 238 and 284, which give the digits 4 and 2.
  const digits = base.split('').map(Number);
  for (const length of [9, 10]) {
    const sum = digits.slice(0, length).reduce((total, d, i) => total + d * (length + 1 - i), 0);
    const rest = (sum * 10) % 11;
    digits.push(rest === 10 ? 0 : rest);
  }
  return digits.join('');
}

function slug(name: string): string {
  // NFD splits an accented letter into the letter and a combining mark, which the next step drops:
  // "Letícia Almeida" becomes "leticia.almeida".
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .split(' ')
    .join('.');
}

/** Forty students of this year's intake, nine staff members and a second administrator: the users list has pages. */
export function extraUsers(): ExtraUser[] {
  const users: ExtraUser[] = [];
  for (let i = 0; i < 40; i++) {
    // Ten first names times four surnames give forty distinct pairs, so a higher loop limit needs
    // more names. For i = 13 the result is Larissa Barbosa, with login 20250014.
    const name = `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length)]}`;
    users.push({
      login: `2025${String(i + 1).padStart(4, '0')}`,
      name,
      email: `${slug(name)}@aluno.escola.example`,
      branch: BRANCHES[i % BRANCHES.length],
      applications: STUDENT,
    });
  }
  const staff = [
    'Cláudia Nogueira',
    'Eduardo Farias',
    'Patrícia Moreira',
    'Ricardo Siqueira',
    'Sandra Vieira',
    'Márcio Teles',
    'Vanessa Campos',
    'Rogério Antunes',
    'Denise Prado',
  ];
  staff.forEach((name, i) =>
    users.push({
      login: cpf(`7${String(i + 1).padStart(2, '0')}111222`),
      name,
      email: `${slug(name)}@escola.example`,
      branch: BRANCHES[i % BRANCHES.length],
      applications: STAFF,
    }),
  );
  users.push({
    login: cpf('890123456'),
    name: 'Marcos Vinícius Teixeira',
    email: 'marcos.teixeira@escola.example',
    branch: 'Unidade Sul',
    applications: ADMIN,
  });
  return users;
}

function dayOf(month: string, day: number): string {
  // Keeps the "YYYY-MM-" of a full date and replaces its day; the caller must pass a day that
  // exists in that month.
  return `${month.slice(0, 8)}${String(day).padStart(2, '0')}`;
}

/** The administration's demo data: more users for the users list, and the enrolments the dashboard counts. */
export const adminSeed: DomainSeed = {
  name: 'admin',
  async isEmpty(db: Kysely<Database>) {
    return (await db.selectFrom('branch_enrolments').select('id').limit(1).executeTakeFirst()) === undefined;
  },
  async seed(trx, context) {
    const createdAt = new Date().toISOString();
    const hash = await context.demoPasswordHash();
    for (const user of extraUsers()) {
      // Users can exist while the enrolments table is empty; they keep their data and permissions
      // as they are.
      if (context.userIds.has(user.login)) continue;
      const { id } = await trx
        .insertInto('users')
        .values({ login: user.login, name: user.name, email: user.email, branch: user.branch, password_hash: hash, created_at: createdAt })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('permissions')
        .values(user.applications.map((code, position) => ({ user_id: id, code, position })))
        .execute();
    }
    const current = monthStart(context.today);
    const last = previousMonth(current);
    // Spread over the days already gone, so no enrolment lies in the future.
    const daysGone = Number(context.today.slice(8, 10));
    for (const { branch, lastMonth, currentMonth } of ENROLMENTS) {
      // Day 28 exists in every month, so last month's dates wrap there: 50 rows fill days 1 to 28,
      // then 1 to 22.
      const rows = [
        ...Array.from({ length: lastMonth }, (_, i) => ({ branch, enrolled_on: dayOf(last, 1 + (i % 28)) })),
        ...Array.from({ length: currentMonth }, (_, i) => ({ branch, enrolled_on: dayOf(current, 1 + (i % daysGone)) })),
      ];
      await trx.insertInto('branch_enrolments').values(rows).execute();
    }
  },
};

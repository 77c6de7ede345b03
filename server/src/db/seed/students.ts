import type { Transaction } from 'kysely';
import type { Database } from '../tables.ts';
import type { DomainSeed, SeedContext } from './domain-seed.ts';

const FUNDAMENTAL = ['Português', 'Matemática', 'Ciências', 'História', 'Geografia', 'Inglês', 'Educação Física', 'Artes'];
const MEDIO = [
  'Português',
  'Matemática',
  'Física',
  'Química',
  'Biologia',
  'História',
  'Geografia',
  'Inglês',
  'Filosofia',
  'Sociologia',
  'Educação Física',
  'Artes',
];
const BIMESTRES = ['1º Bimestre', '2º Bimestre', '3º Bimestre', '4º Bimestre'];
const TRIMESTRES = ['1º Trimestre', '2º Trimestre', '3º Trimestre'];

/**
 * The day (MM-DD) each period of the school's calendar begins: the year starts in February, with the
 * July recess between the second and third bimestres.
 */
const PERIOD_STARTS: Record<string, string> = {
  '1º Bimestre': '02-01',
  '2º Bimestre': '04-15',
  '3º Bimestre': '08-01',
  '4º Bimestre': '10-01',
  '1º Trimestre': '02-01',
  '2º Trimestre': '05-15',
  '3º Trimestre': '09-01',
};

/** A period of the seeding year has grades once it has begun; earlier years are graded through. */
export function periodBegun(label: string, year: number, today: string): boolean {
  const thisYear = Number(today.slice(0, 4));
  if (year !== thisYear) return year < thisYear;
  const start = PERIOD_STARTS[label];
  return start !== undefined && today >= `${year}-${start}`;
}

/**
 * One school year of a student. An empty periods list leaves an enrolment with no periods or
 * grades, and labels in the two optional lists count only if they match a period label exactly.
 */
interface DemoYear {
  /** Years before the seeding year. */
  yearsAgo: number;
  branch: string;
  className: string;
  subjects: string[];
  periods: string[];
  /** Periods with no absence in any subject. */
  perfectAttendance?: string[];
  /** Periods whose grades are not entered yet, even once begun. */
  notGraded?: string[];
}

interface DemoStudent {
  login: string;
  /** Only for a student this domain adds to the demo school. */
  user?: { name: string; email: string; branch: string };
  years: DemoYear[];
}

// Ana shows every case of the report card: three full years, a year without periods, a period without absences.
// Gabriel is enrolled but has no school year yet.
const DEMO_STUDENTS: DemoStudent[] = [
  {
    login: '20240001',
    years: [
      { yearsAgo: 3, branch: 'Unidade Centro', className: '4º Ano A', subjects: FUNDAMENTAL, periods: [] },
      { yearsAgo: 2, branch: 'Unidade Centro', className: '5º Ano A', subjects: FUNDAMENTAL, periods: BIMESTRES },
      { yearsAgo: 1, branch: 'Unidade Centro', className: '6º Ano A', subjects: FUNDAMENTAL, periods: BIMESTRES },
      { yearsAgo: 0, branch: 'Unidade Centro', className: '7º Ano A', subjects: FUNDAMENTAL, periods: BIMESTRES, perfectAttendance: ['2º Bimestre'] },
    ],
  },
  {
    login: '20240002',
    years: [
      { yearsAgo: 1, branch: 'Unidade Centro', className: '8º Ano B', subjects: FUNDAMENTAL, periods: BIMESTRES },
      { yearsAgo: 0, branch: 'Unidade Centro', className: '9º Ano B', subjects: FUNDAMENTAL, periods: BIMESTRES },
    ],
  },
  {
    login: '20240003',
    years: [
      { yearsAgo: 1, branch: 'Unidade Norte', className: '1ª Série do Ensino Médio A', subjects: MEDIO, periods: TRIMESTRES },
      { yearsAgo: 0, branch: 'Unidade Norte', className: '2ª Série do Ensino Médio A', subjects: MEDIO, periods: TRIMESTRES },
    ],
  },
  {
    login: '20240004',
    years: [{ yearsAgo: 0, branch: 'Unidade Norte', className: '3º Ano B', subjects: FUNDAMENTAL, periods: BIMESTRES, perfectAttendance: ['1º Bimestre'] }],
  },
  {
    login: '20240005',
    years: [
      { yearsAgo: 1, branch: 'Unidade Sul', className: '5º Ano C', subjects: FUNDAMENTAL, periods: BIMESTRES },
      { yearsAgo: 0, branch: 'Unidade Sul', className: '6º Ano C', subjects: FUNDAMENTAL, periods: BIMESTRES, notGraded: ['4º Bimestre'] },
    ],
  },
  { login: '20240006', user: { name: 'Gabriel Santos Oliveira', email: 'gabriel.oliveira@aluno.escola.example', branch: 'Unidade Sul' }, years: [] },
];

/**
 * Kept equal to the student codes in people.ts, so that the account added here has the same
 * permissions as the other students.
 */
const STUDENT_APPLICATIONS = ['telainicial', 'control_boletim'];

/** The same demo grades on every seeding: a small generator seeded by the student, year and subject. */
function generator(key: string): () => number {
  // Folds the key's characters into a 32-bit state, in order; Math.imul keeps the products within
  // 32 bits, where plain multiplication would lose low digits. Changing a key or a constant
  // changes the demo grades.
  let state = 2166136261;
  for (const char of key) state = Math.imul(state ^ char.codePointAt(0)!, 16777619);
  return () => {
    // The state moves by a fixed step per call, so the nth call for a given key gives the same
    // number every time.
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift removes the sign and the divisor is 2 to the power 32, so the result is
    // at least 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Clamps to 0 to 10, rounds to the nearest half and writes a decimal comma: 7.3 doubles to 14.6,
 * rounds to 15 and gives "7,5"; 10.6 is clamped to "10,0".
 */
function formatGrade(value: number): string {
  return (Math.round(Math.min(10, Math.max(0, value)) * 2) / 2).toFixed(1).replace('.', ',');
}

async function seedYear(trx: Transaction<Database>, studentId: number, login: string, today: string, demo: DemoYear): Promise<void> {
  const year = String(Number(today.slice(0, 4)) - demo.yearsAgo);
  const { id: enrolmentId } = await trx
    .insertInto('enrolments')
    .values({ student_id: studentId, year, branch: demo.branch, class_name: demo.className })
    .returning('id')
    .executeTakeFirstOrThrow();
  const level = demo.subjects.map((subject) => 6 + generator(`${login}|${subject}`)() * 3.5);
  for (const [position, label] of demo.periods.entries()) {
    const { id: periodId } = await trx
      .insertInto('grading_periods')
      .values({ enrolment_id: enrolmentId, label, position })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Keyed by the year's place, not its number: the demo grades stay the same whatever the seeding year.
    const random = generator(`${login}|${demo.yearsAgo}|${label}`);
    const graded = periodBegun(label, Number(year), today) && !demo.notGraded?.includes(label);
    const present = demo.perfectAttendance?.includes(label) ?? false;
    await trx
      .insertInto('period_grades')
      .values(
        demo.subjects.map((subject, index) => {
          const grade = graded ? formatGrade(level[index] + (random() - 0.4) * 2) : null;
          const absent = random();
          return { period_id: periodId, subject, position: index, grade, absences: present || !graded || absent < 0.45 ? 0 : Math.ceil(absent * 6) - 2 };
        }),
      )
      .execute();
  }
}

export const studentsSeed: DomainSeed = {
  name: 'students',
  async isEmpty(db) {
    const row = await db.selectFrom('enrolments').select('id').limit(1).executeTakeFirst();
    return row === undefined;
  },
  async seed(trx, context: SeedContext) {
    // A school whose own users replaced the demo ones gets no demo student of ours.
    const demoSchool = context.userIds.has(DEMO_STUDENTS[0].login);
    for (const student of DEMO_STUDENTS) {
      let id = context.userIds.get(student.login);
      if (id === undefined && student.user && demoSchool) {
        ({ id } = await trx
          .insertInto('users')
          .values({ login: student.login, ...student.user, password_hash: await context.demoPasswordHash(), created_at: new Date().toISOString() })
          .returning('id')
          .executeTakeFirstOrThrow());
        await trx
          .insertInto('permissions')
          .values(STUDENT_APPLICATIONS.map((code, position) => ({ user_id: id!, code, position })))
          .execute();
      }
      // A demo student removed from this school gets no records.
      if (id === undefined) continue;
      for (const year of student.years) await seedYear(trx, id, student.login, context.today, year);
    }
  },
};

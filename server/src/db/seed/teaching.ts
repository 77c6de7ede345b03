/*
 * Seeds the teachers' side of the demo school: classes with their students, subjects, periods and
 * grades, split between two teachers. CLASSES describes the data, and small functions from a
 * student's index to a grade decide which case each student shows, with no randomness. The seed
 * needs the first teacher among the users and adds the second if missing. It then writes rows in
 * the order they refer to each other: shifts, subjects and periods, then each class with its
 * students, and last the grades.
 */
import type { Transaction } from 'kysely';
import type { Database } from '../tables.ts';
import type { DomainSeed, SeedContext } from './domain-seed.ts';

/** The demo teacher of the other demo users, and a second teacher whose classes the first must never reach. */
export const TEACHER_LOGIN = '34567890175';
/**
 * Not among the users of people.ts: otherTeacherId adds this one when needed.
 */
export const OTHER_TEACHER_LOGIN = '67890123469';

const OTHER_TEACHER = {
  login: OTHER_TEACHER_LOGIN,
  name: 'Patrícia Gomes Nunes',
  email: 'patricia.nunes@escola.example',
  branch: 'Unidade Centro',
  applications: ['telainicial', 'lancamento_faltas_notas'],
};

const SHIFTS = [
  { code: 'M', name: 'Manhã', position: 1 },
  { code: 'T', name: 'Tarde', position: 2 },
];
const SUBJECTS = [
  { code: 'MAT', name: 'Matemática' },
  { code: 'CIE', name: 'Ciências' },
  { code: 'HIS', name: 'História' },
  { code: 'POR', name: 'Língua Portuguesa' },
];
// A name with a space and an accent travels percent-encoded in its path segment.
export const PERIODS = ['1º Trimestre', '2º Trimestre', '3º Trimestre', 'Recuperação Final'];

const FIRST_NAMES = [
  'Alice',
  'Arthur',
  'Beatriz',
  'Bernardo',
  'Camila',
  'Davi',
  'Eduarda',
  'Enzo',
  'Fernanda',
  'Gabriel',
  'Giovanna',
  'Heitor',
  'Isabela',
  'João Pedro',
  'Laura',
  'Lorenzo',
  'Manuela',
  'Matheus',
  'Nicole',
  'Otávio',
  'Pietra',
  'Rafael',
  'Sophia',
  'Theo',
  'Valentina',
  'Vinícius',
  'Yasmin',
  'Miguel',
  'Helena',
  'Samuel',
];
const LAST_NAMES = ['Almeida', 'Barbosa', 'Cardoso', 'Dias', 'Esteves', 'Ferreira', 'Gonçalves', 'Henrique', 'Lopes', 'Moreira'];

/** A grade seeded as entered ('0'), exported, published or released, or none at all. */
type Seeded = { note: string; falts: number; status: string } | null;

/**
 * The year is an offset from the seeding year. Periods are keyed by names from PERIODS, and one
 * left out gets no row; grades takes the student's index in the class, from 0.
 */
interface DemoClass {
  year: 0 | -1;
  shift: string;
  name: string;
  students: number;
  subjects: { code: string; teacher: string; periods: Record<string, { lessons: number; released?: boolean; grades: (i: number) => Seeded }> }[];
}

/**
 * Index 7 gives 5 + 1 + 3 * 0.25, so the note '6.75', and 7 % 5 = 2 falts.
 */
const entered = (i: number): Seeded => ({ note: String(5 + (i % 6) + (i % 4) * 0.25), falts: i % 5, status: '0' });
// The class of thirty: most grades entered, two missing. Nothing there is exported or published yet:
// only a released period's grades go on to the school's system, and a period releases only once every
// grade is entered.
const mixed = (i: number): Seeded => (i === 4 || i === 17 ? null : entered(i));
/**
 * The assertion holds because entered never answers null.
 */
const released = (i: number): Seeded => ({ ...entered(i)!, status: '3' });
// A released period whose grades the school's office has since exported (one) and published (one).
const releasedThenExported = (i: number): Seeded => {
  if (i === 1) return { note: '6.5', falts: 1, status: '1' };
  if (i === 3) return { note: '9', falts: 0, status: '2' };
  return released(i);
};

/**
 * The order counts, since the student counter runs on from class to class: with 30, 0, 6 and 4
 * students, the numbers are 1 to 30, 31 to 36 and 37 to 40. Students added to one class change the
 * RAs, names and CPFs in the classes after it.
 */
const CLASSES: DemoClass[] = [
  {
    year: 0,
    shift: 'M',
    name: '6º Ano A',
    students: 30,
    subjects: [
      { code: 'MAT', teacher: TEACHER_LOGIN, periods: { '1º Trimestre': { lessons: 24, grades: mixed } } },
      { code: 'CIE', teacher: TEACHER_LOGIN, periods: {} },
      { code: 'HIS', teacher: OTHER_TEACHER_LOGIN, periods: { '1º Trimestre': { lessons: 12, grades: entered } } },
    ],
  },
  {
    year: 0,
    shift: 'M',
    name: '7º Ano B',
    students: 0,
    subjects: [
      { code: 'MAT', teacher: TEACHER_LOGIN, periods: {} },
      { code: 'POR', teacher: OTHER_TEACHER_LOGIN, periods: {} },
    ],
  },
  {
    year: 0,
    shift: 'T',
    name: '8º Ano C',
    students: 6,
    subjects: [
      { code: 'MAT', teacher: TEACHER_LOGIN, periods: { '1º Trimestre': { lessons: 20, released: true, grades: releasedThenExported } } },
      { code: 'CIE', teacher: TEACHER_LOGIN, periods: { '1º Trimestre': { lessons: 18, grades: entered } } },
    ],
  },
  {
    year: -1,
    shift: 'M',
    name: '5º Ano A',
    students: 4,
    subjects: [
      { code: 'MAT', teacher: TEACHER_LOGIN, periods: Object.fromEntries(PERIODS.map((p) => [p, { lessons: 30, released: true, grades: released }])) },
    ],
  },
];

/** A CPF with valid check digits, made from nine digits. */
function cpf(nine: number): string {
  const digits = String(nine).padStart(9, '0').split('').map(Number);
  // Each pass weighs the digits so far, down to 2 for the last, and appends one check digit, so
  // the second pass includes the first one's result. For 123456789 the sums are 210 and 255: 2100
  // % 11 is 10, which becomes 0, and 2550 % 11 is 9, giving 12345678909.
  for (const weight of [10, 11]) {
    const sum = digits.reduce((total, digit, i) => total + digit * (weight - i), 0);
    const rest = (sum * 10) % 11;
    digits.push(rest === 10 ? 0 : rest);
  }
  return digits.join('');
}

async function otherTeacherId(trx: Transaction<Database>, context: SeedContext): Promise<number> {
  const known = context.userIds.get(OTHER_TEACHER_LOGIN);
  if (known !== undefined) return known;
  const { login, name, email, branch, applications } = OTHER_TEACHER;
  const { id } = await trx
    .insertInto('users')
    .values({ login, name, email, branch, password_hash: await context.demoPasswordHash(), created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('permissions')
    .values(applications.map((code, position) => ({ user_id: id, code, position })))
    .execute();
  return id;
}

export const teachingSeed: DomainSeed = {
  name: 'teaching',

  async isEmpty(db) {
    const { count } = await db
      .selectFrom('school_classes')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    // PostgreSQL's driver hands a count over as a string, which would never strictly equal 0
    // without the conversion.
    return Number(count) === 0;
  },

  async seed(trx, context) {
    // Looked up before anything is written, so that a school without this user does not get the
    // second teacher either. seedDemoSchool records the domain as done after an early return too.
    const teacherId = context.userIds.get(TEACHER_LOGIN);
    // Without the demo teacher there is nobody to show these classes to.
    if (teacherId === undefined) return;
    const teachers = new Map([
      [TEACHER_LOGIN, teacherId],
      [OTHER_TEACHER_LOGIN, await otherTeacherId(trx, context)],
    ]);
    const thisYear = Number(context.today.slice(0, 4));
    const updatedAt = new Date().toISOString();

    // Shifts, subjects and periods may outlive the classes that the domain is judged empty by.
    await trx
      .insertInto('teaching_shifts')
      .values(SHIFTS)
      .onConflict((oc) => oc.doNothing())
      .execute();
    await trx
      .insertInto('teaching_subjects')
      .values(SUBJECTS)
      .onConflict((oc) => oc.doNothing())
      .execute();
    // Both years that CLASSES uses, the seeding year and the one before.
    for (const year of [thisYear, thisYear - 1]) {
      await trx
        .insertInto('school_periods')
        .values(PERIODS.map((name, position) => ({ school_year: String(year), name, position })))
        .onConflict((oc) => oc.doNothing())
        .execute();
    }

    // Counts students across classes, not within one, so that no two share an RA.
    let ra = 0;
    for (const demo of CLASSES) {
      const year = String(thisYear + demo.year);
      const { id: classId } = await trx
        .insertInto('school_classes')
        .values({ school_year: year, shift_code: demo.shift, name: demo.name })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Kept in class order, so that an index here is the i that the grade functions take.
      const studentIds: number[] = [];
      for (let i = 0; i < demo.students; i++) {
        ra++;
        // For the first student i is 0 and ra is 1 already, which gives 'Arthur Barbosa Henrique'.
        const name = `${FIRST_NAMES[(i + ra) % FIRST_NAMES.length]} ${LAST_NAMES[(i * 3 + ra) % LAST_NAMES.length]} ${LAST_NAMES[(i + 7) % LAST_NAMES.length]}`;
        const { id } = await trx
          .insertInto('class_students')
          .values({
            class_id: classId,
            ra: `2025${String(ra).padStart(4, '0')}`,
            name,
            cpf: cpf(100200300 + ra * 7919),
            code_branch: demo.shift === 'M' ? '01' : '02',
            number_in_diary: i + 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        studentIds.push(id);
      }
      for (const subject of demo.subjects) {
        const { id: classSubjectId } = await trx
          .insertInto('class_subjects')
          .values({ class_id: classId, subject_code: subject.code, teacher_id: teachers.get(subject.teacher)! })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const [period, state] of Object.entries(subject.periods)) {
          await trx
            .insertInto('class_periods')
            .values({ class_subject_id: classSubjectId, period_name: period, number_of_lessons: state.lessons, released_at: state.released ? updatedAt : null })
            .execute();
          // A null grade leaves the student without a row: in the class of thirty, indexes 4 and
          // 17 drop out of MAT and 28 rows remain.
          const grades = studentIds.flatMap((studentId, i) => {
            const grade = state.grades(i);
            return grade ? [{ class_subject_id: classSubjectId, period_name: period, student_id: studentId, ...grade, updated_at: updatedAt }] : [];
          });
          // A class without students, or with no grade entered, gives an empty list, and an insert
          // needs at least one row.
          if (grades.length > 0) await trx.insertInto('grades').values(grades).execute();
        }
      }
    }
  },
};

/**
 * The demo school's users as the server sends their records at sign-in, for unit tests. Tests
 * that need a variant spread one: `{ ...STUDENT, applicationsAllowed: ['contracheque'] }`.
 */
import type { UserRecord } from '../core/session/auth.service';

/** Frozen, so that a test which changes a shared record fails instead of leaking into the next. */
function frozen<T>(value: T): T {
  // typeof null is 'object' too, so null needs its own test: Object.values(null) would throw.
  // Strings, numbers and booleans pass through untouched.
  if (value !== null && typeof value === 'object') {
    // Object.freeze reaches one level only, so nested objects and lists are frozen by recursion
    // first. A value that contained itself would never finish.
    Object.values(value).forEach(frozen);
    Object.freeze(value);
  }
  // The same object comes back, not a copy. Spreading a record gives a new top level that can be
  // changed, but its nested objects are still the shared frozen ones.
  return value;
}

const PHOTOS = 'https://escola.test/app/public/photos/';
/**
 * Several records point to this one object. It becomes frozen, with its empty list, when the first
 * record holding it is built.
 */
const NOT_RESPONSIBLE = { isResponsible: false, studants: [] };

export const STUDENT: UserRecord = frozen({
  id: 1,
  login: '20240001',
  name: 'Ana Beatriz Souza',
  email: 'ana.souza@aluno.escola.example',
  branch: 'Unidade Centro',
  photo: `${PHOTOS}1497d0d195d8991b1c04e26f110582d2.svg`,
  responsible: NOT_RESPONSIBLE,
  applicationsAllowed: ['telainicial', 'control_boletim'],
});

/** The children as a responsible's record lists them. */
export const PEDRO = frozen({ ra: '20240002', name: 'Pedro Lima', branch: 'Unidade Centro' });
/**
 * This child and the next share a branch while the last has another, so the responsible of three
 * has children in two branches.
 */
export const LUCAS = frozen({ ra: '20240003', name: 'Lucas Pereira', branch: 'Unidade Norte' });
export const JULIA = frozen({ ra: '20240004', name: 'Julia Pereira', branch: 'Unidade Norte' });
export const RAFAEL = frozen({ ra: '20240005', name: 'Rafael Pereira', branch: 'Unidade Sul' });

/**
 * Both responsibles share this list, and freezing either record freezes it. A variant needs a new
 * array, since push on this one throws.
 */
const RESPONSIBLE_CODES = ['telainicial', 'control_boletim', 'consulta_financeira', 'control_mensalidade'];

/**
 * The photo is null here, which covers a user without a picture. The child is the exported object
 * itself, so identity comparisons hold.
 */
export const RESPONSIBLE_OF_ONE: UserRecord = frozen({
  id: 6,
  login: '12345678909',
  name: 'Carlos Eduardo Lima',
  email: 'carlos.lima@familia.example',
  branch: 'Unidade Centro',
  photo: null,
  responsible: { isResponsible: true, studants: [PEDRO] },
  applicationsAllowed: RESPONSIBLE_CODES,
});

/**
 * The id is the user's own and differs from the token's: 7 here, 3 in this user's TOKENS entry.
 */
export const RESPONSIBLE_OF_THREE: UserRecord = frozen({
  id: 7,
  login: '23456789092',
  name: 'Mariana Alves Pereira',
  email: 'mariana.pereira@familia.example',
  branch: 'Unidade Norte',
  photo: `${PHOTOS}6bc6ce11d9ea0bc5adbd8131382654a8.svg`,
  responsible: { isResponsible: true, studants: [LUCAS, JULIA, RAFAEL] },
  applicationsAllowed: RESPONSIBLE_CODES,
});

export const TEACHER: UserRecord = frozen({
  id: 8,
  login: '34567890175',
  name: 'Roberto Carlos Mendes',
  email: 'roberto.mendes@escola.example',
  branch: 'Unidade Centro',
  photo: `${PHOTOS}30e88345d2567e1f1937cdda7eef6085.svg`,
  responsible: NOT_RESPONSIBLE,
  applicationsAllowed: ['telainicial', 'lancamento_faltas_notas', 'contracheque', 'informe_rendimento'],
});

/**
 * The codes are the teacher's without 'lancamento_faltas_notas', so the two records differ in
 * access by that one code.
 */
export const STAFF: UserRecord = frozen({
  id: 9,
  login: '45678901249',
  name: 'Fernanda Costa Ribeiro',
  email: 'fernanda.ribeiro@escola.example',
  branch: 'Unidade Norte',
  photo: null,
  responsible: NOT_RESPONSIBLE,
  applicationsAllowed: ['telainicial', 'contracheque', 'informe_rendimento'],
});

/**
 * Of these records, only this one holds 'dashboard_admin' and 'app_grid_sec_users'.
 */
export const ADMIN: UserRecord = frozen({
  id: 10,
  login: '56789012303',
  name: 'Helena Martins Rocha',
  email: 'helena.rocha@escola.example',
  branch: 'Unidade Centro',
  photo: `${PHOTOS}f661f65d9820a7caed1039b51dbd3c69.svg`,
  responsible: NOT_RESPONSIBLE,
  applicationsAllowed: ['telainicial', 'dashboard_admin', 'app_grid_sec_users', 'contracheque', 'informe_rendimento'],
});

/** Tokens as the server sends them at sign-in, one per demo user above. */
export const TOKENS = frozen({
  student: { id: 1, access_token: 'student-token' },
  responsibleOfOne: { id: 2, access_token: 'responsible-of-one-token' },
  responsibleOfThree: { id: 3, access_token: 'responsible-of-three-token' },
  teacher: { id: 4, access_token: 'teacher-token' },
  staff: { id: 5, access_token: 'staff-token' },
  admin: { id: 6, access_token: 'admin-token' },
});

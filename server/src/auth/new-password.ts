import { normaliseLogin } from '../db/users.ts';

/** The least a new password must have. */
export const MIN_PASSWORD_LENGTH = 8;

// The passwords tried first by anyone who guesses (lists of leaked passwords, and the school's own
// words), all of at least eight characters: shorter ones fail on length already.
const COMMON_PASSWORDS = new Set([
  '12345678',
  '123456789',
  '1234567890',
  '12341234',
  '11111111',
  '00000000',
  '87654321',
  '11223344',
  '12121212',
  '123123123',
  '01020304',
  'password',
  'password1',
  'password123',
  'qwerty123',
  'qwertyui',
  'asdfghjk',
  'abc12345',
  'abcd1234',
  'iloveyou',
  'aaaaaaaa',
  'senha123',
  'senha1234',
  'mudar123',
  '123mudar',
  'brasil123',
  'escola123',
  'escola2024',
  'escola2025',
  'escola2026',
  'portal123',
  'aluno123',
  'professor',
  'flamengo',
  'corinthians',
  'palmeiras',
]);

/** What a password must not echo: the owner's login and date of birth (YYYY-MM-DD). */
export interface PasswordOwner {
  login: string;
  date_of_birth: string | null;
}

// A password typed with a tab or a line break could not be typed again on the login screen.
const CONTROL_CHARACTER = /\p{Cc}/u;

/** The owner's date of birth as the digits a guesser tries first: DDMMYYYY and YYYYMMDD. */
function birthDigits(date: string | null): string[] {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date ?? '');
  if (!parts) return [];
  const [, year, month, day] = parts;
  return [`${day}${month}${year}`, `${year}${month}${day}`];
}

/** The reason a new password is refused, in words for the user; undefined when it is acceptable. */
export function newPasswordProblem(password: string, confirmation: string, owner: PasswordOwner): string | undefined {
  if (password !== confirmation) return 'A confirmação não confere com a nova senha.';
  if (password.trim() === '') return 'A nova senha não pode ter só espaços.';
  if (CONTROL_CHARACTER.test(password)) return 'A nova senha não pode ter caracteres de controle, como tabulação ou quebra de linha.';
  if ([...password].length < MIN_PASSWORD_LENGTH) return `A nova senha deve ter pelo menos ${MIN_PASSWORD_LENGTH} caracteres.`;
  if (normaliseLogin(password).toLowerCase() === owner.login.toLowerCase()) return 'A nova senha não pode ser igual ao seu CPF/RA.';
  if (birthDigits(owner.date_of_birth).some((digits) => password.includes(digits))) return 'A nova senha não pode conter a sua data de nascimento.';
  if (COMMON_PASSWORDS.has(password.trim().toLowerCase())) return 'Essa senha é muito comum e fácil de adivinhar. Escolha outra.';
  return undefined;
}

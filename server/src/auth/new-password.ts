/** The least a new password must have. */
export const MIN_PASSWORD_LENGTH = 8;

// The passwords tried first by anyone who guesses (lists of leaked passwords, and the school's own
// words), all of at least eight characters: shorter ones fail on length already.
const COMMON_PASSWORDS = new Set([
  '12345678', '123456789', '1234567890', '12341234', '11111111', '00000000', '87654321', '11223344',
  '12121212', '123123123', '01020304', 'password', 'password1', 'password123', 'qwerty123', 'qwertyui',
  'asdfghjk', 'abc12345', 'abcd1234', 'iloveyou', 'aaaaaaaa', 'senha123', 'senha1234', 'mudar123',
  '123mudar', 'brasil123', 'escola123', 'escola2024', 'escola2025', 'escola2026', 'portal123', 'aluno123',
  'professor', 'flamengo', 'corinthians', 'palmeiras',
]);

/** The reason a new password is refused, in words for the user; undefined when it is acceptable. */
export function newPasswordProblem(password: string, confirmation: string): string | undefined {
  if (password !== confirmation) return 'A confirmação não confere com a nova senha.';
  if ([...password].length < MIN_PASSWORD_LENGTH) return `A nova senha deve ter pelo menos ${MIN_PASSWORD_LENGTH} caracteres.`;
  if (COMMON_PASSWORDS.has(password.trim().toLowerCase())) return 'Essa senha é muito comum e fácil de adivinhar. Escolha outra.';
  return undefined;
}

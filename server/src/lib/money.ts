/** Hundredths of a real as the school writes them: "1.234,56", "-0,05". Whole numbers, so no rounding. */
export function reais(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const whole = Math.floor(Math.abs(cents) / 100);
  const rest = String(Math.abs(cents) % 100).padStart(2, '0');
  return `${sign}${String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, '.')},${rest}`;
}

/** A CPF of eleven digits as it is printed: "456.789.012-49"; anything else as it is. */
export function formattedCpf(login: string): string {
  const digits = /^(\d{3})(\d{3})(\d{3})(\d{2})$/.exec(login);
  return digits ? `${digits[1]}.${digits[2]}.${digits[3]}-${digits[4]}` : login;
}

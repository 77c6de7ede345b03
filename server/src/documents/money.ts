const REAIS = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Hundredths of a real as the payroll prints them: "1.234,56". */
export function reais(cents: number): string {
  return REAIS.format(cents / 100);
}

/** A CPF of eleven digits as it is printed: "456.789.012-49"; anything else as it is. */
export function formattedCpf(login: string): string {
  const digits = /^(\d{3})(\d{3})(\d{3})(\d{2})$/.exec(login);
  return digits ? `${digits[1]}.${digits[2]}.${digits[3]}-${digits[4]}` : login;
}

export const MONTH_NAMES = ['Janeiro', 'Fevereiro', 'Março', 'Abril', 'Maio', 'Junho', 'Julho', 'Agosto', 'Setembro',
  'Outubro', 'Novembro', 'Dezembro'];

// The documents print money and CPFs as the replies write them.
export { formattedCpf, reais } from '../lib/money.ts';

export const MONTH_NAMES = ['Janeiro', 'Fevereiro', 'Março', 'Abril', 'Maio', 'Junho', 'Julho', 'Agosto', 'Setembro', 'Outubro', 'Novembro', 'Dezembro'];

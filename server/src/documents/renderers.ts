/*
 * Ties each document name to the function that draws it, and derives from that one map the types
 * that check a caller's name and arguments.
 */
import { renderIncomeStatement } from './income-statement.ts';
import { renderPaycheck } from './paycheck.ts';
import { renderPaymentStatement } from './payment-statement.ts';
import { renderReportCard } from './report-card.ts';

/** Every document the pool's threads draw, by name. */
export const renderers = {
  'income-statement': renderIncomeStatement,
  paycheck: renderPaycheck,
  'payment-statement': renderPaymentStatement,
  'report-card': renderReportCard,
};

export type DocumentKind = keyof typeof renderers;
/**
 * For 'report-card' this is [card: ReportCard, issuedAt: Date].
 */
export type DocumentArguments = { [K in DocumentKind]: Parameters<(typeof renderers)[K]> };

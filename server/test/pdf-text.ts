import { execFileSync } from 'node:child_process';

/** The text of the PDF's pages (all, or from `first` to `last`), read by poppler's pdftotext. */
export function pdfText(pdf: Buffer, pages: { first?: number; last?: number } = {}): string {
  const range = [...(pages.first ? ['-f', String(pages.first)] : []), ...(pages.last ? ['-l', String(pages.last)] : [])];
  return execFileSync('pdftotext', ['-layout', ...range, '-', '-'], { input: pdf }).toString('utf8');
}

/** The fonts that poppler finds in the PDF, one line each. */
export function pdfFonts(pdf: Buffer): string[] {
  return execFileSync('pdffonts', ['-'], { input: pdf }).toString('utf8').split('\n').slice(2).filter(Boolean);
}

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import { brazilianDate, localDate } from '../lib/calendar.ts';
import { SCHOOL_NAME } from '../settings.ts';
import { drawLogo } from './logo.ts';

const SCHOOL_LEVELS = 'Educação Infantil · Ensino Fundamental · Ensino Médio';

// pdfkit's built-in fonts print wrong glyphs outside Latin-1: embed DejaVu, shipped with its licence by its npm package.
const require = createRequire(import.meta.url);
let fonts: { regular: Buffer; bold: Buffer } | undefined;
function loadFonts(): { regular: Buffer; bold: Buffer } {
  fonts ??= {
    regular: readFileSync(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf')),
    bold: readFileSync(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf')),
  };
  return fonts;
}

const REGULAR = 'DejaVuSans';
const BOLD = 'DejaVuSans-Bold';
const INK = '#1f2933';
const MUTED = '#5f6b7a';
const ACCENT = '#1f5fd1';
const RULE = '#c9d1db';
const STRIPE = '#f2f5f9';

const MARGIN = 40;
const FOOTER_HEIGHT = 34;
const CELL_PADDING = 4;

export interface DocumentOptions {
  /** Printed in capitals at the right of the letterhead, e.g. "Boletim Escolar". */
  title: string;
  /** The line under the title, e.g. "Ano letivo 2025". */
  subtitle?: string;
  /** The school unit the document speaks for. */
  branch: string;
  issuedAt: Date;
  /** For tables too wide for a portrait page. */
  landscape?: boolean;
}

export interface Field {
  label: string;
  value: string;
}

export interface TableColumn {
  header: string;
  /** Share of the page's width, against the other columns' weights. */
  weight: number;
  align?: 'left' | 'center' | 'right';
}

export interface Table {
  /** An optional upper header row; a group with an empty header lets its columns' headers take both rows. */
  groups?: { header: string; span: number }[];
  columns: TableColumn[];
  rows: string[][];
  /** A closing row in bold, e.g. the totals of a statement; it stays on the page of the last rows. */
  totals?: string[];
}

function issuedText(moment: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${brazilianDate(localDate(moment))} às ${pad(moment.getHours())}:${pad(moment.getMinutes())}`;
}

/**
 * An A4 page set as the school prints its documents: letterhead with logo and school name on every page,
 * content that flows onto new pages (tables repeat their header), and "Página n de N" with the issuing
 * time at the foot of each page.
 */
export class SchoolDocument {
  private readonly pdf: PDFKit.PDFDocument;
  private y = 0;

  constructor(private readonly options: DocumentOptions) {
    const { regular, bold } = loadFonts();
    this.pdf = new PDFDocument({
      size: 'A4',
      layout: options.landscape ? 'landscape' : 'portrait',
      margins: { top: MARGIN, bottom: MARGIN, left: MARGIN, right: MARGIN },
      bufferPages: true,
      autoFirstPage: false,
      info: {
        Title: options.subtitle ? `${options.title} - ${options.subtitle}` : options.title,
        Author: SCHOOL_NAME,
        Creator: SCHOOL_NAME,
        CreationDate: options.issuedAt,
      },
    });
    this.pdf.registerFont(REGULAR, regular);
    this.pdf.registerFont(BOLD, bold);
    this.newPage();
  }

  private get left(): number {
    return MARGIN;
  }

  private get width(): number {
    return this.pdf.page.width - 2 * MARGIN;
  }

  private get bottom(): number {
    return this.pdf.page.height - MARGIN - FOOTER_HEIGHT;
  }

  /** The width between the margins, for callers that size columns in points. */
  get contentWidth(): number {
    return this.width;
  }

  private newPage(): void {
    this.pdf.addPage({
      size: 'A4',
      layout: this.options.landscape ? 'landscape' : 'portrait',
      margins: { top: MARGIN, bottom: MARGIN, left: MARGIN, right: MARGIN },
    });
    this.letterhead();
  }

  /** Starts a new page unless `height` still fits on this one. */
  private ensureRoom(height: number): boolean {
    if (this.y + height <= this.bottom) return false;
    this.newPage();
    return true;
  }

  private letterhead(): void {
    const { pdf, left, width } = this;
    const top = MARGIN;
    const logo = 52;
    drawLogo(pdf, left, top, logo);
    const textLeft = left + logo + 12;
    const blockWidth = width * 0.55;
    pdf
      .fillColor(INK)
      .font(BOLD)
      .fontSize(15)
      .text(SCHOOL_NAME, textLeft, top + 4, { width: blockWidth, lineBreak: false });
    pdf
      .fillColor(MUTED)
      .font(REGULAR)
      .fontSize(8)
      .text(SCHOOL_LEVELS, textLeft, top + 24, { width: blockWidth, lineBreak: false });
    pdf.text(this.options.branch, textLeft, top + 36, { width: blockWidth, lineBreak: false });

    const titleLeft = left + width * 0.55;
    const titleWidth = width * 0.45;
    pdf
      .fillColor(ACCENT)
      .font(BOLD)
      .fontSize(13)
      .text(this.options.title.toLocaleUpperCase('pt-BR'), titleLeft, top + 8, { width: titleWidth, align: 'right', lineBreak: false });
    if (this.options.subtitle) {
      pdf
        .fillColor(INK)
        .font(REGULAR)
        .fontSize(10)
        .text(this.options.subtitle, titleLeft, top + 27, { width: titleWidth, align: 'right', lineBreak: false });
    }
    const ruleY = top + logo + 8;
    pdf
      .moveTo(left, ruleY)
      .lineTo(left + width, ruleY)
      .lineWidth(1.5)
      .strokeColor(ACCENT)
      .stroke();
    this.y = ruleY + 14;
  }

  /** Label and value pairs in a framed box, one line of the box per inner list. */
  fields(lines: Field[][]): this {
    const { pdf, left, width } = this;
    const lineHeight = 26;
    const height = lines.length * lineHeight + 6;
    this.ensureRoom(height);
    const top = this.y;
    pdf.roundedRect(left, top, width, height, 4).lineWidth(0.75).strokeColor(RULE).stroke();
    lines.forEach((line, row) => {
      const cellWidth = (width - 16) / line.length;
      line.forEach((field, column) => {
        const x = left + 8 + column * cellWidth;
        const y = top + 6 + row * lineHeight;
        pdf
          .fillColor(MUTED)
          .font(REGULAR)
          .fontSize(7)
          .text(field.label.toLocaleUpperCase('pt-BR'), x, y, { width: cellWidth - 8, lineBreak: false });
        pdf
          .fillColor(INK)
          .font(BOLD)
          .fontSize(10)
          .text(field.value, x, y + 9, { width: cellWidth - 8, height: 13, ellipsis: true });
      });
    });
    this.y = top + height + 14;
    return this;
  }

  /** A bold line that opens a section. */
  heading(text: string): this {
    this.ensureRoom(40);
    this.pdf.fillColor(INK).font(BOLD).fontSize(11).text(text, this.left, this.y, { width: this.width });
    this.y += 18;
    return this;
  }

  paragraph(text: string, size = 8.5): this {
    const { pdf } = this;
    pdf.font(REGULAR).fontSize(size);
    const height = pdf.heightOfString(text, { width: this.width });
    this.ensureRoom(height);
    pdf.fillColor(MUTED).text(text, this.left, this.y, { width: this.width });
    this.y += height + 8;
    return this;
  }

  /** A grid that fits the page's width; rows that do not fit go to the next page under a repeated header. */
  table(table: Table): this {
    const { pdf, left, width } = this;
    const total = table.columns.reduce((sum, column) => sum + column.weight, 0);
    const widths = table.columns.map((column) => (width * column.weight) / total);
    const xs = widths.map((_, index) => left + widths.slice(0, index).reduce((a, b) => a + b, 0));
    const headerRow = 18;
    const headerHeight = table.groups ? 2 * headerRow : headerRow;

    const cellText = (text: string, column: number, y: number, height: number, font: string, color: string, size = 8.5) => {
      pdf.font(font).fontSize(size);
      const w = widths[column] - 2 * CELL_PADDING;
      const textHeight = pdf.heightOfString(text, { width: w });
      pdf.fillColor(color).text(text, xs[column] + CELL_PADDING, y + (height - textHeight) / 2, {
        width: w,
        align: table.columns[column].align ?? 'left',
      });
    };

    const drawHeader = () => {
      const top = this.y;
      pdf.rect(left, top, width, headerHeight).fill(ACCENT);
      let column = 0;
      for (const group of table.groups ?? []) {
        const span = widths.slice(column, column + group.span).reduce((a, b) => a + b, 0);
        if (group.header !== '') {
          // A long label shrinks to fit its columns before it is cut short.
          const room = span - 2 * CELL_PADDING;
          const size = Math.max(6, Math.min(8, (8 * room) / pdf.font(BOLD).fontSize(8).widthOfString(group.header)));
          pdf
            .fontSize(size)
            .fillColor('#ffffff')
            .text(group.header, xs[column] + CELL_PADDING, top + 5 + (8 - size) / 2, { width: room, height: 10, align: 'center', ellipsis: true });
          pdf
            .moveTo(xs[column] + 2, top + headerRow)
            .lineTo(xs[column] + span - 2, top + headerRow)
            .lineWidth(0.5)
            .strokeColor('#ffffff')
            .stroke();
        }
        for (let inner = column; inner < column + group.span; inner++) {
          const full = group.header === '';
          cellText(table.columns[inner].header, inner, full ? top : top + headerRow, full ? headerHeight : headerRow, BOLD, '#ffffff', 7.5);
        }
        if (column > 0)
          pdf
            .moveTo(xs[column], top + 3)
            .lineTo(xs[column], top + headerHeight - 3)
            .lineWidth(0.5)
            .strokeColor('#ffffff')
            .stroke();
        column += group.span;
      }
      if (!table.groups) table.columns.forEach((c, index) => cellText(c.header, index, top, headerRow, BOLD, '#ffffff', 7.5));
      this.y = top + headerHeight;
    };

    // The first column is set in bold, as the row's name.
    const cellFont = (column: number) => (column === 0 ? BOLD : REGULAR);
    const rowHeight = (row: string[]) => {
      const tallest = Math.max(
        ...row.map((text, column) =>
          pdf
            .font(cellFont(column))
            .fontSize(8.5)
            .heightOfString(text, { width: widths[column] - 2 * CELL_PADDING }),
        ),
      );
      return Math.max(18, tallest + 2 * CELL_PADDING);
    };

    this.ensureRoom(headerHeight + rowHeight(table.rows[0] ?? ['']));
    drawHeader();
    table.rows.forEach((row, index) => {
      const height = rowHeight(row);
      const last = index === table.rows.length - 1;
      if (this.ensureRoom(height + (last && table.totals ? rowHeight(table.totals) : 0))) drawHeader();
      const top = this.y;
      if (index % 2 === 1) pdf.rect(left, top, width, height).fill(STRIPE);
      row.forEach((text, column) => cellText(text, column, top, height, cellFont(column), INK));
      pdf
        .moveTo(left, top + height)
        .lineTo(left + width, top + height)
        .lineWidth(0.5)
        .strokeColor(RULE)
        .stroke();
      this.y = top + height;
    });
    if (table.totals) {
      const height = rowHeight(table.totals);
      if (this.ensureRoom(height)) drawHeader();
      const top = this.y;
      pdf
        .moveTo(left, top)
        .lineTo(left + width, top)
        .lineWidth(1)
        .strokeColor(INK)
        .stroke();
      table.totals.forEach((text, column) => cellText(text, column, top, height, BOLD, INK));
      this.y = top + height;
    }
    this.y += 12;
    return this;
  }

  /** A line to sign on, with who signs under it, at the right of the page. */
  signature(label: string): this {
    this.ensureRoom(60);
    const lineWidth = 200;
    const x = this.left + this.width - lineWidth;
    const y = this.y + 36;
    this.pdf
      .moveTo(x, y)
      .lineTo(x + lineWidth, y)
      .lineWidth(0.75)
      .strokeColor(INK)
      .stroke();
    this.pdf
      .fillColor(MUTED)
      .font(REGULAR)
      .fontSize(8.5)
      .text(label, x, y + 4, { width: lineWidth, align: 'center' });
    this.y = y + 24;
    return this;
  }

  private footers(): void {
    const { pdf } = this;
    const { start, count } = pdf.bufferedPageRange();
    for (let index = start; index < start + count; index++) {
      pdf.switchToPage(index);
      // Writing below the bottom margin would otherwise open a page of its own.
      const margin = pdf.page.margins.bottom;
      pdf.page.margins.bottom = 0;
      const y = pdf.page.height - MARGIN - 14;
      pdf
        .moveTo(this.left, y - 6)
        .lineTo(this.left + this.width, y - 6)
        .lineWidth(0.5)
        .strokeColor(RULE)
        .stroke();
      pdf
        .fillColor(MUTED)
        .font(REGULAR)
        .fontSize(7.5)
        .text(`Emitido em ${issuedText(this.options.issuedAt)} · ${SCHOOL_NAME} · ${this.options.branch}`, this.left, y, {
          width: this.width * 0.75,
          lineBreak: false,
        })
        .text(`Página ${index - start + 1} de ${count}`, this.left + this.width * 0.75, y, { width: this.width * 0.25, align: 'right', lineBreak: false });
      pdf.page.margins.bottom = margin;
    }
  }

  /** Ends the document and gives its bytes. */
  finish(): Promise<Buffer> {
    this.footers();
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      this.pdf.on('data', (chunk: Buffer) => chunks.push(chunk));
      this.pdf.on('end', () => resolve(Buffer.concat(chunks)));
      this.pdf.on('error', reject);
      this.pdf.end();
    });
  }
}

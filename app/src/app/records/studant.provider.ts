import { Injectable, inject } from '@angular/core';

import { ApiService, RequestOptions, path } from '../core/http/api.service';
import { AuthService } from '../core/session/auth.service';
import { Logger } from '../core/http/logger';
import type { SchoolYear } from '../core/http/school-year';

export type { SchoolYear };

/** One grade of the report card; the grade is shown as received. */
export interface NoteEntry {
  DISCIPLINA: string;
  NOTA: unknown;
  [k: string]: unknown;
}

/** One subject's absences; the number is shown as received. */
export interface FaultEntry {
  DISCIPLINA: string;
  FALTA: unknown;
  [k: string]: unknown;
}

/** What the grades and absences of one year and period are asked by; sent in this key order. */
export interface RecordQuery {
  ra: string;
  year: SchoolYear;
  period: string;
}

/** Client of the server's operations on one student's records. */
@Injectable({ providedIn: 'root' })
export class StudantProvider {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly log = new Logger('StudantProvider');
  private readonly baseUrl = 'api/studants';

  /** Options with the Authorization header of the stored token. */
  getOptionsRequest(): Promise<RequestOptions> {
    return this.auth.getOptionsRequest();
  }

  /** The years of the report card, in the server's order. */
  async getInfoYear(ra: string): Promise<SchoolYear[]> {
    return this.logged('the years of the report card', async () => {
      const reply = await this.api.get<{ years: SchoolYear[] }>(this.baseUrl + path`/${ra}/info-year`, null, await this.getOptionsRequest());
      return reply.years;
    });
  }

  /** The period labels of one year. */
  async getInfoPeriod(ra: string, year: SchoolYear): Promise<string[]> {
    return this.logged('the periods of a year', async () => {
      const reply = await this.api.get<{ periods: string[] }>(this.baseUrl + path`/${ra}/${year}/info-period`, null, await this.getOptionsRequest());
      return reply.periods;
    });
  }

  /** The years the student has been at the school (for the finance screens). */
  async getYearsInSchool(ra: string): Promise<SchoolYear[]> {
    return this.logged('the years in school', async () => {
      const reply = await this.api.get<{ years: SchoolYear[] }>(this.baseUrl + path`/${ra}/years-in-school`, null, await this.getOptionsRequest());
      return reply.years;
    });
  }

  /** The grades of one year and period. */
  async notes(params: RecordQuery): Promise<NoteEntry[]> {
    const reply = await this.api.get<{ notes: NoteEntry[] }>(`${this.baseUrl}/notes`, recordQuery(params), await this.getOptionsRequest());
    return reply.notes;
  }

  /** The absences of one year and period. */
  async faults(params: RecordQuery): Promise<FaultEntry[]> {
    const reply = await this.api.get<{ faults: FaultEntry[] }>(`${this.baseUrl}/faults`, recordQuery(params), await this.getOptionsRequest());
    return reply.faults;
  }

  /** Has the server produce the year's report card; the address of the PDF. */
  async generateNewsLetterPDF(ra: string, year: SchoolYear, branch: string): Promise<string> {
    const reply = await this.api.get<{ pathToPdf: string }>(`${this.baseUrl}/news-letter`, { ra, year, branch }, await this.getOptionsRequest());
    return reply.pathToPdf;
  }

  private async logged<T>(what: string, request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (e) {
      this.log.error(`Could not fetch ${what}`, e);
      throw e;
    }
  }
}

// The server reads the keys in this order, whatever order the caller's object has.
function recordQuery({ ra, year, period }: RecordQuery): Record<string, unknown> {
  return { ra, year, period };
}

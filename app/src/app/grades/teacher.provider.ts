import { Injectable, inject } from '@angular/core';

import { ApiService, path } from '../core/http/api.service';
import { AuthService } from '../core/session/auth.service';
import { ClassInfo, GradeRecord, ReleaseRecord, SchoolYear, Shift, Subject } from './teacher.models';

/** Client of the teachers' section of the server: the lists that lead to a class, its roster, saves and release. */
@Injectable({ providedIn: 'root' })
export class TeacherProvider {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly baseUrl = 'api/teacher';

  /** The school years in which the teacher taught. */
  async getSchoolYear(): Promise<SchoolYear[]> {
    const reply = await this.api.get<{ schoolYears: SchoolYear[] }>(`${this.baseUrl}/year-school`, null, await this.auth.getOptionsRequest());
    return reply.schoolYears;
  }

  async getShifts(year: SchoolYear): Promise<Shift[]> {
    const reply = await this.api.get<{ shifts: Shift[] }>(this.baseUrl + path`/${year}/shifts`, null, await this.auth.getOptionsRequest());
    return reply.shifts;
  }

  /** The names of the classes of one year and shift. */
  async getClasses(year: SchoolYear, shift: string): Promise<string[]> {
    const reply = await this.api.get<{ classes: string[] }>(this.baseUrl + path`/${year}/${shift}/classes`, null, await this.auth.getOptionsRequest());
    return reply.classes;
  }

  async getSubjects(year: SchoolYear, shift: string, className: string): Promise<Subject[]> {
    const reply = await this.api.get<{ subjects: Subject[] }>(
      this.baseUrl + path`/${year}/${shift}/${className}/subjects`,
      null,
      await this.auth.getOptionsRequest(),
    );
    return reply.subjects;
  }

  /** The period names of a year; they depend on the year alone. */
  async getSchoolPeriods(year: SchoolYear): Promise<string[]> {
    const reply = await this.api.get<{ schoolPeriods: string[] }>(this.baseUrl + path`/${year}/periods`, null, await this.auth.getOptionsRequest());
    return reply.schoolPeriods;
  }

  /** Students of one class, subject and period, with the lessons given so far. */
  async getClassStudants(year: SchoolYear, shift: string, className: string, subject: string, period: string): Promise<ClassInfo> {
    const reply = await this.api.get<{ info: ClassInfo }>(
      this.baseUrl + path`/${year}/${shift}/${className}/${subject}/${period}/class-studants`,
      null,
      await this.auth.getOptionsRequest(),
    );
    return reply.info;
  }

  /** Saves one student's grade and absences; whatever `status` holds (false or absent is a refusal). */
  async launchNewsletter(record: GradeRecord): Promise<boolean> {
    const reply = await this.api.post<{ status: boolean }>(`${this.baseUrl}/create-studant-newsletter-temp`, record, await this.auth.getOptionsRequest());
    return reply.status;
  }

  /** Releases the grades of a whole class; whatever `status` holds. */
  async realeseNotesOfClass(record: ReleaseRecord): Promise<boolean> {
    const reply = await this.api.post<{ status: boolean }>(`${this.baseUrl}/releaseNotesOfClass`, record, await this.auth.getOptionsRequest());
    return reply.status;
  }
}

import type { SchoolYear } from '../core/http/school-year';

export type { SchoolYear };

export interface Shift {
  code: string;
  name: string;
}

export interface Subject {
  code: string;
  name: string;
  classSubjectId: number | string;
}

/** A grade, absence count or lessons count: a number once typed, else as the server sent it. */
export type NumericValue = number | string | null | undefined;

/** A status code of a student's grade; the server may send it as a number. */
export type StatusCode = string | number | null | undefined;

/** One student of a class, as the server sends it. */
export interface ClassStudent {
  ra: string;
  name: string;
  cpf: string;
  codeBranch: string;
  numberInDiary: number | string;
  note: NumericValue;
  falts: NumericValue;
  statusNewsletter: StatusCode;
  [k: string]: unknown;
}

/** The reply of the class students request. */
export interface ClassInfo {
  numberOfLessions: NumericValue;
  canModifierInformations: boolean;
  classStudents: ClassStudent[];
}

/** What the roster shows of the chosen class; handed on to every grade-entry modal. */
export interface GeneralInfo {
  schoolYear: SchoolYear;
  shiftName: string;
  className: string;
  subject: Subject | undefined;
  periodName: string;
  numberOfLessions: NumericValue;
  canModifierInformations: boolean;
}

/** Navigation state from the class selection to the roster. */
export interface RosterState {
  info: GeneralInfo;
  classStudents: ClassStudent[];
}

/** Body of a grade save, keys in this order. */
export interface GradeRecord {
  ra: string;
  subjectCode: string | undefined;
  subjectName: string | undefined;
  classSubjectId: number | string | undefined;
  period: string;
  note: NumericValue;
  falts: NumericValue;
  codeBranch: string;
  schoolYear: SchoolYear;
  numberOfLessons: NumericValue;
  studentCpf: string;
  studantName: string;
  numberClass: string;
}

/** Body of a class release, keys in this order. */
export interface ReleaseRecord {
  schoolYear: SchoolYear;
  periodName: string;
  subjectCode: string | undefined;
  className: string;
  numberOfLessions: NumericValue;
}

/** What the grade-entry modal hands back when "Fechar" closes it. */
export interface GradeEntryResult {
  studentRa: string;
  statusOfUpdateNewsletter: boolean;
}

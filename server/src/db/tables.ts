import type { Generated, Kysely } from 'kysely';

/** Timestamps are ISO 8601 texts in UTC, so they sort as text and move to PostgreSQL unchanged. */
type Timestamp = string;

export interface UsersTable {
  id: Generated<number>;
  login: string;
  name: string;
  email: string;
  branch: string;
  /** The empty text for a user who has no password yet (first access). */
  password_hash: string;
  created_at: Timestamp;
  /** YYYY-MM-DD; null until the school records it. */
  date_of_birth: string | null;
}

export interface PermissionsTable {
  user_id: number;
  code: string;
  /** Order in which the applications are listed to the user. */
  position: number;
}

export interface ResponsibleStudentsTable {
  responsible_id: number;
  student_id: number;
  position: number;
}

export interface PhotosTable {
  user_id: number;
  /** File under the photo folder; the empty text stands for a blank photo entry. */
  file_name: string;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the access token, hex: the token itself is never stored. */
  token_hash: string;
  created_at: Timestamp;
  expires_at: Timestamp;
  revoked_at: Timestamp | null;
}

export interface MessagesTable {
  id: Generated<number>;
  /** Key for confirming; null for a notice that asks for no confirmation. */
  code: string | null;
  title: string;
  content: string;
  color: string;
  author: string;
  /** Calendar dates, YYYY-MM-DD. */
  created_on: string;
  expires_on: string;
}

export interface MessageRecipientsTable {
  message_id: number;
  user_id: number;
  confirmed_at: Timestamp | null;
}

export interface ActingAuditTable {
  id: Generated<number>;
  admin_user_id: number;
  target_user_id: number;
  token_id: number;
  started_at: Timestamp;
  /** The administrator's own session that started the acting. */
  admin_token_id: number | null;
  /** The client's address at the start. */
  started_from: string | null;
  ended_at: Timestamp | null;
  ended_from: string | null;
}

export interface BranchEnrolmentsTable {
  id: Generated<number>;
  branch: string;
  /** Calendar date, YYYY-MM-DD. */
  enrolled_on: string;
}

export interface VerificationCodesTable {
  user_id: number;
  /** HMAC-SHA-256 of the six digits, hex: the code itself is never stored. */
  code_hash: string;
  created_at: Timestamp;
  expires_at: Timestamp;
  failed_tries: Generated<number>;
  /** Set once the code was accepted; the change of password needs it. */
  verified_at: Timestamp | null;
}

export interface AttemptCountersTable {
  /** SHA-256 of the counted thing, hex. */
  key: string;
  attempts: number;
  window_ends: Timestamp;
}

/** A demo domain seeded into this database, or passed over because its tables held rows already. */
export interface DemoSeedingTable {
  domain: string;
  seeded_at: Timestamp;
  /** 1 when the demo rows went in, 0 when passed over. */
  seeded: number;
}

/** One school year of a student: the unit and class it was spent in. */
export interface EnrolmentsTable {
  id: Generated<number>;
  student_id: number;
  /** The year's label as the app shows it, e.g. "2025". */
  year: string;
  branch: string;
  class_name: string;
}

export interface GradingPeriodsTable {
  id: Generated<number>;
  enrolment_id: number;
  /** E.g. "1º Bimestre". */
  label: string;
  position: number;
}

export interface PeriodGradesTable {
  period_id: number;
  subject: string;
  /** Order of the subject on the report card. */
  position: number;
  /** As the school writes it, e.g. "8,5"; null while not entered. */
  grade: string | null;
  absences: Generated<number>;
}

/** A produced PDF, kept so that any instance of the server can serve its address until it expires. */
export interface DocumentsTable {
  /** SHA-256 of the random id in the address, hex: the address itself is never stored. */
  id_digest: string;
  owner_id: number;
  file_name: string;
  /** The PDF, base64. */
  content: string;
  created_at: Timestamp;
  expires_at: Timestamp;
}

export interface TeachingShiftsTable {
  code: string;
  name: string;
  position: number;
}

export interface TeachingSubjectsTable {
  code: string;
  name: string;
}

export interface SchoolPeriodsTable {
  school_year: string;
  name: string;
  position: number;
}

export interface SchoolClassesTable {
  id: Generated<number>;
  school_year: string;
  shift_code: string;
  name: string;
}

/** One subject of one class and the teacher who teaches it; its id is the app's `classSubjectId`. */
export interface ClassSubjectsTable {
  id: Generated<number>;
  class_id: number;
  subject_code: string;
  teacher_id: number;
}

/** The class's students; they need not be users who sign in. */
export interface ClassStudentsTable {
  id: Generated<number>;
  class_id: number;
  ra: string;
  name: string;
  cpf: string;
  code_branch: string;
  number_in_diary: number;
}

/** Lessons given and the release of one subject of a class in one period. */
export interface ClassPeriodsTable {
  class_subject_id: number;
  period_name: string;
  number_of_lessons: number;
  released_at: Timestamp | null;
}

export interface GradesTable {
  class_subject_id: number;
  period_name: string;
  student_id: number;
  /** Decimal text, as the teacher typed it ("7.555"). */
  note: string;
  falts: number;
  /** "0" entered, "1" exported, "2" published, "3" released. */
  status: string;
  updated_at: Timestamp;
}

/** One employment register ("chapa") of a staff member. */
export interface EmployeeRegistersTable {
  id: Generated<number>;
  user_id: number;
  /** The register's number as the payroll writes it, e.g. "30412". */
  plate: string;
  role: string;
  branch: string;
  /** 1: the payroll lists this register's months as numbers (3); 0: as two-digit texts ("03"). */
  months_as_numbers: number;
  position: number;
}

/** One paycheck of a register: a month of a year and a period (1 advance, 2 monthly payroll, 3 thirteenth salary). */
export interface PaychecksTable {
  id: Generated<number>;
  register_id: number;
  year: string;
  /** 1 to 12. */
  month: number;
  period: string;
  /** YYYY-MM-DD. */
  paid_on: string;
}

export interface PaycheckItemsTable {
  paycheck_id: number;
  position: number;
  kind: 'earning' | 'deduction';
  description: string;
  /** Days, hours or a rate, as the payroll prints it; may be empty. */
  reference: string;
  /** In hundredths of a real. */
  amount_cents: number;
}

/** A staff member's yearly statement of income, for the tax return; amounts in hundredths of a real. */
export interface IncomeStatementsTable {
  id: Generated<number>;
  user_id: number;
  year: string;
  employer_name: string;
  employer_cnpj: string;
  taxable_income_cents: number;
  social_security_cents: number;
  dependants_cents: number;
  withheld_tax_cents: number;
  thirteenth_cents: number;
  thirteenth_tax_cents: number;
  thirteenth_social_security_cents: Generated<number>;
}

/** One instalment of a student's school fees; amounts in integer hundredths of a real. */
export interface FeeInstalmentsTable {
  id: Generated<number>;
  student_id: number;
  /** The school year's label, as on the report card. */
  year: string;
  /** Order within the year. */
  position: number;
  /** As the school labels it, e.g. "03/12". */
  parcel: string;
  identification: string;
  /** YYYY-MM-DD. */
  due_on: string;
  amount_cents: number;
  interest_cents: Generated<number>;
  late_fee_cents: Generated<number>;
  paid_cents: number | null;
  /** YYYY-MM-DD; null while nothing was paid. */
  paid_on: string | null;
  /** The school's situation code: 0 to pay, 1 paid, 2 overdue; other codes pass through as they are. */
  status: number;
  /** 1 once the payment is settled in the school's books. */
  settled: Generated<number>;
}

export interface Database {
  users: UsersTable;
  permissions: PermissionsTable;
  responsible_students: ResponsibleStudentsTable;
  photos: PhotosTable;
  tokens: TokensTable;
  messages: MessagesTable;
  message_recipients: MessageRecipientsTable;
  acting_audit: ActingAuditTable;
  attempt_counters: AttemptCountersTable;
  demo_seeding: DemoSeedingTable;
  enrolments: EnrolmentsTable;
  grading_periods: GradingPeriodsTable;
  period_grades: PeriodGradesTable;
  documents: DocumentsTable;
  teaching_shifts: TeachingShiftsTable;
  teaching_subjects: TeachingSubjectsTable;
  school_periods: SchoolPeriodsTable;
  school_classes: SchoolClassesTable;
  class_subjects: ClassSubjectsTable;
  class_students: ClassStudentsTable;
  class_periods: ClassPeriodsTable;
  grades: GradesTable;
  verification_codes: VerificationCodesTable;
  employee_registers: EmployeeRegistersTable;
  paychecks: PaychecksTable;
  paycheck_items: PaycheckItemsTable;
  income_statements: IncomeStatementsTable;
  fee_instalments: FeeInstalmentsTable;
  branch_enrolments: BranchEnrolmentsTable;
}

/** The school's database, or a transaction on it (a Transaction is a Kysely too): what the functions of db/ take. */
export type SchoolDb = Kysely<Database>;

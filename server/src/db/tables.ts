import type { Generated } from 'kysely';

/** Timestamps are ISO 8601 texts in UTC, so they sort as text and move to PostgreSQL unchanged. */
type Timestamp = string;

export interface UsersTable {
  id: Generated<number>;
  login: string;
  name: string;
  email: string;
  branch: string;
  password_hash: string;
  created_at: Timestamp;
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
  enrolments: EnrolmentsTable;
  grading_periods: GradingPeriodsTable;
  period_grades: PeriodGradesTable;
  documents: DocumentsTable;
  fee_instalments: FeeInstalmentsTable;
}

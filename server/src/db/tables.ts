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
  /** The administrator's own session that started the acting. */
  admin_token_id: number | null;
  /** The client's address at the start. */
  started_from: string | null;
  ended_at: Timestamp | null;
  ended_from: string | null;
}

export interface EnrolmentsTable {
  id: Generated<number>;
  branch: string;
  /** Calendar date, YYYY-MM-DD. */
  enrolled_on: string;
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
}

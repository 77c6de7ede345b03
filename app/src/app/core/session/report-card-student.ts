import { UserRecord } from './auth.service';

/** The student whose report card opens, as the user record names them. */
export interface ReportCardStudent {
  ra: unknown;
  name: unknown;
  branch: unknown;
}

/**
 * Whose report card the user sees: their own; a responsible's only child's; null for a responsible
 * with several children, who first chooses one. A responsible without children sees their own.
 */
export function reportCardStudent(user: UserRecord): ReportCardStudent | null {
  const children = user.responsible?.isResponsible === true ? (user.responsible.studants ?? []) : [];
  if (children.length > 1) return null;
  const { ra, name, branch } = children.length === 1 ? children[0] : { ra: user.login, name: user.name, branch: user.branch };
  return { ra, name, branch };
}

/**
 * How long each kind of toast stays, in milliseconds: every toast of the app takes its time from
 * here, so that two screens saying the same kind of thing say it for as long.
 */
export const TOAST_DURATIONS = {
  /** "Por favor preencha os campos.": a reminder read at a glance. */
  reminder: 2000,
  /** The roster's and the grade entry's toasts: a wrong number of lessons, a save's or a release's outcome. */
  gradeEntry: 3000,
  /** A message of the wall confirmed ("Confirmado!"). */
  confirmed: 3000,
  /** The session that the server ended. */
  sessionEnded: 3000,
  /** A failed request, or a choice still to be made: most toasts. */
  failure: 4000,
  /** A list of the grade selection that came back empty. */
  emptyList: 4500,
  /** What the user has to read before trying again: first access's server texts, an unconfirmed message. */
  lingering: 5000,
} as const;

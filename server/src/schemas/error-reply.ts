import { Type, type TObject } from 'typebox';

export const ErrorReplySchema = Type.Object({
  errors: Type.Object({ message: Type.String() }),
});

/** The error reply schema under each of the given statuses. */
export function errorReplies(...statuses: number[]): Record<number, TObject> {
  return Object.fromEntries(statuses.map((status) => [status, ErrorReplySchema]));
}

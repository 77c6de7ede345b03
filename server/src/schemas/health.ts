import { Type } from 'typebox';
import { ErrorReplySchema } from './error-reply.ts';

export const healthSchema = { response: { 200: Type.Object({ status: Type.Literal('ok') }), 503: ErrorReplySchema } };

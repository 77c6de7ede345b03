import { Type } from 'typebox';
import { errorReplies } from './error-reply.ts';

export const MessageRecordSchema = Type.Object({
  code: Type.String(),
  title: Type.String(),
  content: Type.String(),
  color: Type.String(),
  verification: Type.Boolean(),
  createdAt: Type.String(),
  expirationDate: Type.String(),
  author: Type.String(),
});

const guarded = (errors: number[]) => errorReplies(401, 403, ...errors);

export const userMessagesSchema = { response: { 200: Type.Object({ messages: Type.Array(MessageRecordSchema) }), ...guarded([]) } };

export const amountMessagesSchema = { response: { 200: Type.Object({ amountMessages: Type.Integer() }), ...guarded([]) } };

export const confirmMessageSchema = {
  params: Type.Object({ code: Type.String({ minLength: 1, maxLength: 64 }) }),
  response: { 200: Type.Object({ status: Type.Boolean() }), ...guarded([400, 404]) },
};

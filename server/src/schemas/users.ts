import { Type } from 'typebox';
import { TokenRecordSchema, UserRecordSchema } from './auth.ts';
import { errorReplies } from './error-reply.ts';

export const UserPageSchema = Type.Object({
  current_page: Type.Integer(),
  data: Type.Array(Type.Object({ login: Type.String(), name: Type.String() })),
  from: Type.Union([Type.Integer(), Type.Null()]),
  last_page: Type.Integer(),
  per_page: Type.Integer(),
  to: Type.Union([Type.Integer(), Type.Null()]),
  total: Type.Integer(),
});

export const listUsersSchema = {
  querystring: Type.Object({
    page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
    login: Type.Optional(Type.String({ maxLength: 64 })),
  }),
  response: { 200: Type.Object({ data: UserPageSchema }), ...errorReplies(400, 401, 403) },
};

export const actAsSchema = {
  body: Type.Object({ login: Type.String({ minLength: 1, maxLength: 64 }) }),
  response: { 200: Type.Object({ user: UserRecordSchema, token: TokenRecordSchema }), ...errorReplies(400, 401, 403, 404) },
};

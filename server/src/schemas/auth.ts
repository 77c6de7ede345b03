/*
 * Declares what signing in and signing out accept and return. The login reply is put together from
 * the user and token records, which are exported for use elsewhere. With Fastify's default
 * serializer, a member missing from these objects is left out of the reply, so a new field must be
 * added here too.
 */
import { Type } from 'typebox';
import { errorReplies } from './error-reply.ts';

export const StudentSummarySchema = Type.Object({
  ra: Type.String(),
  name: Type.String(),
  branch: Type.String(),
});

/** The user record as the app stores and reads it; the member names are the app's, letter for letter. */
export const UserRecordSchema = Type.Object({
  id: Type.Integer(),
  login: Type.String(),
  name: Type.String(),
  email: Type.String(),
  branch: Type.String(),
  photo: Type.Union([Type.String(), Type.Null()]),
  responsible: Type.Object({
    isResponsible: Type.Boolean(),
    studants: Type.Array(StudentSummarySchema),
  }),
  applicationsAllowed: Type.Array(Type.String()),
});

export const TokenRecordSchema = Type.Object({
  id: Type.Integer(),
  access_token: Type.String(),
  token_type: Type.Literal('Bearer'),
  expires_at: Type.String(),
});

/**
 * Empty values are refused before the handler runs, and the upper limits bound the text it
 * receives.
 */
export const loginSchema = {
  body: Type.Object({
    login: Type.String({ minLength: 1, maxLength: 64 }),
    password: Type.String({ minLength: 1, maxLength: 1024 }),
  }),
  response: {
    200: Type.Object({ user: UserRecordSchema, token: TokenRecordSchema }),
    ...errorReplies(400, 401, 429),
  },
};

/**
 * The id may come as a number or as text: 42 and "42" both fit.
 */
export const logoutSchema = {
  body: Type.Object({ tokenId: Type.Union([Type.Integer(), Type.String({ maxLength: 64 })]) }),
  response: { 200: Type.Object({ status: Type.Boolean() }), ...errorReplies(400, 401) },
};

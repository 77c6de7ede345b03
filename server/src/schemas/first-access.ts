/*
 * Describes the first-access request, borrowing the login and date of birth fields from password
 * recovery so that both flows accept the same format.
 */
import { Type } from 'typebox';
import { errorReplies } from './error-reply.ts';
import { DateOfBirthField, LoginField } from './retrieve-password.ts';

export const createSchema = {
  body: Type.Object({
    login: LoginField,
    dateOfBirth: DateOfBirthField,
    email: Type.String({ minLength: 3, maxLength: 254 }),
  }),
  response: { 200: Type.Object({ status: Type.Boolean() }), ...errorReplies(400, 429, 500) },
};

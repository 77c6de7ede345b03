import { Type } from 'typebox';
import { errorReplies } from './error-reply.ts';

export const LoginField = Type.String({ minLength: 1, maxLength: 64 });
export const DateOfBirthField = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

const Status = Type.Object({ status: Type.Boolean() });

export const sendCodeSchema = {
  body: Type.Object({ login: LoginField, dateOfBirth: DateOfBirthField }),
  response: { 200: Status, ...errorReplies(400, 429, 500) },
};

export const checkCodeSchema = {
  querystring: Type.Object({ login: LoginField, code: Type.String({ minLength: 1, maxLength: 32 }) }),
  response: { 200: Type.Object({ valid: Type.Boolean() }), ...errorReplies(400, 429) },
};

export const changePasswordSchema = {
  body: Type.Object({
    login: LoginField,
    code: Type.String({ minLength: 1, maxLength: 32 }),
    password: Type.String({ minLength: 1, maxLength: 1024 }),
    password_confirmation: Type.String({ maxLength: 1024 }),
    // The app's PATCH travels as a POST that names its method.
    _method: Type.Literal('PATCH'),
  }),
  response: { 200: Status, ...errorReplies(400, 429) },
};

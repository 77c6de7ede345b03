import { Type } from 'typebox';
import { DocumentAddressSchema } from './documents.ts';
import { errorReplies } from './error-reply.ts';

export const NoteSchema = Type.Object({ DISCIPLINA: Type.String(), NOTA: Type.String() });
export const FaultSchema = Type.Object({ DISCIPLINA: Type.String(), FALTA: Type.Integer() });

// Labels travel as plain text: the app's placeholders ("Não Matriculado.", "sem nota lançada.") simply match nothing.
const Label = Type.String({ minLength: 1, maxLength: 64 });
const Ra = Type.String({ minLength: 1, maxLength: 64 });
const YearsReply = Type.Object({ years: Type.Array(Type.String()) });
const guarded = (...errors: number[]) => errorReplies(400, 401, 403, ...errors);
const PeriodQuery = Type.Object({ ra: Ra, year: Label, period: Label });

/** Both year lists: the report card's and the one the finance screens read. */
export const yearsSchema = { params: Type.Object({ ra: Ra }), response: { 200: YearsReply, ...guarded() } };

export const periodsSchema = {
  params: Type.Object({ ra: Ra, year: Label }),
  response: { 200: Type.Object({ periods: Type.Array(Type.String()) }), ...guarded() },
};

export const notesSchema = { querystring: PeriodQuery, response: { 200: Type.Object({ notes: Type.Array(NoteSchema) }), ...guarded() } };

export const faultsSchema = { querystring: PeriodQuery, response: { 200: Type.Object({ faults: Type.Array(FaultSchema) }), ...guarded() } };

export const newsLetterSchema = {
  // The branch the app sends is not trusted for the document: the school's record of the year says which unit it was.
  querystring: Type.Object({ ra: Ra, year: Label, branch: Type.Optional(Type.String({ maxLength: 100 })) }),
  response: { 200: DocumentAddressSchema, ...guarded(404) },
};

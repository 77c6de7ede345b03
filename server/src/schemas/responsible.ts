import { Type } from 'typebox';
import { StudentSummarySchema } from './auth.ts';
import { DocumentAddressSchema } from './documents.ts';
import { errorReplies } from './error-reply.ts';

/** One instalment as the app reads it: amounts and dates already written the Brazilian way. */
export const AccountSchema = Type.Object({
  PARCELA: Type.String(),
  IDENTIFICACAO: Type.String(),
  VENCIMENTO: Type.String(),
  VALOR: Type.String(),
  RECVALORJUROS: Type.String(),
  RECVALORMORA: Type.String(),
  VALOR_PAGO: Type.String(),
  DATA_PAGAMENTO: Type.String(),
  status: Type.Integer(),
  STATUSLAN: Type.String(),
});

// Labels travel as plain text: the app's placeholder "Não Matriculado." simply matches nothing.
const Label = Type.String({ minLength: 1, maxLength: 64 });
const Ra = Type.String({ minLength: 1, maxLength: 64 });

export const childrensSchema = {
  params: Type.Object({ login: Type.String({ minLength: 1, maxLength: 64 }) }),
  response: { 200: Type.Object({ studants: Type.Array(StudentSummarySchema) }), ...errorReplies(400, 401, 403) },
};

export const financialConsultationSchema = {
  querystring: Type.Object({ ra: Ra, year: Label }),
  response: { 200: Type.Object({ accounts: Type.Array(AccountSchema) }), ...errorReplies(400, 401, 403) },
};

export const paymentReportSchema = {
  querystring: Type.Object({
    responsibleCpf: Type.String({ minLength: 1, maxLength: 64 }),
    ra: Ra,
    year: Label,
    // Printed from the school's own record, never from the request.
    responsibleName: Type.Optional(Type.String({ maxLength: 200 })),
  }),
  response: { 200: DocumentAddressSchema, ...errorReplies(400, 401, 403, 404) },
};

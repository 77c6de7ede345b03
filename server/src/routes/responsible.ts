/*
 * Lets a responsible list their children, read a child's accounts for a year and have a payment
 * statement issued. Access is settled in two steps: the route's guard checks the application, then
 * ownLogin or ownChild checks the person whose data is asked for. The finance queries run with the
 * id of the child that ownChild returned, not with the RA from the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { ownLogin, requireApplication, signedIn } from '../auth/guards.ts';
import { accountsOf, childOf, paymentsOf } from '../db/finance.ts';
import type { Student } from '../db/students.ts';
import { childrenOf } from '../db/users.ts';
import { issueDocument } from '../documents/issue.ts';
import { HttpError } from '../plugins/http-error.ts';
import { childrensSchema, financialConsultationSchema, paymentReportSchema } from '../schemas/responsible.ts';

export interface ResponsibleRoutesOptions {
  publicUrl?: string;
}

export const NOT_YOUR_CHILD = 'Você só pode consultar os dados financeiros dos seus próprios filhos.';
export const NOT_YOUR_CPF = 'O informe de pagamentos só pode ser emitido em nome do responsável conectado.';
export const NO_PAYMENTS = 'Não há pagamentos registrados para o aluno no ano informado.';

/** The signed-in responsible's child with this RA; 403 for anyone else's, whether the RA exists or not. */
async function ownChild(request: FastifyRequest, ra: string): Promise<Student> {
  // The helper sits outside the plugin and has no `app`, so it reaches the database through
  // request.server.
  const child = await childOf(request.server.db, signedIn(request).userId, ra);
  if (!child) throw new HttpError(403, NOT_YOUR_CHILD);
  return child;
}

export const responsibleRoutes: FastifyPluginAsyncTypebox<ResponsibleRoutesOptions> = async (app, options) => {
  // The report card, the financial consultation and the payment statement all start from this list.
  app.get(
    '/:login/childrens',
    {
      onRequest: requireApplication('control_boletim', 'consulta_financeira', 'control_mensalidade'),
      schema: childrensSchema,
    },
    async (request) => {
      const own = await ownLogin(request, request.params.login, 'Você só pode consultar a sua própria lista de filhos.');
      return { studants: await childrenOf(app.db, own.id) };
    },
  );

  app.get(
    '/financial-consultation',
    {
      onRequest: requireApplication('consulta_financeira'),
      schema: financialConsultationSchema,
    },
    async (request) => {
      const child = await ownChild(request, request.query.ra);
      // A year without accounts is not turned into a 404 here, unlike in the payment statement.
      return { accounts: await accountsOf(app.db, child.id, request.query.year) };
    },
  );

  app.get(
    '/payment-report',
    {
      onRequest: requireApplication('control_mensalidade'),
      schema: paymentReportSchema,
    },
    async (request) => {
      const { responsibleCpf, ra, year } = request.query;
      // Nobody may have a statement issued in another person's name.
      const own = await ownLogin(request, responsibleCpf, NOT_YOUR_CPF);
      // Both identity checks come before the payments are read, so the 404 below tells only the
      // child's own responsible that the year is empty.
      const child = await ownChild(request, ra);
      const payments = await paymentsOf(app.db, child.id, year);
      if (payments.length === 0) throw new HttpError(404, NO_PAYMENTS);
      const now = app.now();
      // The file name uses the RA of the child found: RA 1234 and year 2024 give
      // informe-pagamentos-1234-2024. The same `now` goes into the issue and the last argument, so
      // both carry one instant.
      const issue = { ownerId: own.id, fileName: `informe-pagamentos-${child.ra}-${year}`, publicUrl: options.publicUrl, now };
      // The name and CPF printed come from the responsible's own record, where the login serves as
      // the CPF.
      return issueDocument(request, issue, 'payment-statement', { responsible: { name: own.name, cpf: own.login }, student: child, year, payments }, now);
    },
  );
};

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { requireApplication, signedIn } from '../auth/guards.ts';
import { feeYearsOf } from '../db/finance.ts';
import { FaultSchema, faultsOf, NoteSchema, notesOf, periodsOf, readableStudent, reportCardOf, type Student, yearsOf } from '../db/students.ts';
import { DocumentAddressSchema, issueDocument } from '../documents/issue.ts';
import { HttpError } from '../plugins/http-error.ts';
import { errorReplies } from './error-reply.ts';

export interface StudentRoutesOptions {
  publicUrl?: string;
}

export const NOT_YOUR_STUDENT = 'Você não tem permissão para consultar os dados deste aluno.';

// Labels travel as plain text: the app's placeholders ("Não Matriculado.", "sem nota lançada.") simply match nothing.
const Label = Type.String({ minLength: 1, maxLength: 64 });
const Ra = Type.String({ minLength: 1, maxLength: 64 });
const YearsReply = Type.Object({ years: Type.Array(Type.String()) });
const guarded = (...errors: number[]) => errorReplies(400, 401, 403, ...errors);

/** The student, when the signed-in user is that student or one of their responsibles; 403 otherwise. */
async function studentFor(request: FastifyRequest, ra: string): Promise<Student> {
  const student = await readableStudent(request.server.db, signedIn(request).userId, ra);
  if (!student) throw new HttpError(403, NOT_YOUR_STUDENT);
  return student;
}

export const studentRoutes: FastifyPluginAsyncTypebox<StudentRoutesOptions> = async (app, options) => {
  // Every route is the report card's, but for the years in school, which the finance screens read too.
  const financeYears = requireApplication('control_boletim', 'consulta_financeira', 'control_mensalidade');
  const reportCard = requireApplication('control_boletim');
  app.addHook('onRequest', async (request) => {
    await (request.routeOptions.url?.endsWith('/years-in-school') ? financeYears : reportCard)(request);
  });

  const yearsRoute = { schema: { params: Type.Object({ ra: Ra }), response: { 200: YearsReply, ...guarded() } } };
  app.get('/:ra/info-year', yearsRoute, async (request) => {
    const student = await studentFor(request, request.params.ra);
    return { years: await yearsOf(app.db, student.id) };
  });
  // The finance screens ask here: the years enrolled and the years charged, a re-enrolment's coming year among them.
  app.get('/:ra/years-in-school', yearsRoute, async (request) => {
    const student = await studentFor(request, request.params.ra);
    const [enrolled, charged] = await Promise.all([yearsOf(app.db, student.id), feeYearsOf(app.db, student.id)]);
    return { years: [...new Set([...enrolled, ...charged])].sort() };
  });

  app.get('/:ra/:year/info-period', {
    schema: {
      params: Type.Object({ ra: Ra, year: Label }),
      response: { 200: Type.Object({ periods: Type.Array(Type.String()) }), ...guarded() },
    },
  }, async (request) => {
    const student = await studentFor(request, request.params.ra);
    return { periods: await periodsOf(app.db, student.id, request.params.year) };
  });

  const PeriodQuery = Type.Object({ ra: Ra, year: Label, period: Label });
  app.get('/notes', {
    schema: { querystring: PeriodQuery, response: { 200: Type.Object({ notes: Type.Array(NoteSchema) }), ...guarded() } },
  }, async (request) => {
    const { ra, year, period } = request.query;
    const student = await studentFor(request, ra);
    return { notes: await notesOf(app.db, student.id, year, period) };
  });

  app.get('/faults', {
    schema: { querystring: PeriodQuery, response: { 200: Type.Object({ faults: Type.Array(FaultSchema) }), ...guarded() } },
  }, async (request) => {
    const { ra, year, period } = request.query;
    const student = await studentFor(request, ra);
    return { faults: await faultsOf(app.db, student.id, year, period) };
  });

  app.get('/news-letter', {
    schema: {
      // The branch the app sends is not trusted for the document: the school's record of the year says which unit it was.
      querystring: Type.Object({ ra: Ra, year: Label, branch: Type.Optional(Type.String({ maxLength: 100 })) }),
      response: { 200: DocumentAddressSchema, ...guarded(404) },
    },
  }, async (request) => {
    const { ra, year } = request.query;
    const student = await studentFor(request, ra);
    const card = await reportCardOf(app.db, student, year);
    if (!card) throw new HttpError(404, 'O aluno não tem boletim no ano informado.');
    const now = app.now();
    const ownerId = signedIn(request).userId;
    return issueDocument(request, { ownerId, fileName: `boletim-${student.ra}-${year}`, publicUrl: options.publicUrl, now }, 'report-card', card, now);
  });
};

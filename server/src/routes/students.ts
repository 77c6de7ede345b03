/*
 * Serves a student's school years, periods, notes, faults and report card. Each handler passes the
 * RA from the request through studentFor before reading anything, and the queries then use the
 * student it returned. The route's guard decides which application may call, while studentFor
 * decides whose data the caller may see. The reads answer with plain lists, except the report
 * card, which is issued as a document.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { requireApplication, signedIn } from '../auth/guards.ts';
import { feeYearsOf } from '../db/finance.ts';
import { faultsOf, notesOf, periodsOf, readableStudent, reportCardOf, type Student, yearsOf } from '../db/students.ts';
import { issueDocument } from '../documents/issue.ts';
import { HttpError } from '../plugins/http-error.ts';
import { faultsSchema, newsLetterSchema, notesSchema, periodsSchema, yearsSchema } from '../schemas/students.ts';

export interface StudentRoutesOptions {
  publicUrl?: string;
}

export const NOT_YOUR_STUDENT = 'Você não tem permissão para consultar os dados deste aluno.';

/** The student, when the signed-in user is that student or one of their responsibles; 403 otherwise. */
async function studentFor(request: FastifyRequest, ra: string): Promise<Student> {
  // The reader's id and the RA go into one lookup, and an empty result gives a single 403, so the
  // reply does not tell an unknown RA from someone else's student.
  const student = await readableStudent(request.server.db, signedIn(request).userId, ra);
  if (!student) throw new HttpError(403, NOT_YOUR_STUDENT);
  return student;
}

export const studentRoutes: FastifyPluginAsyncTypebox<StudentRoutesOptions> = async (app, options) => {
  // Every route is the report card's, but for the years in school, which the finance screens read too.
  const financeYears = requireApplication('control_boletim', 'consulta_financeira', 'control_mensalidade');
  const reportCard = requireApplication('control_boletim');

  // Lists the enrolled years alone, so a year that has only charges is not offered for the report
  // card.
  app.get('/:ra/info-year', { onRequest: reportCard, schema: yearsSchema }, async (request) => {
    const student = await studentFor(request, request.params.ra);
    return { years: await yearsOf(app.db, student.id) };
  });
  // The finance screens ask here: the years enrolled and the years charged, a re-enrolment's coming year among them.
  app.get('/:ra/years-in-school', { onRequest: financeYears, schema: yearsSchema }, async (request) => {
    const student = await studentFor(request, request.params.ra);
    // Neither query needs the other's result, so they run together; if one fails, the whole
    // request fails.
    const [enrolled, charged] = await Promise.all([yearsOf(app.db, student.id), feeYearsOf(app.db, student.id)]);
    // The Set drops years found in both lists: 2023 and 2024 enrolled with 2024 and 2025 charged
    // give 2023, 2024, 2025. The default sort compares as text, which is also the right order for
    // four-digit years.
    return { years: [...new Set([...enrolled, ...charged])].sort() };
  });

  app.get('/:ra/:year/info-period', { onRequest: reportCard, schema: periodsSchema }, async (request) => {
    const student = await studentFor(request, request.params.ra);
    return { periods: await periodsOf(app.db, student.id, request.params.year) };
  });

  app.get('/notes', { onRequest: reportCard, schema: notesSchema }, async (request) => {
    const { ra, year, period } = request.query;
    const student = await studentFor(request, ra);
    return { notes: await notesOf(app.db, student.id, year, period) };
  });

  app.get('/faults', { onRequest: reportCard, schema: faultsSchema }, async (request) => {
    const { ra, year, period } = request.query;
    const student = await studentFor(request, ra);
    return { faults: await faultsOf(app.db, student.id, year, period) };
  });

  app.get('/news-letter', { onRequest: reportCard, schema: newsLetterSchema }, async (request) => {
    const { ra, year } = request.query;
    const student = await studentFor(request, ra);
    const card = await reportCardOf(app.db, student, year);
    // This comes after the access check, so only someone who may read the student learns that the
    // year has no report card.
    if (!card) throw new HttpError(404, 'O aluno não tem boletim no ano informado.');
    const now = app.now();
    // The document belongs to whoever asked for it, who may be a responsible and not the student.
    const ownerId = signedIn(request).userId;
    // RA 1234 and year 2024 give the file name boletim-1234-2024. One `now` is used for both the
    // issue and the last argument.
    return issueDocument(request, { ownerId, fileName: `boletim-${student.ra}-${year}`, publicUrl: options.publicUrl, now }, 'report-card', card, now);
  });
};

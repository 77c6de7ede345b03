/*
 * Backs the screens where a teacher enters grades and absences. The GET routes narrow step by
 * step, from school year through shift, class and subject to one class in one period, and the two
 * POST routes save a student's grade and release a class's grades. The database calls all receive
 * the teacher's id from the session, so the client cannot name another teacher. The POST routes
 * convert incoming numbers first and answer with a false status, before any write, when one cannot
 * be read.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireApplication, signedIn } from '../auth/guards.ts';
import { classesOf, classInfo, numberFrom, periodsOf, releaseGrades, saveGrade, schoolYearsOf, shiftsOf, subjectsOf } from '../db/teaching.ts';
import { HttpError } from '../plugins/http-error.ts';
import {
  classesSchema,
  classStudantsSchema,
  createStudantNewsletterSchema,
  periodsSchema,
  releaseNotesSchema,
  shiftsSchema,
  subjectsSchema,
  yearSchoolSchema,
} from '../schemas/teacher.ts';

export const teacherRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const guard = requireApplication('lancamento_faltas_notas');
  // The parameter type is borrowed from signedIn, so the helper accepts whatever request signedIn
  // accepts, without a cast.
  const teacher = (request: Parameters<typeof signedIn>[0]) => signedIn(request).userId;

  app.get('/year-school', { onRequest: guard, schema: yearSchoolSchema }, async (request) => ({ schoolYears: await schoolYearsOf(app.db, teacher(request)) }));

  app.get('/:year/shifts', { onRequest: guard, schema: shiftsSchema }, async (request) => ({
    shifts: await shiftsOf(app.db, teacher(request), request.params.year),
  }));

  app.get('/:year/periods', { onRequest: guard, schema: periodsSchema }, async (request) => ({
    schoolPeriods: await periodsOf(app.db, teacher(request), request.params.year),
  }));

  app.get('/:year/:shift/classes', { onRequest: guard, schema: classesSchema }, async (request) => ({
    classes: await classesOf(app.db, teacher(request), request.params.year, request.params.shift),
  }));

  app.get('/:year/:shift/:className/subjects', { onRequest: guard, schema: subjectsSchema }, async (request) => {
    const { year, shift, className } = request.params;
    return { subjects: await subjectsOf(app.db, teacher(request), year, shift, className) };
  });

  app.get('/:year/:shift/:className/:subject/:period/class-studants', { onRequest: guard, schema: classStudantsSchema }, async (request) => {
    const { year, shift, className, subject, period } = request.params;
    // The path's subject is the subject code, and the period is passed apart from the four values
    // that identify the class.
    const info = await classInfo(app.db, teacher(request), { year, shift, className, subjectCode: subject }, period);
    // Another teacher's class reads as one that does not exist.
    if (!info) throw new HttpError(404, 'Turma não encontrada.');
    return { info };
  });

  app.post('/create-studant-newsletter-temp', { onRequest: guard, schema: createStudantNewsletterSchema }, async (request) => {
    const body = request.body;
    // The order here must match the names on the next line: all four have the same type, so a swap
    // would compile and store absences as the note. Since map also passes the index, a second
    // parameter added to numberFrom would receive it.
    const numbers = [body.note, body.falts, body.numberOfLessons, body.classSubjectId].map(numberFrom);
    const [note, falts, numberOfLessons, classSubjectId] = numbers;
    // The test is for undefined, not for a falsy value, so a note of 0 or 0 absences goes through.
    // The `!` marks below rely on this return.
    if (numbers.some((n) => n === undefined)) return { status: false };
    const status = await saveGrade(
      app.db,
      teacher(request),
      {
        year: String(body.schoolYear),
        className: body.numberClass,
        subjectCode: body.subjectCode,
        classSubjectId: classSubjectId!,
        period: body.period,
        ra: body.ra,
        note: note!,
        falts: falts!,
        numberOfLessons: numberOfLessons!,
      },
      app.now(),
    );
    // A false status from saveGrade also goes out as a 200, so the client cannot tell it from an
    // unreadable number.
    return { status };
  });

  app.post('/releaseNotesOfClass', { onRequest: guard, schema: releaseNotesSchema }, async (request) => {
    const body = request.body;
    // The request spells this field numberOfLessions, unlike numberOfLessons in the route above.
    // The spelling is part of the request format and cannot be changed here alone.
    const numberOfLessons = numberFrom(body.numberOfLessions);
    if (numberOfLessons === undefined) return { status: false };
    const status = await releaseGrades(
      app.db,
      teacher(request),
      {
        year: String(body.schoolYear),
        className: body.className,
        subjectCode: body.subjectCode,
        period: body.periodName,
        numberOfLessons,
      },
      app.now(),
    );
    return { status };
  });
};

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireApplication, signedIn } from '../auth/guards.ts';
import {
  ClassInfoSchema, classesOf, classInfo, numberFrom, periodsOf, releaseGrades, saveGrade, schoolYearsOf, ShiftSchema, shiftsOf,
  SubjectSchema, subjectsOf,
} from '../db/teaching.ts';
import { HttpError } from '../plugins/http-error.ts';
import { errorReplies } from './error-reply.ts';

const guarded = (errors: number[]) => errorReplies(401, 403, ...errors);
// Fastify hands over path values decoded; they are compared as data, never built into SQL or paths.
const Segment = Type.String({ minLength: 1, maxLength: 100 });
const Text = Type.String({ maxLength: 200 });
// The largest value of an integer column on both engines.
const INTEGER_MAX = 2_147_483_647;
// The app sends typed values as numbers and untouched ones as this server sent them. A text is a
// number written in decimal ("0x0A" or "1e1" would read as 10), short enough to fit a column; an
// empty one, or a value out of the grade's rules, is refused with status false as before.
const DecimalText = Type.String({ maxLength: 32, pattern: '^\\s*([+-]?([0-9]{1,9}(\\.[0-9]*)?|\\.[0-9]+))?\\s*$' });
const Numeric = Type.Union([Type.Number({ minimum: -INTEGER_MAX, maximum: INTEGER_MAX }), DecimalText, Type.Null()]);
// An identifier is a whole number within its column, as a number or its digits.
const Identifier = Type.Union([Type.Integer({ minimum: 0, maximum: INTEGER_MAX }), Type.String({ pattern: '^([0-9]{1,9}|1[0-9]{9}|20[0-9]{8})$' })]);
const StatusReply = Type.Object({ status: Type.Boolean() });

export const teacherRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', requireApplication('lancamento_faltas_notas'));
  const teacher = (request: Parameters<typeof signedIn>[0]) => signedIn(request).userId;

  app.get('/year-school', {
    schema: { response: { 200: Type.Object({ schoolYears: Type.Array(Type.String()) }), ...guarded([]) } },
  }, async (request) => ({ schoolYears: await schoolYearsOf(app.db, teacher(request)) }));

  app.get('/:year/shifts', {
    schema: {
      params: Type.Object({ year: Segment }),
      response: { 200: Type.Object({ shifts: Type.Array(ShiftSchema) }), ...guarded([400]) },
    },
  }, async (request) => ({ shifts: await shiftsOf(app.db, teacher(request), request.params.year) }));

  app.get('/:year/periods', {
    schema: {
      params: Type.Object({ year: Segment }),
      response: { 200: Type.Object({ schoolPeriods: Type.Array(Type.String()) }), ...guarded([400]) },
    },
  }, async (request) => ({ schoolPeriods: await periodsOf(app.db, teacher(request), request.params.year) }));

  app.get('/:year/:shift/classes', {
    schema: {
      params: Type.Object({ year: Segment, shift: Segment }),
      response: { 200: Type.Object({ classes: Type.Array(Type.String()) }), ...guarded([400]) },
    },
  }, async (request) => ({ classes: await classesOf(app.db, teacher(request), request.params.year, request.params.shift) }));

  app.get('/:year/:shift/:className/subjects', {
    schema: {
      params: Type.Object({ year: Segment, shift: Segment, className: Segment }),
      response: { 200: Type.Object({ subjects: Type.Array(SubjectSchema) }), ...guarded([400]) },
    },
  }, async (request) => {
    const { year, shift, className } = request.params;
    return { subjects: await subjectsOf(app.db, teacher(request), year, shift, className) };
  });

  app.get('/:year/:shift/:className/:subject/:period/class-studants', {
    schema: {
      params: Type.Object({ year: Segment, shift: Segment, className: Segment, subject: Segment, period: Segment }),
      response: { 200: Type.Object({ info: ClassInfoSchema }), ...guarded([400, 404]) },
    },
  }, async (request) => {
    const { year, shift, className, subject, period } = request.params;
    const info = await classInfo(app.db, teacher(request), { year, shift, className, subjectCode: subject }, period);
    // Another teacher's class reads as one that does not exist.
    if (!info) throw new HttpError(404, 'Turma não encontrada.');
    return { info };
  });

  app.post('/create-studant-newsletter-temp', {
    schema: {
      body: Type.Object({
        ra: Text,
        subjectCode: Text,
        subjectName: Type.Optional(Text),
        classSubjectId: Identifier,
        period: Text,
        note: Numeric,
        falts: Numeric,
        codeBranch: Type.Optional(Type.Union([Text, Type.Null()])),
        schoolYear: Type.Union([Text, Type.Integer()]),
        numberOfLessons: Numeric,
        studentCpf: Type.Optional(Type.Union([Text, Type.Null()])),
        studantName: Type.Optional(Type.Union([Text, Type.Null()])),
        numberClass: Text,
      }),
      response: { 200: StatusReply, ...guarded([400]) },
    },
  }, async (request) => {
    const body = request.body;
    const numbers = [body.note, body.falts, body.numberOfLessons, body.classSubjectId].map(numberFrom);
    const [note, falts, numberOfLessons, classSubjectId] = numbers;
    if (numbers.some((n) => n === undefined)) return { status: false };
    const status = await saveGrade(app.db, teacher(request), {
      year: String(body.schoolYear),
      className: body.numberClass,
      subjectCode: body.subjectCode,
      classSubjectId: classSubjectId!,
      period: body.period,
      ra: body.ra,
      note: note!,
      falts: falts!,
      numberOfLessons: numberOfLessons!,
    }, app.now());
    return { status };
  });

  app.post('/releaseNotesOfClass', {
    schema: {
      body: Type.Object({
        schoolYear: Type.Union([Text, Type.Integer()]),
        periodName: Text,
        subjectCode: Text,
        className: Text,
        numberOfLessions: Numeric,
      }),
      response: { 200: StatusReply, ...guarded([400]) },
    },
  }, async (request) => {
    const body = request.body;
    const numberOfLessons = numberFrom(body.numberOfLessions);
    if (numberOfLessons === undefined) return { status: false };
    const status = await releaseGrades(app.db, teacher(request), {
      year: String(body.schoolYear),
      className: body.className,
      subjectCode: body.subjectCode,
      period: body.periodName,
      numberOfLessons,
    }, app.now());
    return { status };
  });
};

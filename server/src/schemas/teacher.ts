import { Type } from 'typebox';
import { errorReplies } from './error-reply.ts';

export const ShiftSchema = Type.Object({ code: Type.String(), name: Type.String() });
export const SubjectSchema = Type.Object({ code: Type.String(), name: Type.String(), classSubjectId: Type.Integer() });

export const ClassStudentSchema = Type.Object({
  ra: Type.String(),
  name: Type.String(),
  cpf: Type.String(),
  codeBranch: Type.String(),
  numberInDiary: Type.Integer(),
  /** null while no grade has been entered. */
  note: Type.Union([Type.Number(), Type.Null()]),
  falts: Type.Union([Type.Integer(), Type.Null()]),
  statusNewsletter: Type.Union([Type.String(), Type.Null()]),
});

export const ClassInfoSchema = Type.Object({
  numberOfLessions: Type.Integer(),
  canModifierInformations: Type.Boolean(),
  classStudents: Type.Array(ClassStudentSchema),
});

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

export const yearSchoolSchema = { response: { 200: Type.Object({ schoolYears: Type.Array(Type.String()) }), ...guarded([]) } };

export const shiftsSchema = {
  params: Type.Object({ year: Segment }),
  response: { 200: Type.Object({ shifts: Type.Array(ShiftSchema) }), ...guarded([400]) },
};

export const periodsSchema = {
  params: Type.Object({ year: Segment }),
  response: { 200: Type.Object({ schoolPeriods: Type.Array(Type.String()) }), ...guarded([400]) },
};

export const classesSchema = {
  params: Type.Object({ year: Segment, shift: Segment }),
  response: { 200: Type.Object({ classes: Type.Array(Type.String()) }), ...guarded([400]) },
};

export const subjectsSchema = {
  params: Type.Object({ year: Segment, shift: Segment, className: Segment }),
  response: { 200: Type.Object({ subjects: Type.Array(SubjectSchema) }), ...guarded([400]) },
};

export const classStudantsSchema = {
  params: Type.Object({ year: Segment, shift: Segment, className: Segment, subject: Segment, period: Segment }),
  response: { 200: Type.Object({ info: ClassInfoSchema }), ...guarded([400, 404]) },
};

export const createStudantNewsletterSchema = {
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
};

export const releaseNotesSchema = {
  body: Type.Object({
    schoolYear: Type.Union([Text, Type.Integer()]),
    periodName: Text,
    subjectCode: Text,
    className: Text,
    numberOfLessions: Numeric,
  }),
  response: { 200: StatusReply, ...guarded([400]) },
};

/**
 * What the app relies on, operation by operation: the reply members it reads (names letter for
 * letter, with the types it accepts) and the statuses it treats apart. A school's own server
 * may send more; these are what it must send. The published document carries them as
 * `x-app-reads` and `x-app-statuses`, and the checker holds a server to them.
 */

/**
 * Types joined by `|` (`string`, `number`, `integer`, `boolean`, `array`, `object`, `null`);
 * a trailing `?` lets the member be absent. `label` is a non-empty text or a number: a value a
 * select shows and the app puts back into a path.
 */
export type MemberType = string;

/** Member paths: `a.b` for a member of an object, `a[]` for every element of a list. */
export type AppReads = Record<string, MemberType>;

/**
 * One entry of the contract table. `method` and `url` together are the key that `appOperationOf`
 * looks up; the other members say what the app expects of that route. `statuses` is keyed by
 * status code as text (a key written `500` is the string `'500'`), with `other` for every code not
 * named. The type doesn't enforce `other`, though every entry below has it, so a new entry must
 * add it by hand.
 */
export interface AppOperation {
  /** The app's service and operation, as the app names them. */
  operationId: string;
  /**
   * Says nothing about whether data changes: `check-code` and `confirm-message` are GETs with
   * `write: true`, while `login` and `logout` are POSTs with `write: false`. Set `write` for each
   * entry from what the route does, not from its method.
   */
  method: 'GET' | 'POST';
  /** The route as the reference server declares it. */
  url: string;
  /** Sent with the signed-in user's bearer token. */
  signedIn: boolean;
  /** Changes data: the checker calls it only when asked to. */
  write: boolean;
  /**
   * A flat map in which each level has its own key: `messages` is the list, `messages[]` one
   * element, `messages[].code` a member of that element. An empty map means the app reads nothing
   * from the reply and goes by its outcome alone.
   */
  reads: AppReads;
  /** The statuses the app tells apart, and what it does for each. */
  statuses: Record<string, string>;
}

/**
 * Starts with a slash and ends without one. `api` adds the slash that follows, and `operationName`
 * cuts the prefix plus that one slash, so a trailing slash here would put a double slash in every
 * url of the table.
 */
export const APP_PREFIX = '/app/public';

/**
 * A reply with such a status needs a text fit for the user at `errors.message`. No `reads` map
 * lists that member, so this status text is where the table records the need for it.
 */
const SHOWS_MESSAGE = 'the app shows `errors.message` to the user as it stands';
/**
 * Stands alone under `other`, for operations where the app tells no status apart.
 */
const ANY_FAILURE = 'any other status, or no reply: handled alike (see the operation)';

/**
 * `MemberType` is a plain string, so the compiler would let a misspelt type name through; going
 * through this constant turns a slip into an unknown identifier. The text must be non-empty
 * because it returns as a path segment: an empty year would turn `teacher/:year/shifts` into
 * `teacher//shifts`.
 */
const label = 'label';
/**
 * `prefix` is the path of the list without `[]`: `studants` gives `studants[]`, `studants[].ra`
 * and `studants[].name`. The list itself is left to the caller, because it is optional in the user
 * record (`array?`) and required in the reply of `childrens`.
 */
const studentSummary = (prefix: string): AppReads => ({
  [`${prefix}[]`]: 'object',
  [`${prefix}[].ra`]: 'string',
  [`${prefix}[].name`]: 'string',
});
/**
 * `user.responsible` and its `isResponsible` are required for every user, whether or not there are
 * students to list. The `?` ends the whole joined type, so `string|null?` accepts a text, null or
 * no member at all. An optional list still binds its elements: when `studants` is sent, each
 * student needs `ra` and `name`, and only `branch` may be missing.
 */
const userRecord: AppReads = {
  user: 'object',
  'user.login': 'string',
  'user.name': 'string',
  'user.branch': 'string',
  'user.photo': 'string|null?',
  'user.responsible': 'object',
  'user.responsible.isResponsible': 'boolean',
  'user.responsible.studants': 'array?',
  ...studentSummary('user.responsible.studants'),
  'user.responsible.studants[].branch': 'string|null?',
  'user.applicationsAllowed': 'array?',
  'user.applicationsAllowed[]': 'string',
};
/**
 * Shared by `AuthService.login` and `UserService.login`, so a member added here becomes required
 * of both routes. Of the members of `IssuedToken`, only `id` and `access_token` are named; the app
 * doesn't depend on `token_type` or `expires_at`.
 */
const signInReply: AppReads = {
  ...userRecord,
  token: 'object',
  'token.id': 'integer|string',
  'token.access_token': 'string',
};
/**
 * For lists whose elements are bare values, not objects: `labels('years')` gives `{ years:
 * 'array', 'years[]': 'label' }`. The brackets around `member` make it a computed key; without
 * them the key would be the word `member` itself.
 */
const labels = (member: string): AppReads => ({ [member]: 'array', [`${member}[]`]: label });
/**
 * For documents opened from a screen with its own error text. A message sent with a 500 isn't
 * shown, and any other failing status leaves the user with no sign of the failure. The
 * `news-letter` route also returns a document but doesn't use these statuses.
 */
const documentStatuses = { 500: 'the screen shows its own fixed text', other: 'nothing is shown' };
/**
 * The reply is an object holding the PDF's path as text, not the PDF's bytes.
 */
const document: AppReads = { pathToPdf: 'string' };

/**
 * Takes the path without a leading slash: `login` becomes `/app/public/api/login`. Parameters stay
 * in their declared form, such as `:year`, because lookups compare this text with the route's own
 * declaration.
 */
const api = (path: string) => `${APP_PREFIX}/api/${path}`;

/**
 * Spellings such as `studants`, `falts` and `realeseNotesOfClass` are part of the contract, and
 * correcting one here would break the match with the app. Parameter names count too: `:ra` renamed
 * in a route but not here is no longer found. Keep each pair of method and url unique, since a
 * lookup returns the first match. In `accounts`, the eight names mapped together share one type
 * that allows null but not absence; `status` and `STATUSLAN` have types of their own.
 */
export const APP_OPERATIONS: readonly AppOperation[] = [
  {
    operationId: 'AuthService.login',
    method: 'POST',
    url: api('login'),
    signedIn: false,
    write: false,
    reads: signInReply,
    statuses: { 401: SHOWS_MESSAGE, 500: SHOWS_MESSAGE, other: 'the text "Tente novamente mais tarde."' },
  },
  {
    operationId: 'AuthService.requestLogout',
    method: 'POST',
    url: api('logout'),
    signedIn: true,
    write: false,
    reads: {},
    statuses: { other: 'the app forgets the token whatever the reply' },
  },
  {
    operationId: 'FirstAccessService.create',
    method: 'POST',
    url: api('first-access/create'),
    signedIn: false,
    write: true,
    reads: {},
    statuses: { 400: SHOWS_MESSAGE, 500: SHOWS_MESSAGE, other: 'no message' },
  },
  {
    operationId: 'RetrievePasswordService.sendCode',
    method: 'POST',
    url: api('retrieve-password/send-code'),
    signedIn: false,
    write: true,
    reads: {},
    statuses: { 400: SHOWS_MESSAGE, 500: SHOWS_MESSAGE, other: 'no message' },
  },
  {
    operationId: 'RetrievePasswordService.checkCode',
    method: 'GET',
    url: api('retrieve-password/check-code'),
    signedIn: false,
    write: true,
    reads: { valid: 'boolean' },
    statuses: { 400: SHOWS_MESSAGE, 500: SHOWS_MESSAGE, other: 'no message' },
  },
  {
    operationId: 'RetrievePasswordService.changePassword',
    method: 'POST',
    url: api('retrieve-password/change-password'),
    signedIn: false,
    write: true,
    reads: {},
    statuses: { 400: SHOWS_MESSAGE, 500: SHOWS_MESSAGE, other: 'no message' },
  },
  {
    operationId: 'MessageProvider.messagesToUser',
    method: 'GET',
    url: api('message/user'),
    signedIn: true,
    write: false,
    reads: {
      messages: 'array',
      'messages[]': 'object',
      'messages[].code': 'string',
      'messages[].title': 'string',
      'messages[].content': 'string',
      'messages[].color': 'string',
      'messages[].verification': 'boolean',
      'messages[].createdAt': 'string',
      'messages[].expirationDate': 'string',
      'messages[].author': 'string',
    },
    statuses: { other: ANY_FAILURE },
  },
  {
    operationId: 'MessageProvider.amountMessagesToUser',
    method: 'GET',
    url: api('message/amount-messages'),
    signedIn: true,
    write: false,
    reads: { amountMessages: 'integer' },
    statuses: { other: ANY_FAILURE },
  },
  {
    operationId: 'MessageProvider.confirmMessage',
    method: 'GET',
    url: api('message/:code/confirm-message'),
    signedIn: true,
    write: true,
    reads: { status: 'boolean?' },
    statuses: { other: 'a false or absent `status` and a failure read alike: the confirmation is refused' },
  },
  {
    operationId: 'TeacherProvider.getSchoolYear',
    method: 'GET',
    url: api('teacher/year-school'),
    signedIn: true,
    write: false,
    reads: labels('schoolYears'),
    statuses: { other: ANY_FAILURE },
  },
  {
    operationId: 'TeacherProvider.getShifts',
    method: 'GET',
    url: api('teacher/:year/shifts'),
    signedIn: true,
    write: false,
    reads: { shifts: 'array', 'shifts[]': 'object', 'shifts[].code': label, 'shifts[].name': 'string' },
    statuses: { other: ANY_FAILURE },
  },
  {
    operationId: 'TeacherProvider.getSchoolPeriods',
    method: 'GET',
    url: api('teacher/:year/periods'),
    signedIn: true,
    write: false,
    reads: labels('schoolPeriods'),
    statuses: { other: ANY_FAILURE },
  },
  {
    operationId: 'TeacherProvider.getClasses',
    method: 'GET',
    url: api('teacher/:year/:shift/classes'),
    signedIn: true,
    write: false,
    reads: labels('classes'),
    statuses: { other: ANY_FAILURE },
  },
  {
    operationId: 'TeacherProvider.getSubjects',
    method: 'GET',
    url: api('teacher/:year/:shift/:className/subjects'),
    signedIn: true,
    write: false,
    reads: {
      subjects: 'array',
      'subjects[]': 'object',
      'subjects[].code': label,
      'subjects[].name': 'string',
      'subjects[].classSubjectId': 'integer|string',
    },
    statuses: { other: ANY_FAILURE },
  },
  {
    operationId: 'TeacherProvider.getClassStudants',
    method: 'GET',
    url: api('teacher/:year/:shift/:className/:subject/:period/class-studants'),
    signedIn: true,
    write: false,
    reads: {
      info: 'object',
      'info.numberOfLessions': 'integer|string|null',
      'info.canModifierInformations': 'boolean',
      'info.classStudents': 'array',
      'info.classStudents[]': 'object',
      'info.classStudents[].ra': 'string',
      'info.classStudents[].name': 'string',
      'info.classStudents[].cpf': 'string|null',
      'info.classStudents[].codeBranch': 'string|null',
      'info.classStudents[].numberInDiary': 'integer|string|null',
      'info.classStudents[].note': 'number|string|null',
      'info.classStudents[].falts': 'integer|string|null',
      'info.classStudents[].statusNewsletter': 'string|integer|null',
    },
    statuses: { other: ANY_FAILURE },
  },
  {
    operationId: 'TeacherProvider.launchNewsletter',
    method: 'POST',
    url: api('teacher/create-studant-newsletter-temp'),
    signedIn: true,
    write: true,
    reads: { status: 'boolean' },
    statuses: { other: ANY_FAILURE },
  },
  {
    operationId: 'TeacherProvider.realeseNotesOfClass',
    method: 'POST',
    url: api('teacher/releaseNotesOfClass'),
    signedIn: true,
    write: true,
    reads: { status: 'boolean' },
    statuses: { other: ANY_FAILURE },
  },
  {
    operationId: 'StudantProvider.getInfoYear',
    method: 'GET',
    url: api('studants/:ra/info-year'),
    signedIn: true,
    write: false,
    reads: labels('years'),
    statuses: { other: ANY_FAILURE },
  },
  {
    operationId: 'StudantProvider.getInfoPeriod',
    method: 'GET',
    url: api('studants/:ra/:year/info-period'),
    signedIn: true,
    write: false,
    reads: labels('periods'),
    statuses: { other: ANY_FAILURE },
  },
  {
    operationId: 'StudantProvider.getYearsInSchool',
    method: 'GET',
    url: api('studants/:ra/years-in-school'),
    signedIn: true,
    write: false,
    reads: labels('years'),
    statuses: { other: ANY_FAILURE },
  },
  {
    operationId: 'StudantProvider.notes',
    method: 'GET',
    url: api('studants/notes'),
    signedIn: true,
    write: false,
    reads: { notes: 'array', 'notes[]': 'object', 'notes[].DISCIPLINA': 'string', 'notes[].NOTA': 'string|number|null' },
    statuses: { other: ANY_FAILURE },
  },
  {
    operationId: 'StudantProvider.faults',
    method: 'GET',
    url: api('studants/faults'),
    signedIn: true,
    write: false,
    reads: { faults: 'array', 'faults[]': 'object', 'faults[].DISCIPLINA': 'string', 'faults[].FALTA': 'integer|string|null' },
    statuses: { other: ANY_FAILURE },
  },
  {
    operationId: 'StudantProvider.generateNewsLetterPDF',
    method: 'GET',
    url: api('studants/news-letter'),
    signedIn: true,
    write: false,
    reads: document,
    statuses: { other: ANY_FAILURE },
  },
  {
    operationId: 'ResponsibleProvider.childrens',
    method: 'GET',
    url: api('responsible/:login/childrens'),
    signedIn: true,
    write: false,
    reads: { studants: 'array', ...studentSummary('studants') },
    statuses: { other: ANY_FAILURE },
  },
  {
    operationId: 'ResponsibleProvider.getFinancialStudant',
    method: 'GET',
    url: api('responsible/financial-consultation'),
    signedIn: true,
    write: false,
    reads: {
      accounts: 'array',
      'accounts[]': 'object',
      ...Object.fromEntries(
        ['PARCELA', 'IDENTIFICACAO', 'VENCIMENTO', 'VALOR', 'RECVALORJUROS', 'RECVALORMORA', 'VALOR_PAGO', 'DATA_PAGAMENTO'].map((name) => [
          `accounts[].${name}`,
          'string|number|null',
        ]),
      ),
      'accounts[].status': 'integer|string',
      'accounts[].STATUSLAN': 'string|integer|null',
    },
    statuses: { other: ANY_FAILURE },
  },
  {
    operationId: 'ResponsibleProvider.getPaymentReport',
    method: 'GET',
    url: api('responsible/payment-report'),
    signedIn: true,
    write: false,
    reads: document,
    statuses: documentStatuses,
  },
  {
    operationId: 'EmployeeProvider.getRegsiters',
    method: 'GET',
    url: api('employee/get-registers/:login'),
    signedIn: true,
    write: false,
    reads: labels('registers'),
    statuses: { other: ANY_FAILURE },
  },
  {
    operationId: 'EmployeeProvider.getYearsWorked',
    method: 'GET',
    url: api('employee/get-years/:register'),
    signedIn: true,
    write: false,
    reads: labels('yearsWorked'),
    statuses: { other: ANY_FAILURE },
  },
  {
    operationId: 'EmployeeProvider.getMonthsWorked',
    method: 'GET',
    url: api('employee/get-months/:register/:year'),
    signedIn: true,
    write: false,
    reads: labels('monthsWorked'),
    statuses: { other: ANY_FAILURE },
  },
  {
    operationId: 'EmployeeProvider.getPeriodsWorked',
    method: 'GET',
    url: api('employee/get-periods/:register/:year/:month'),
    signedIn: true,
    write: false,
    reads: labels('periodsWorked'),
    statuses: { other: ANY_FAILURE },
  },
  {
    operationId: 'EmployeeProvider.makePaycheck',
    method: 'GET',
    url: api('employee/paycheck'),
    signedIn: true,
    write: false,
    reads: document,
    statuses: documentStatuses,
  },
  {
    operationId: 'EmployeeProvider.getYearWorkedIncomeReport',
    method: 'GET',
    url: api('employee/get-years-income-report/:login'),
    signedIn: true,
    write: false,
    reads: labels('yearsWorked'),
    statuses: { other: ANY_FAILURE },
  },
  {
    operationId: 'EmployeeProvider.makeIncomeReport',
    method: 'GET',
    url: api('employee/make-income-report/:login/:year'),
    signedIn: true,
    write: false,
    reads: document,
    statuses: documentStatuses,
  },
  {
    operationId: 'DashboardService.getDefaultsInformations',
    method: 'GET',
    url: api('dashboard/defaults-information'),
    signedIn: true,
    write: false,
    reads: {
      info: 'object',
      'info.branchs': 'array',
      'info.branchs[]': 'object',
      'info.branchs[].title': 'string',
      'info.branchs[].currentMonth': 'number|string',
      'info.branchs[].lastMonth': 'number|string',
      'info.branchs[].percent': 'number|string|null',
      'info.labelCurrentMonth': 'string',
      'info.labelLastMonth': 'string',
    },
    statuses: { other: ANY_FAILURE },
  },
  {
    operationId: 'UserService.all',
    method: 'GET',
    url: api('users'),
    signedIn: true,
    write: false,
    reads: {
      data: 'object',
      'data.data': 'array',
      'data.data[]': 'object',
      'data.data[].login': 'string',
      'data.data[].name': 'string',
      'data.last_page': 'integer',
    },
    statuses: { 400: SHOWS_MESSAGE, 500: SHOWS_MESSAGE, other: 'no message' },
  },
  {
    operationId: 'UserService.login',
    method: 'POST',
    url: api('users/login'),
    signedIn: true,
    write: true,
    reads: signInReply,
    statuses: { 401: SHOWS_MESSAGE, 500: 'the text "Sistema temporariamente fora o ar."', other: 'the text "Tente novamente mais tarde."' },
  },
];

/** The operation of a route, by method and the route's declared url. */
export function appOperationOf(method: string, url: string): AppOperation | undefined {
  // No url in the table ends in a slash, so a route declared as `/app/public/api/users/` is found
  // as `/app/public/api/users`. Just one slash is removed.
  const bare = url.replace(/\/$/, '');
  // Compares declared patterns, not requested paths: `/app/public/api/teacher/:year/shifts` is
  // found, the same path with a real year in it is not. The method must be in capitals. A route
  // outside the contract gives undefined, which callers must expect.
  return APP_OPERATIONS.find((operation) => operation.method === method && operation.url === bare);
}

/** The operation as the checker names it: method and path under the base URL, values in braces. */
export function operationName(operation: AppOperation): string {
  // The slice drops the prefix and the slash after it, 11 + 1 characters, without checking that
  // they are there. `/app/public/api/message/:code/confirm-message` becomes `GET
  // api/message/{code}/confirm-message`. The `g` flag covers routes with several parameters.
  // Parameter names may hold letters only: a digit or underscore would end the match early and
  // fall outside the braces.
  return `${operation.method} ${operation.url.slice(APP_PREFIX.length + 1).replace(/:([A-Za-z]+)/g, '{$1}')}`;
}

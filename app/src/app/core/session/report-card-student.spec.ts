/*
 * Checks the choice of student for a report card as a pure function of the user record, including
 * records with missing members.
 */
import { UserRecord } from './auth.service';
import { reportCardStudent } from './report-card-student';

const ANA = { ra: '2024001', name: 'Ana Souza', branch: '01' };
const BIA = { ra: '2024002', name: 'Bia Souza', branch: '02' };

/**
 * The cast lets a test pass an absent or incomplete `responsible`, which the type forbids but
 * stored data may contain.
 */
function user(responsible: UserRecord['responsible'] | undefined): UserRecord {
  return { login: '12345678900', name: 'Carla Souza', branch: '03', photo: null, responsible: responsible as UserRecord['responsible'] };
}

/**
 * A user's own entry takes its ra from login, so '12345678900' appears here under another name.
 */
const OWN = { ra: '12345678900', name: 'Carla Souza', branch: '03' };

describe('whose report card opens', () => {
  // For a responsible the number of children decides: 0 gives their own, 1 gives the child, 2
  // gives null. A missing list counts as 0.
  it.each<[string, UserRecord, object | null]>([
    ['a student: their own', user({ isResponsible: false, studants: [] }), OWN],
    ['not a responsible, whatever children are listed: their own', user({ isResponsible: false, studants: [ANA, BIA] }), OWN],
    ['a responsible of one child: the child', user({ isResponsible: true, studants: [ANA] }), ANA],
    ['a responsible of several children: none yet, a child is chosen first', user({ isResponsible: true, studants: [ANA, BIA] }), null],
    ['a responsible without children: their own', user({ isResponsible: true, studants: [] }), OWN],
    ['a responsible whose list is missing: their own', user({ isResponsible: true } as UserRecord['responsible']), OWN],
    ['a record without the responsible member: their own', user(undefined), OWN],
  ])('%s', (_case, record, expected) => {
    expect(reportCardStudent(record)).toEqual(expected);
  });
});

/*
 * Renders the children screen over an in-memory store and checks the rows drawn, the navigation a
 * tap causes, and the cases in which nothing is listed. Each test hands a prepared store to one
 * helper, which waits for the stored record to be read and drawn before it collects the title and
 * rows.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { UserRecord } from '../../core/session/auth.service';
import { MemoryKeyValueStore, provideMemoryStores } from '../../core/platform/testing';
import { FakeNavController } from '../../testing/fake-controllers';
import { StudentsPage } from './students.page';
import { expectConsoleError } from '../../testing/console-errors';

const CHILDREN = [
  { ra: '20240003', name: 'Clara Oliveira', branch: 'Unidade Centro' },
  { ra: '20240004', name: 'Davi Oliveira', branch: 'Unidade Norte' },
  { ra: '20240005', name: 'Elisa Oliveira', branch: 'Unidade Centro' },
];

/**
 * Only the children vary between tests; the rest of the record stays fixed.
 */
function responsible(studants: typeof CHILDREN): UserRecord {
  return {
    login: '23456789092',
    name: 'Marta Oliveira',
    branch: '',
    photo: null,
    responsible: { isResponsible: true, studants },
    applicationsAllowed: ['control_boletim'],
  };
}

/**
 * The title and rows are picked once, after the final drawing, and the title is null when the
 * element is absent.
 */
async function open(store: MemoryKeyValueStore) {
  const nav = new FakeNavController();
  TestBed.configureTestingModule({
    imports: [StudentsPage],
    providers: [provideHttpClient(), provideHttpClientTesting(), ...provideMemoryStores(store), { provide: NavController, useValue: nav }],
  });
  const fixture = TestBed.createComponent(StudentsPage);
  // The first change detection runs ngOnInit, which starts the asynchronous read.
  fixture.detectChanges();
  // The record is read once, when the screen is initialised; then the screen draws what it got.
  await vi.waitFor(() => expect(store.log).toEqual(['get user']));
  // The log entry proves that the store was asked, not that the page has the answer. One timer
  // turn lets the pending promise steps run, so that the signal is set before the next drawing.
  await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return {
    el,
    nav,
    title: el.querySelector('ion-title')?.textContent?.trim() ?? null,
    rows: [...el.querySelectorAll<HTMLElement>('ion-list ion-item')],
  };
}

describe('StudentsPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('lists several children in stored order under "Filhos(as)"; a tap opens that child’s report card', async () => {
    const { title, rows, nav } = await open(new MemoryKeyValueStore({ user: responsible(CHILDREN) }));
    expect(title).toBe('Filhos(as)');
    expect(rows.map((row) => row.textContent?.trim())).toEqual(['Clara Oliveira', 'Davi Oliveira', 'Elisa Oliveira']);
    expect(rows.map((row) => [row.getAttribute('lines'), row.getAttribute('detail'), row.hasAttribute('button')])).toEqual(
      Array(3).fill(['full', 'true', true]),
    );
    // rows[1] is Davi, so his ra, name and branch must travel as state, not those of the first
    // child.
    rows[1].click();
    expect(nav.navigations).toEqual([
      { direction: 'forward', url: '/tabs/home/school-grades', options: { state: { ra: '20240004', name: 'Davi Oliveira', branch: 'Unidade Norte' } } },
    ]);
  });

  // The class keeps a single child in its list like any other, so it is the template that must
  // hide the list for one.
  it.each([
    ['one child', new MemoryKeyValueStore({ user: responsible(CHILDREN.slice(0, 1)) })],
    ['no child', new MemoryKeyValueStore({ user: responsible([]) })],
    ['no stored record', new MemoryKeyValueStore({})],
  ])('with %s shows neither title nor list', async (_case, store) => {
    const { title, rows } = await open(store);
    expect([title, rows.length]).toEqual([null, 0]);
  });

  it('a store that fails to read is logged and leaves the list empty', async () => {
    const logged = expectConsoleError(/^\[AuthService\] Could not read the stored user record/);
    const store = new MemoryKeyValueStore({ user: responsible(CHILDREN) });
    // Set before the screen opens, because the record is read only once; the stored children must
    // then not appear.
    store.failing = true;
    const { rows } = await open(store);
    expect(rows).toHaveLength(0);
    expect(logged).toHaveLength(1);
  });
});

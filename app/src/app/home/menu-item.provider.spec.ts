/*
 * Checks how the permission codes of a stored user record turn into home screen tiles, with
 * in-memory stores behind the real provider. Each test seeds a store, has TestBed build the
 * provider around it and compares the outcome of getMenuItems() with a fixed expectation. The
 * first group covers order, duplicates, unknown codes and acting as another user; the second
 * covers which report card opens; the third breaks a read or leaves data out and expects an empty
 * list.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { UserRecord } from '../core/session/auth.service';
import { MemoryKeyValueStore, provideMemoryStores } from '../core/platform/testing';
import { ADMIN, JULIA, LUCAS, PEDRO, RESPONSIBLE_OF_ONE, RESPONSIBLE_OF_THREE, STUDENT } from '../testing/demo-users';
import { MenuItem } from './menu-item';
import { MenuItemProvider } from './menu-item.provider';
import { expectConsoleError } from '../testing/console-errors';

/** A responsible of the demo school with other children. */
function responsible(studants: { ra: string; name: string; branch: string }[]): UserRecord {
  // The spread makes a new record on each call, so the shared fixture stays as it is for the other
  // tests.
  return { ...RESPONSIBLE_OF_THREE, responsible: { isResponsible: true, studants } };
}

/**
 * Call it once per test: TestBed refuses new providers after the first inject. The keys of
 * `entries` are storage keys such as "user" and "originalUser". The store is returned too, so that
 * a test can make it fail after the provider exists.
 */
function provider(entries: Record<string, unknown>): { menu: MenuItemProvider; store: MemoryKeyValueStore } {
  const store = new MemoryKeyValueStore(entries);
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), ...provideMemoryStores(store)],
  });
  return { menu: TestBed.inject(MenuItemProvider), store };
}

function routes(items: MenuItem[]): string[] {
  return items.map((i) => i.getApplicationName());
}

describe('MenuItemProvider', () => {
  // Puts spied-on methods back, so that a replacement made in one test does not reach the next.
  afterEach(() => vi.restoreAllMocks());

  describe('tiles for the codes of the stored user', () => {
    // Columns: case title, permission codes, further store entries, expected routes in order. The
    // second row lists six codes, of which only "telainicial" and "dashboard_admin" are keys of
    // the provider's Map; "constructor" and "__proto__" would find something in a plain object. In
    // the last three rows the "users" tile depends on "originalUser": absent or null keeps it, a
    // record removes it.
    it.each<[string, unknown[] | undefined, Record<string, unknown>, string[]]>([
      ['follows the order of the codes', ['contracheque', 'telainicial'], {}, ['paycheck', 'warning-wall']],
      [
        'skips codes without an application, also names of object members',
        ['nada', 'telainicial', 'constructor', 'toString', '__proto__', 'dashboard_admin'],
        {},
        ['warning-wall', 'dashboard'],
      ],
      ['gives two tiles for a code listed twice', ['telainicial', 'contracheque', 'telainicial'], {}, ['warning-wall', 'paycheck', 'warning-wall']],
      ['gives none for unknown codes only', ['nada', 'outra'], {}, []],
      ['gives none for an empty list', [], {}, []],
      ['gives none without applicationsAllowed', undefined, {}, []],
      ['shows "Usuários" while not acting', ['app_grid_sec_users', 'telainicial'], {}, ['users', 'warning-wall']],
      ['shows "Usuários" when the kept original record is null', ['app_grid_sec_users'], { originalUser: null }, ['users']],
      ['hides "Usuários" while acting as another user', ['app_grid_sec_users', 'telainicial'], { originalUser: ADMIN }, ['warning-wall']],
    ])('%s', async (_case, codes, extra, expected) => {
      // Typed as a loose record because the next step may delete a member.
      const user: Record<string, unknown> = { ...STUDENT, applicationsAllowed: codes };
      // Without this the member would be present with the value undefined, which is not the same
      // as a record that lacks it.
      if (codes === undefined) delete user['applicationsAllowed'];
      const { menu } = provider({ user, ...extra });
      // The comparison covers order and length, so a dropped duplicate or a reordered tile fails
      // it.
      expect(routes(await menu.getMenuItems())).toEqual(expected);
    });

    it('makes each tile from the applications table', async () => {
      // All nine codes: the eight that are always in the table, and "app_grid_sec_users", which is
      // added because no "originalUser" is stored here.
      const all = [
        'telainicial',
        'control_boletim',
        'consulta_financeira',
        'control_mensalidade',
        'contracheque',
        'informe_rendimento',
        'dashboard_admin',
        'lancamento_faltas_notas',
        'app_grid_sec_users',
      ];
      const { menu } = provider({ user: { ...STUDENT, applicationsAllowed: all } });
      const tiles = (await menu.getMenuItems()).map((i) => [i.getApplicationName(), i.getLabel(), i.getImgIcon(), i.getParams()]);
      // Only the report-card tile carries params, taken from the student's own record; the other
      // eight get null.
      expect(tiles).toEqual([
        ['warning-wall', 'Mensagens', 'assets/images/icone-mensagem.png', null],
        ['school-grades', 'Boletim <br/> de Notas', 'assets/images/icone-boletim.png', { ra: '20240001', name: 'Ana Beatriz Souza', branch: 'Unidade Centro' }],
        ['financial-consultation', 'Consulta <br/> Financeira', 'assets/images/icone-financeiro.png', null],
        ['payment-report', 'Declaração <br/> de Pagamentos', 'assets/images/icone-informe-pagamento.png', null],
        ['paycheck', 'Contracheque', 'assets/images/icone-contracheque.png', null],
        ['income-report', 'Informe de <br/> Rendimento', 'assets/images/icone-informe-rendimento.png', null],
        ['dashboard', 'Dashboard', 'assets/images/icone-dashboard.png', null],
        ['launch-newsletter', 'Lançamento de <br/> Notas e Faltas', 'assets/images/icone-lancamento-notas.png', null],
        ['users', 'Usuários', 'assets/images/icone-usuarios.png', null],
      ]);
    });
  });

  describe('report-card tile', () => {
    // Columns: case title, user, expected route, expected params. The two last values go together:
    // one determined student gives "school-grades" with that student's data, none gives "students"
    // with null. So one child opens a card directly, while two already lead to the list. With no
    // children, or with isResponsible false, the user's own data is used.
    it.each<[string, UserRecord, string, unknown]>([
      ['a student sees the own card', STUDENT, 'school-grades', { ra: '20240001', name: 'Ana Beatriz Souza', branch: 'Unidade Centro' }],
      ["a responsible with one child sees that child's card", RESPONSIBLE_OF_ONE, 'school-grades', PEDRO],
      ['a responsible with two children gets the list, without state', responsible([LUCAS, JULIA]), 'students', null],
      ['a responsible with three children gets the list, without state', RESPONSIBLE_OF_THREE, 'students', null],
      [
        'a responsible without children sees the own login',
        responsible([]),
        'school-grades',
        { ra: '23456789092', name: 'Mariana Alves Pereira', branch: 'Unidade Norte' },
      ],
      [
        'children listed on a user who is not a responsible are ignored',
        { ...STUDENT, responsible: { isResponsible: false, studants: [PEDRO] } },
        'school-grades',
        { ra: '20240001', name: 'Ana Beatriz Souza', branch: 'Unidade Centro' },
      ],
    ])('%s', async (_case, user, route, params) => {
      // Replaces whatever codes the fixture has by the single one under test, so the first tile is
      // the report card.
      const { menu } = provider({ user: { ...user, applicationsAllowed: ['control_boletim'] } });
      const [tile] = await menu.getMenuItems();
      expect([tile.getApplicationName(), tile.getLabel(), tile.getParams()]).toEqual([route, 'Boletim <br/> de Notas', params]);
    });
  });

  describe('never fails: a failure gives an empty list', () => {
    // A copy, so that deleting the member leaves the shared student record whole. Its permission
    // codes can still be read; the failure comes later, when the applications table is built.
    const withoutResponsible: Record<string, unknown> = { ...STUDENT };
    delete withoutResponsible['responsible'];

    // The third column breaks the store, or does nothing where the seeded entries are already the
    // fault. With no user record the code list is merely empty, yet the table is still built for
    // it and throws, which is why that case logs an error as well.
    it.each<[string, Record<string, unknown>, (store: MemoryKeyValueStore) => void]>([
      ['the store fails altogether', { user: STUDENT }, (store) => (store.failing = true)],
      ['the read of the codes fails', { user: STUDENT }, (store) => store.failNext('get', 'user')],
      ['the question whether acting fails', { user: STUDENT }, (store) => store.failNext('get', 'originalUser')],
      ['no user record is stored', {}, () => undefined],
      ['the record has no responsible part', { user: withoutResponsible }, () => undefined],
    ])('when %s', async (_case, entries, breakIt) => {
      // Either message is accepted, because the cases fail in different steps: reading the codes,
      // or building the tiles from them. It comes before the call that logs.
      expectConsoleError(/^\[MenuItemProvider\] Could not (read the permission codes|build the tiles)/);
      const { menu, store } = provider(entries);
      // Must run before getMenuItems(), which does the reading that is meant to fail.
      breakIt(store);
      await expect(menu.getMenuItems()).resolves.toEqual([]);
    });
  });
});

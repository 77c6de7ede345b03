/*
 * Renders the dashboard with a fake overlay service and a stubbed data service, then reads the
 * cards back from the DOM. Each test passes the promise that stands for the server's reply, and so
 * decides when and how the load ends. The overlay's recorded calls mark that end, after which the
 * cards are compared as plain objects.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { ApiError } from '../../core/http/api-error';
import { LoadingService } from '../../core/overlays/loading.service';
import { FakeLoadingService } from '../../testing/fake-controllers';
import { deferred } from '../../testing/deferred';
import { DashboardInfo, DashboardService } from '../dashboard.service';
import { DashboardPage } from './dashboard.page';
import { expectConsoleError } from '../../testing/console-errors';

/**
 * One branch for each direction of change: 12 rises, -3.5 falls and 0 stays level. The last one
 * carries its numbers as text, which the server may also send.
 */
const INFO: DashboardInfo = {
  branchs: [
    { title: 'Unidade Centro', currentMonth: 46, lastMonth: 40, percent: 12 },
    { title: 'Unidade Norte', currentMonth: 45, lastMonth: 50, percent: -3.5 },
    { title: 'Unidade Sul', currentMonth: '30', lastMonth: '30', percent: '0' },
  ],
  labelCurrentMonth: 'Matrículas em dezembro:',
  labelLastMonth: 'Matrículas em novembro:',
};

function setUp(reply: Promise<DashboardInfo | undefined>) {
  const loading = new FakeLoadingService();
  const get = vi.fn(() => reply);
  TestBed.configureTestingModule({
    imports: [DashboardPage],
    providers: [provideRouter([]), { provide: LoadingService, useValue: loading }, { provide: DashboardService, useValue: { getDefaultsInformations: get } }],
  });
  const fixture = TestBed.createComponent(DashboardPage);
  return { fixture, loading, get };
}

/**
 * Settles and redraws the page first, since the signal set by the load reaches the DOM only with
 * change detection.
 */
async function cards(fixture: ComponentFixture<DashboardPage>) {
  await fixture.whenStable();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return [...el.querySelectorAll('ion-col')].map((col) => {
    // Runs of white space from the template's line breaks shrink to one space, and a missing
    // element reads as an empty text instead of throwing.
    const text = (selector: string) => (col.querySelector(selector)?.textContent ?? '').replace(/\s+/g, ' ').trim();
    const change = col.querySelector<HTMLElement>('.change');
    return {
      sizes: ['size', 'size-sm', 'size-md', 'size-xl'].map((a) => col.getAttribute(a)),
      title: text('.title'),
      current: text('.current'),
      percent: text('.percent'),
      arrow: col.querySelector('ion-icon')?.getAttribute('name'),
      color: change?.style.color,
      last: text('.last'),
    };
  });
}

describe('DashboardPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows the busy overlay while loading, then one card per branch with the figures as sent', async () => {
    // The reply is held open so that the overlay can be seen shown but not yet hidden.
    const reply = deferred<DashboardInfo | undefined>();
    const { fixture, loading, get } = setUp(reply.promise);
    fixture.detectChanges();
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(1));
    expect(loading.calls).toEqual(['show']);
    reply.resolve(INFO);
    await vi.waitFor(() => expect(loading.calls).toEqual(['show', 'hide']));
    // Widths out of the grid's 12 columns: 12, 6, 4 and 3 give one, two, three and four cards in a
    // row as the screen widens.
    const sizes = ['12', '6', '4', '3'];
    // Colours set as hex read back from the style in rgb form: #3c763d becomes rgb(60, 118, 61),
    // and #a94442 becomes rgb(169, 68, 66).
    expect(await cards(fixture)).toEqual([
      {
        sizes,
        title: 'Unidade Centro',
        current: 'Matrículas em dezembro: 46',
        percent: '12%',
        arrow: 'caret-up',
        color: 'rgb(60, 118, 61)',
        last: 'Matrículas em novembro: 40',
      },
      {
        sizes,
        title: 'Unidade Norte',
        current: 'Matrículas em dezembro: 45',
        percent: '-3.5%',
        arrow: 'caret-down',
        color: 'rgb(169, 68, 66)',
        last: 'Matrículas em novembro: 50',
      },
      { sizes, title: 'Unidade Sul', current: 'Matrículas em dezembro: 30', percent: '0%', arrow: 'remove', color: 'gray', last: 'Matrículas em novembro: 30' },
    ]);
  });

  it.each<[number | string | null, string]>([
    [null, '–'],
    ['', '–'],
    [Number.NaN, '–'],
    [1234.5, '1234.5%'],
    [-0.25, '-0.25%'],
    ['7.25', '7.25%'],
    [' -3.5 ', '-3.5%'],
  ])('a percent of %j reads %j: as sent, never in the Brazilian form; a dash alone when none came', async (percent, shown) => {
    const { fixture } = setUp(Promise.resolve({ ...INFO, branchs: [{ title: 'Unidade Leste', currentMonth: 5, lastMonth: 0, percent }] }));
    fixture.detectChanges();
    // The cards are read again until the reply has been drawn; before that the first entry is
    // undefined and the match fails.
    await vi.waitFor(async () => expect((await cards(fixture))[0]).toMatchObject({ percent: shown }));
  });

  // The replies are wrapped in functions so that the rejected promise is created inside its own
  // test, not while the table is built, when nothing would handle it.
  it.each<[string, () => Promise<DashboardInfo | undefined>]>([
    ['a failed request', () => Promise.reject(new ApiError(500, null))],
    ['a reply without info', () => Promise.resolve(undefined)],
    ['an empty list', () => Promise.resolve({ ...INFO, branchs: [] })],
  ])('%s leaves the grid empty, says nothing and hides the overlay', async (_case, reply) => {
    // Of the three cases only the rejection is logged; the other two count as answered requests.
    if (_case === 'a failed request') expectConsoleError(/^\[DashboardPage\] Could not fetch the dashboard ApiError/);
    const { fixture, loading } = setUp(reply());
    fixture.detectChanges();
    await vi.waitFor(() => expect(loading.calls).toEqual(['show', 'hide']));
    expect(await cards(fixture)).toEqual([]);
  });
});

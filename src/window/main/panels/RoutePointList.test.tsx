// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../../../bridge/records';
import { giveListsAHeight, scrollListTo } from '../../../../test/fakes/listViewport';
import { translatorFor } from '../../catalogue';
import type { MovementCommands } from '../screen/mainScreen';
import { formatLatLng } from '../screen/sendingState';
import { fakeScreen } from '../screen/testContext';
import { RoutePanel } from './RoutePanel';

// Each drawn row formats its point once: the calls tell which rows were drawn.
vi.mock('../screen/sendingState', async (importOriginal) => {
  const original = await importOriginal<typeof import('../screen/sendingState')>();
  return { ...original, formatLatLng: vi.fn(original.formatLatLng) };
});
const formatted = vi.mocked(formatLatLng);

const zh = translatorFor('zh-TW');
const longRoute: GeoPoint[] = Array.from({ length: 50_000 }, (_, i) => ({ lat: 25 + i / 1e5, lng: 121.5 }));

// The lists' boxes have a height only in this file's tests.
beforeAll(() => giveListsAHeight());
beforeEach(() => {
  formatted.mockClear();
});
afterEach(cleanup);

function mount(points: readonly GeoPoint[]) {
  const f = fakeScreen({ state: { panels: { pointListOpen: true }, route: { routePoints: [...points] } } });
  const movement = { startRouteFromNode: () => undefined } as unknown as MovementCommands;
  render(<RoutePanel ctx={f.ctx} movement={movement} />);
  const list = screen.getByTestId('route-point-rows');
  const rows = () => within(list).getAllByTitle(zh('app.tipDragRoute'));
  const labels = () => rows().map((r) => r.querySelector('strong')!.textContent);
  /** The rows drawn since the last call, by the points they format. */
  const redrawn = () => {
    const points = formatted.mock.calls.map(([p]) => p);
    formatted.mockClear();
    return points.filter((p) => f.ctx.screen.get().route.routePoints.includes(p as GeoPoint));
  };
  return { f, list, rows, labels, redrawn };
}

describe('the route point list of a long route', () => {
  it('has only the rows in view in the page, and after a scroll the rows scrolled to', () => {
    const { list, rows, labels } = mount(longRoute);
    expect(rows().length).toBeLessThan(60);
    expect(labels()[0]).toBe(zh('app.labelStart'));
    expect(list.dataset.rowCount).toBe('50000');

    const pitch = Number(list.dataset.rowPitch);
    act(() => scrollListTo(list, pitch * 30_000));
    expect(labels()).toContain(zh('app.labelNode', { n: 30_001 }));
    expect(rows().length).toBeLessThan(60);
    const last = rows().at(-1)!;
    act(() => scrollListTo(list, pitch * 50_000));
    expect(rows().at(-1)!.textContent).toContain(formatLatLng(longRoute[49_999]));
    expect(last.isConnected).toBe(false);
    // The last row's start button: disabled, with its own tooltip.
    const start = within(rows().at(-1)!).getByTestId('point-start') as HTMLButtonElement;
    expect([start.disabled, start.title]).toEqual([true, zh('app.tipNoNextSegment')]);
  });

  it('draws again only the row whose point changed, and none on a playback tick', () => {
    const points = longRoute.slice(0, 8);
    const { f, redrawn, rows } = mount(points);
    redrawn();
    const moved = { lat: 1, lng: 2 };
    act(() => f.ctx.screen.set('route', { routePoints: points.map((p, i) => (i === 3 ? moved : p)) }));
    expect(redrawn()).toEqual([moved]);
    expect(rows()[3].textContent).toContain('1.000000, 2.000000');

    // A tick moves the cursor and the position: no row shows either.
    act(() => f.ctx.screen.update({ route: { routeCursor: 5, lastRouteTickAt: 500 }, sending: { currentPosition: moved } }));
    expect(redrawn()).toEqual([]);
  });

  it('a point added at the end draws the new row and the one that stopped being last', () => {
    const points = longRoute.slice(0, 4);
    const { f, redrawn } = mount(points);
    redrawn();
    const added = { lat: 3, lng: 4 };
    act(() => f.ctx.screen.set('route', { routePoints: [...points, added] }));
    expect(redrawn()).toEqual([points[3], added]);
  });

  it('a drag onto a row still moves the point, with the rows drawn by the window', () => {
    const points = longRoute.slice(0, 5);
    const { f, rows } = mount(points);
    const dataTransfer = { setData: () => undefined, effectAllowed: '' };
    fireEvent.dragStart(rows()[1], { dataTransfer });
    fireEvent.dragOver(rows()[4], { dataTransfer });
    expect(rows()[4].className).toContain('drop-target');
    fireEvent.drop(rows()[4], { dataTransfer });
    expect(f.ctx.screen.get().route.routePoints).toEqual([points[0], points[2], points[3], points[4], points[1]]);
    expect(rows()[4].className).not.toContain('drop-target');
  });
});

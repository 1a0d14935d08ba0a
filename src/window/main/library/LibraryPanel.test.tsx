// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SavedCoordinate, SavedRoute } from '../../../shared/merge/index.js';
import { setUiLanguage } from '../../catalogue';
import { allCategoriesFilter } from '../screen/libraryState';
import { en, fakeScreen, type FakeScreen } from '../screen/testContext';
import { createWindowStore, type WindowStore } from '../store';
import { giveListsAHeight, scrollListTo } from '../../../../test/fakes/listViewport';
import { formatLatLng } from '../screen/sendingState';
import { LibraryPanel } from './LibraryPanel';

// Each drawn place row formats its point once: the calls tell which rows were drawn.
vi.mock('../screen/sendingState', async (importOriginal) => {
  const original = await importOriginal<typeof import('../screen/sendingState')>();
  return { ...original, formatLatLng: vi.fn(original.formatLatLng) };
});
const formatted = vi.mocked(formatLatLng);
beforeAll(() => giveListsAHeight());

const items = new Map<string, string>();
const storage = { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) };
const place = (id: string, category: string): SavedCoordinate => ({
  id,
  name: `Place ${id}`,
  category,
  isFavorite: false,
  point: { lat: 25, lng: 121 },
  rawInput: '',
  createdAt: '2024-01-01T00:00:00.000Z',
  deleted: false,
});
const route = (id: string): SavedRoute => ({
  id,
  name: `Route ${id}`,
  points: [
    { lat: 0, lng: 0 },
    { lat: 0, lng: 1 },
  ],
  createdAt: '2024-01-01T00:00:00.000Z',
  deleted: false,
});

let f: FakeScreen;
let store: WindowStore;
const renderPanel = () =>
  render(<LibraryPanel ctx={f.ctx} store={store} backup={{ offerDownload: () => undefined, setTheme: () => undefined }} />);
const filter = () => screen.getByTestId('library-filter') as HTMLSelectElement;

beforeEach(() => {
  setUiLanguage('en');
  items.clear();
  f = fakeScreen();
  store = createWindowStore({ storage, now: () => f.clock.now(), sponsorDefaults: { paypal: '', other: '' } });
  store.setCoordinates([place('a', 'Food'), place('b', '未分類')]);
  store.setRoutes([route('r')]);
});
afterEach(cleanup);

describe('the library panel', () => {
  it('enables the category rename only on a category other than all and the default', () => {
    renderPanel();
    const renameButton = screen.getByTestId('category-rename-open') as HTMLButtonElement;
    expect([...filter().options].map((o) => o.value)).toEqual([allCategoriesFilter, '未分類', 'Food']);
    expect(renameButton.disabled).toBe(true);
    fireEvent.change(filter(), { target: { value: '未分類' } });
    expect(renameButton.disabled).toBe(true);
    fireEvent.change(filter(), { target: { value: 'Food' } });
    expect(renameButton.disabled).toBe(false);
    expect(screen.getAllByTestId('coord-row').map((r) => r.dataset.id)).toEqual(['a']);
  });

  it('returns the filter to all when its category goes away, and keeps one that the editor added', () => {
    store.setCoordinateCategories(['Kept']);
    renderPanel();
    fireEvent.change(filter(), { target: { value: 'Food' } });
    fireEvent.click(screen.getByTestId('row-menu'));
    fireEvent.change(screen.getByTestId('row-move'), { target: { value: 'Kept' } });
    expect(f.ctx.screen.get().library.coordinateFilter).toBe(allCategoriesFilter);
    fireEvent.change(filter(), { target: { value: 'Kept' } });
    act(() => void store.setCoordinates((l) => l.map((c) => ({ ...c, category: '未分類' }))));
    expect(f.ctx.screen.get().library.coordinateFilter).toBe('Kept');
    expect(screen.getByText(en('app.emptyCoordsFiltered'))).toBeTruthy();
  });

  it('saves a route rename on Enter and cancels it on Escape; the GPX item waits for its export', () => {
    renderPanel();
    fireEvent.click(screen.getByTestId('library-tab-routes'));
    fireEvent.click(screen.getByTestId('row-menu'));
    expect((screen.getByTestId('row-gpx') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('row-rename'));
    const field = screen.getByTestId('row-rename-field');
    fireEvent.change(field, { target: { value: 'Evening walk' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(store.getSnapshot().routes[0].name).toBe('Evening walk');
    fireEvent.click(screen.getByTestId('row-rename'));
    fireEvent.change(screen.getByTestId('row-rename-field'), { target: { value: 'Dropped' } });
    fireEvent.keyDown(screen.getByTestId('row-rename-field'), { key: 'Escape' });
    expect(store.getSnapshot().routes[0].name).toBe('Evening walk');
    const row = screen.getByTestId('route-row');
    expect(within(row).getByText(/2 points/)).toBeTruthy();
  });

  it('hands the picked file to the import and clears the picker for the same file again', async () => {
    renderPanel();
    const picker = screen.getByTestId('backup-file') as HTMLInputElement;
    const text = JSON.stringify({ coords: [place('x', 'New')] });
    // jsdom's File has no text(); the browser's has.
    const file = Object.assign(new File([text], 'b.json', { type: 'application/json' }), { text: async () => text });
    fireEvent.change(picker, { target: { files: [file] } });
    expect(picker.value).toBe('');
    // The import gives way to the page between its steps.
    await waitFor(() => expect(f.statuses.at(-1)).toBe(en('app.statusBackupImportedMerged', { coords: 1, routes: 0 })));
    expect(store.getSnapshot().coordinates.map((c) => c.id)).toContain('x');
  });
});

describe('a library of 20,000 places', () => {
  const many = Array.from({ length: 20_000 }, (_, i) => ({
    ...place(`p${i}`, i % 2 === 0 ? 'Even' : 'Odd'),
    name: `Place ${i}`,
    point: { lat: 25 + i / 1e5, lng: 121 },
  }));
  const drawn = () => screen.getAllByTestId('coord-row').map((r) => r.dataset.id);
  const search = (text: string) => fireEvent.change(screen.getByTestId('library-search'), { target: { value: text } });

  beforeEach(() => {
    store.setCoordinates(many);
    formatted.mockClear();
  });

  it('has only the rows in view in the page; a search or a scroll shows the right ones', () => {
    renderPanel();
    expect(drawn().length).toBeLessThan(40);
    expect(drawn()[0]).toBe('p0');
    expect(screen.getByTestId('coord-list').dataset.rowCount).toBe('20000');

    search('place 1999');
    // Place 1999, then 19990 to 19999.
    expect(drawn()).toEqual(['p1999', ...Array.from({ length: 10 }, (_, i) => `p${19_990 + i}`)]);
    search('');
    fireEvent.change(filter(), { target: { value: 'Odd' } });
    const list = screen.getByTestId('coord-list');
    expect(list.dataset.rowCount).toBe('10000');
    const pitch = Number(list.dataset.rowPitch);
    act(() => scrollListTo(list, pitch * 9_000));
    // The 9,000th odd place is place 18,001.
    expect(drawn()).toContain('p18001');
    expect(drawn().every((id) => Number(id!.slice(1)) % 2 === 1)).toBe(true);
  });

  it('draws again only the row whose menu opened or whose record changed', () => {
    renderPanel();
    const rows = screen.getAllByTestId('coord-row');
    formatted.mockClear();
    fireEvent.click(within(rows[2]).getByTestId('row-menu'));
    expect(formatted.mock.calls.map(([p]) => p)).toEqual([many[2].point]);
    formatted.mockClear();
    fireEvent.click(within(rows[2]).getByTestId('row-favorite'));
    expect(store.getSnapshot().coordinates[2].isFavorite).toBe(true);
    expect(formatted.mock.calls.map(([p]) => p)).toEqual([many[2].point]);
    expect(screen.getAllByTestId('coord-row')[2].textContent).toContain('★ Place 2');
  });
});

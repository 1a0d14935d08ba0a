// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../../test/fakes/fakeClock';
import { stubResizeObserver } from '../../../../test/fakes/maps/resizeObserver';
import { translatorFor } from '../../catalogue';
import { AppShell } from '../AppShell';
import type { MainScreenDeps, MovementCommands } from '../screen/mainScreen';
import type { ScreenPatch } from '../screen/screenState';
import { fakeScreen } from '../screen/testContext';
import { createWindowStore, storageKeys } from '../store';
import { addQuickSaveCategory } from './quickSaveCategory';
import { RoutePanel } from './RoutePanel';

// Checks the panels at three depths. The preset editor, the fold buttons and the button order run
// in the whole shell over in-memory storage; the point list and the track line run in a RoutePanel
// over a fake screen, whose state and statuses are then read; the category tests call their
// function without drawing anything. The mock below keeps the shell's map from building a real
// vector layer, and vitest hoists it above the imports.
vi.mock('../map/vectorStyleLayer', () => ({ addVectorStyleLayer: () => ({ url: 'stub', remove: () => undefined }) }));

beforeAll(stubResizeObserver);
// Without unmounting, the next test's getByTestId would find two matching elements and throw.
afterEach(cleanup);

/**
 * Drawn texts are compared with this translator, the fake screen's status messages with the
 * English one below.
 */
const zh = translatorFor('zh-TW');
const en = translatorFor('en');

/**
 * Answers null for a missing key, as the browser's storage does, so first-start paths run as they
 * would there.
 */
function memoryStorage() {
  const data = new Map<string, string>();
  return { data, getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v) };
}

/**
 * Mounts the shell on fresh storage each time, so no preset leaks between tests. The returned
 * presets() parses the storage anew at each call: it shows what was really saved, not what a field
 * displays.
 */
function mountShell() {
  const storage = memoryStorage();
  const clock = new FakeClock();
  const deps: MainScreenDeps = {
    bridge: undefined,
    clock,
    windowStore: createWindowStore({ storage, now: () => clock.now(), sponsorDefaults: { paypal: '', other: '' } }),
    // Answers yes at once, so no action waits for a dialog.
    confirm: () => true,
    alert: () => undefined,
    hasFocus: () => true,
    writeClipboard: async () => undefined,
    showTheme: () => undefined,
  };
  render(<AppShell deps={deps} />);
  // With nothing saved yet this gives an empty object, and a preset read from it is undefined.
  const presets = () => JSON.parse(storage.getItem(storageKeys.speedPresets) ?? '{}') as Record<string, number>;
  return { presets };
}

describe('the speed preset editor', () => {
  // Opens the editor through its tag and limits later queries to the editor.
  const open = () => {
    fireEvent.click(screen.getByTestId('speed-preset-open'));
    return within(screen.getByTestId('speed-preset-editor'));
  };
  /** Keystrokes as the field gets them: each one builds on the field's text as it stands. */
  const typeInto = (field: HTMLInputElement, keys: string) => {
    for (const key of keys) fireEvent.change(field, { target: { value: field.value + key } });
  };
  const walkField = (editor: ReturnType<typeof open>) => editor.getByLabelText(zh('app.speedPresetWalk')) as HTMLInputElement;

  it('clearing the walk field and typing 7 stores 7 when the field is left, not 17, and nothing before', () => {
    const { presets } = mountShell();
    const field = walkField(open());
    // The baseline from storage; the check after typing needs it to be unchanged, whatever it was.
    const before = presets().walk;
    // The empty text has to stay as a draft. If the field fell back to the stored preset here,
    // typing 7 after a stored 1 would give 17.
    fireEvent.change(field, { target: { value: '' } });
    typeInto(field, '7');
    expect(field.value).toBe('7');
    expect(presets().walk).toBe(before);
    fireEvent.blur(field);
    expect(presets().walk).toBe(7);
    // The draft is dropped on commit, so this 7 comes from the stored preset.
    expect(field.value).toBe('7');
    // The current speed is the walk preset's: it follows at once.
    expect(screen.getByTestId('speed-value').textContent).toBe('7');
  });

  // Each row has a name, the typed text and the preset expected in storage: empty and 0 are raised
  // to 1, 150 is cut to 120, and 7.6 is rounded to 8.
  it.each([
    ['an emptied field', '', 1],
    ['0', '0', 1],
    ['150', '150', 120],
    ['7.6', '7.6', 8],
  ] as const)('%s committed with Enter is stored as %s', (_name, text, stored) => {
    const { presets } = mountShell();
    const editor = open();
    const field = editor.getByLabelText(zh('app.speedPresetRun')) as HTMLInputElement;
    fireEvent.change(field, { target: { value: text } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(presets().run).toBe(stored);
    // After the commit the field shows the stored number and not the typed text: 150 turns into
    // 120.
    expect(field.value).toBe(String(stored));
    // A later blur of the committed field applies nothing twice.
    fireEvent.blur(field);
    // The blur calls commit again, which finds no draft for the field and returns before onCommit.
    expect(presets().run).toBe(stored);
  });

  it('closes on the dimmed layer, not on a click inside', () => {
    mountShell();
    const editor = open();
    fireEvent.click(walkField(editor));
    expect(screen.queryByTestId('speed-preset-editor')).not.toBeNull();
    fireEvent.click(screen.getByTestId('speed-preset-editor-layer'));
    // The query form gives null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('speed-preset-editor')).toBeNull();
  });
});

describe('the fold buttons', () => {
  it('keep a folded panel folded across tab changes, showing only its hint', () => {
    mountShell();
    fireEvent.click(screen.getByTestId('quick-point-fold'));
    expect(screen.getByText(zh('app.quickPointCollapsedHint'))).toBeTruthy();
    expect(screen.queryByTestId('send-location')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: zh('app.tabRoute') }));
    expect(screen.getByTestId('route-panel')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: zh('app.tabTeleport') }));
    expect(screen.getByText(zh('app.quickPointCollapsedHint'))).toBeTruthy();
    expect(screen.getByTestId('quick-point-fold').textContent).toBe(zh('app.btnExpand'));
  });
});

describe('the route panel', () => {
  it('has planning, GPX import, track and spiral in its first row, and the track GPX export sixth of more actions', () => {
    mountShell();
    fireEvent.click(screen.getByRole('button', { name: zh('app.tabRoute') }));
    // Reads button texts in document order, so the comparisons below fail on a moved, missing or
    // extra button.
    const labels = (el: Element) => [...el.querySelectorAll('button')].map((b) => b.textContent);
    expect(labels(screen.getByTestId('planning-row'))).toEqual([
      zh('app.btnPlanRoute'),
      zh('app.btnImportGpx'),
      zh('app.btnRecordTrack'),
      zh('app.btnSpiral'),
    ]);
    // The label list covers button texts only, so the picker's place in the row needs its own
    // check.
    expect(screen.getByTestId('planning-row').querySelector('[data-testid="gpx-picker"]')).not.toBeNull();
    expect(labels(screen.getByTestId('more-actions').querySelector('.action-grid')!)).toEqual([
      zh('app.btnSendToStart'),
      zh('app.btnReverseRoute'),
      zh('app.btnRemoveLast'),
      zh('app.btnClearRoute'),
      zh('app.btnClearTrack'),
      zh('app.btnExportTrackGpx'),
    ]);
    // The spiral box opens under the planning row.
    fireEvent.click(screen.getByTestId('spiral-toggle'));
    // Looks at the very next sibling, which pins the box's place and not merely its presence.
    expect(screen.getByTestId('planning-row').nextElementSibling?.textContent).toContain(zh('app.spiralHint'));
  });
});

/**
 * Five distinct points, from 25.01, 121.01 to 25.05, 121.05, so each can be recognised by its
 * coordinates after a move.
 */
const pts = [1, 2, 3, 4, 5].map((i) => ({ lat: 25 + i / 100, lng: 121 + i / 100 }));

/**
 * Opens both fold-outs by default; a test that passes its own panels replaces that default whole.
 * The movement object has just the one command, which records the indexes it gets, so tests must
 * not use the other playback controls here.
 */
function mountRoutePanel(state: ScreenPatch) {
  const f = fakeScreen({ state: { panels: { pointListOpen: true, moreActionsOpen: true }, ...state } });
  const started: number[] = [];
  const movement = { startRouteFromNode: (i: number) => void started.push(i) } as unknown as MovementCommands;
  render(<RoutePanel ctx={f.ctx} movement={movement} />);
  const rows = () => screen.getAllByTitle(zh('app.tipDragRoute'));
  return { f, started, rows };
}

/**
 * The list remembers the dragged index itself, so dataTransfer needs no more than the two members
 * that dragStart touches. The drop performs the move; the drag over only marks the target.
 */
const drag = (from: HTMLElement, to: HTMLElement) => {
  const dataTransfer = { setData: () => undefined, effectAllowed: '' };
  fireEvent.dragStart(from, { dataTransfer });
  fireEvent.dragOver(to, { dataTransfer });
  fireEvent.drop(to, { dataTransfer });
};

describe('the route point list', () => {
  it('disables starting from the last point, with its own tooltip; a one-point route cannot start at all', () => {
    const { rows, started } = mountRoutePanel({ route: { routePoints: pts.slice(0, 3) } });
    const starts = rows().map((row) => within(row).getByTestId('point-start') as HTMLButtonElement);
    // With 3 points, rows 0 and 1 have a segment after them and row 2 has none.
    expect(starts.map((b) => [b.disabled, b.title])).toEqual([
      [false, zh('app.tipStartFromNode')],
      [false, zh('app.tipStartFromNode')],
      [true, zh('app.tipNoNextSegment')],
    ]);
    fireEvent.click(starts[1]);
    // The command gets the zero-based index, so the second row reports 1.
    expect(started).toEqual([1]);
    // Removes the first panel, or rows() below would also find its three rows.
    cleanup();
    const one = mountRoutePanel({ route: { routePoints: pts.slice(0, 1) } });
    expect((within(one.rows()[0]).getByTestId('point-start') as HTMLButtonElement).disabled).toBe(true);
  });

  it('labels the rows and counts the points in the section title', () => {
    const { rows } = mountRoutePanel({ route: { routePoints: pts.slice(0, 3) } });
    expect(rows().map((r) => r.querySelector('strong')!.textContent)).toEqual([
      zh('app.labelStart'),
      zh('app.labelNode', { n: 2 }),
      zh('app.labelNode', { n: 3 }),
    ]);
    expect(screen.getByTestId('point-list').querySelector('summary')!.textContent).toBe(
      `${zh('app.labelRoutePointList')}（${zh('app.routePointsCount', { n: 3 })}）`,
    );
  });

  it('moves a dragged row onto another: point 2 onto point 5', () => {
    const { f, rows } = mountRoutePanel({ route: { routePoints: pts } });
    drag(rows()[1], rows()[4]);
    // Row 1 goes to index 4: once it is taken out the other four close up, and it lands behind
    // them.
    expect(f.ctx.screen.get().route.routePoints).toEqual([pts[0], pts[2], pts[3], pts[4], pts[1]]);
    // The selection follows the moved point, while the status counts from 1 and says 2 to 5.
    expect(f.ctx.screen.get().sending.selectedPoint).toEqual(pts[1]);
    expect(f.statuses).toEqual([en('app.statusRouteNodeReordered', { from: 2, to: 5 })]);
    expect(rows()[4].textContent).toContain('25.020000, 121.020000');
  });

  it('rows cannot be dragged while a route is moving, and nothing moves', () => {
    // Active and paused together: a pause does not unlock the list.
    const { f, rows } = mountRoutePanel({ route: { routePoints: pts, routeMovementActive: true, routeMovementPaused: true } });
    expect(rows().map((r) => r.getAttribute('draggable'))).toEqual(['false', 'false', 'false', 'false', 'false']);
    // fireEvent sends the events even to a row that is not draggable, so this tests the guard in
    // dragStart. It leaves no dragged index, and the drop then moves nothing.
    drag(rows()[1], rows()[4]);
    expect(f.ctx.screen.get().route.routePoints).toEqual(pts);
  });

  it('shows the track line while the track holds points, and the hint with the count when folded', () => {
    // Two route points against three track points, so a line showing the wrong count would fail.
    const { f } = mountRoutePanel({ route: { routePoints: pts.slice(0, 2), trackPoints: pts.slice(0, 3), trackRecording: false } });
    expect(screen.getByTestId('track-line').textContent).toBe(
      `${zh('app.trackRecording')}：${zh('app.trackRecording_idle')}・${zh('app.trackRecorded', { n: 3 })}`,
    );
    // The state changes outside any event, so act is needed to have the redraw done before the
    // checks.
    act(() => f.ctx.screen.set('panels', { routeCollapsed: true }));
    expect(screen.getByText(zh('app.routeCollapsedHint', { n: 2 }))).toBeTruthy();
    expect(screen.queryByTestId('track-line')).toBeNull();
  });
});

describe('the quick-save category field', () => {
  // Starts from one listed category, Food, and puts the text straight into the state in place of
  // typing it.
  function setup(text: string) {
    const storage = memoryStorage();
    const store = createWindowStore({ storage, now: () => 0, sponsorDefaults: { paypal: '', other: '' } });
    store.setCoordinateCategories(['Food']);
    const f = fakeScreen({ state: { panels: { newCategoryText: text } } });
    addQuickSaveCategory(f.ctx, store);
    return { f, store };
  }

  // The columns after the name are the typed text, the categories then stored, the category
  // chosen, the status and the text left in the field. Text that is blank or made of invisible
  // marks is left as typed; every other case clears the field, even when the name is refused.
  // Labels of the filter entry and of the default category are refused in other languages too, so
  // neither can become a category of its own.
  it.each([
    ['blank', '   ', ['Food'], '未分類', en('app.statusCategoryNameEmpty'), '   '],
    ['a listed name, trimmed', ' Food ', ['Food'], 'Food', en('app.statusSwitchedToCategory', { name: 'Food' }), ''],
    ['a new name', ' Parks ', ['Food', 'Parks'], 'Parks', en('app.statusCoordCategoryAdded', { name: 'Parks' }), ''],
    ['the filter entry', ' 全部分類 ', ['Food'], '未分類', en('app.statusCategoryExists', { name: '全部分類' }), ''],
    ['the filter entry in English', 'ALL', ['Food'], '未分類', en('app.statusCategoryExists', { name: 'ALL' }), ''],
    [
      'the filter entry with a zero-width space',
      '\u200b全部分類\u200b',
      ['Food'],
      '未分類',
      en('app.statusCategoryExists', { name: '全部分類' }),
      '',
    ],
    ['only invisible marks', '\u200b\u2060\ufeff', ['Food'], '未分類', en('app.statusCategoryNameEmpty'), '\u200b\u2060\ufeff'],
    [
      "the filter entry's English label",
      'all categories',
      ['Food'],
      '未分類',
      en('app.statusCategoryExists', { name: 'all categories' }),
      '',
    ],
    [
      "the filter entry's Japanese label",
      'すべてのカテゴリ',
      ['Food'],
      '未分類',
      en('app.statusCategoryExists', { name: 'すべてのカテゴリ' }),
      '',
    ],
    [
      "the default category's English label",
      ' Uncategorized ',
      ['Food'],
      '未分類',
      en('app.statusCategoryExists', { name: 'Uncategorized' }),
      '',
    ],
  ])('%s', (_name, text, categories, chosen, status, left) => {
    const { f, store } = setup(text);
    expect(store.getSnapshot().coordinateCategories).toEqual(categories);
    expect(f.ctx.screen.get().library.saveCategory).toBe(chosen);
    expect(f.ctx.screen.get().panels.newCategoryText).toBe(left);
    // Compares the whole list, so a second status would fail as well as a wrong one.
    expect(f.statuses).toEqual([status]);
  });
});

// What the library and the save buttons do: save the current point and route, apply a saved
// place, load a saved route, edit rows and categories. Every change of a list goes to the
// window store; a write the storage refuses says so on the status line.
import { translatorFor, type Translate } from '../../catalogue';
import type { SavedCoordinate, SavedRoute } from '../../../shared/merge/index.js';
import { randomId } from '../activityLog';
import { isMovementLocked, refuseWhileMoving } from '../movement';
import type { CategoryKind, LibraryState } from '../screen/libraryState';
import type { ScreenContext } from '../screen/screenContext';
import { formatLatLng } from '../screen/sendingState';
import { previewDuringRoute, selectPoint } from '../selection';
import { FLY_ZOOM_POINT, teleportTo } from '../sending';
import type { WindowStore } from '../store';
import { categoryList, categoryOf, categoryTaken } from './categories';
import { newCoordinateRecord, newRouteRecord } from './records';
import { fieldPoint } from '../search/coordinateField';
import { trimName } from './nameText';

export const FLY_ZOOM_ROUTE = 15;

export interface LibraryDeps {
  ctx: ScreenContext;
  store: WindowStore;
  newId?: () => string;
}

const lib = (ctx: ScreenContext): LibraryState => ctx.screen.get().library;
const setLib = (ctx: ScreenContext, change: Partial<LibraryState>) => ctx.screen.set('library', change);

/** False after saying that the storage refused the save (the change stays for this run). */
function stored(ctx: ScreenContext, written: boolean): boolean {
  if (!written) ctx.status(ctx.translate()('app.statusSaveFailed'));
  return written;
}

// A name the window makes for a record is the record's own once stored: it is made by a lookup
// the status line does not remember, so that a switch of language never renames it there.
const nameLookup = (t: Translate): Translate => translatorFor(t.language);

export function saveCurrentCoordinate({ ctx, store, newId = randomId }: LibraryDeps): void {
  const t = ctx.translate();
  const { sending, library } = ctx.screen.get();
  const record = newCoordinateRecord({
    id: newId(),
    name: library.saveName,
    defaultName: nameLookup(t)('app.defaultCoordName', { n: store.getSnapshot().coordinates.length + 1 }),
    category: library.saveCategory,
    // The point the field shows, as "Send location" sends it (typed while a route is paused it is not the selection yet).
    point: fieldPoint(sending) ?? sending.selectedPoint,
    rawInput: sending.coordinateText,
    now: ctx.clock.now(),
  });
  const written = store.setCoordinates((list) => [record, ...list]);
  setLib(ctx, { saveName: '' });
  if (!stored(ctx, written)) return;
  ctx.status(t('app.statusCoordSaved', { name: record.name }));
  ctx.appendActivityLog('system', t('app.logCoordSaved', { name: record.name, category: record.category }));
}

export function saveCurrentRoute({ ctx, store, newId = randomId }: LibraryDeps): void {
  const t = ctx.translate();
  const { route } = ctx.screen.get();
  if (route.routePoints.length < 2) {
    ctx.status(t('app.statusRouteNeedTwoNodes'));
    return;
  }
  const record = newRouteRecord({
    id: newId(),
    name: route.routeName,
    defaultName: nameLookup(t)('app.defaultRouteName', { n: store.getSnapshot().routes.length + 1 }),
    points: route.routePoints,
    now: ctx.clock.now(),
  });
  const written = store.setRoutes((list) => [record, ...list]);
  ctx.screen.set('route', { routeName: '' });
  if (!stored(ctx, written)) return;
  ctx.status(t('app.statusRouteSaved', { name: record.name }));
  ctx.appendActivityLog('system', t('app.logRouteSaved', { name: record.name }));
}

/** Selects a saved place without sending it; while a route moves, only shows it. */
export function applySavedCoordinate(ctx: ScreenContext, place: SavedCoordinate): void {
  const t = ctx.translate();
  const point = { lat: place.point.lat, lng: place.point.lng };
  ctx.screen.set('frame', { tab: 'teleport' });
  if (isMovementLocked(ctx.screen.get().route)) {
    previewDuringRoute(ctx, point, formatLatLng(point));
    return;
  }
  setLib(ctx, { saveName: place.name, saveCategory: categoryOf(place) });
  selectPoint(ctx, point, 'saved');
  ctx.screen.set('map', { flyTo: { point, zoom: FLY_ZOOM_POINT, nonce: ctx.clock.now() } });
  ctx.status(t('app.statusCoordApplied', { name: place.name, coord: formatLatLng(point) }));
}

/** Puts a saved route into the route editor; a playing route stops there and keeps its hold. */
export function loadSavedRoute(ctx: ScreenContext, route: SavedRoute): void {
  const t = ctx.translate();
  const points = route.points.map((p) => ({ lat: p.lat, lng: p.lng }));
  ctx.screen.update({
    route: {
      routePoints: points,
      routeCursor: 0,
      routeDirection: 1,
      planningRoute: false,
      routeMovementActive: false,
      routeMovementPaused: false,
      routeName: route.name,
    },
    map: { interactionMode: 'route' },
  });
  const first = points[0];
  if (first) {
    selectPoint(ctx, first, 'route-start');
    ctx.screen.set('map', { flyTo: { point: first, zoom: FLY_ZOOM_ROUTE, nonce: ctx.clock.now() } });
  }
  ctx.screen.set('frame', { tab: 'route' });
  ctx.status(t('app.statusRouteLoaded', { name: route.name, n: points.length }));
  ctx.appendActivityLog('route', t('app.logRouteLoaded', { name: route.name }));
}

export function sendSavedCoordinate(ctx: ScreenContext, place: SavedCoordinate): void {
  teleportTo(ctx, { lat: place.point.lat, lng: place.point.lng }, ctx.translate()('app.statusSentFromSaved'));
}

/** Sends a saved route's first point; refused while a route moves. */
export function sendToRouteStart(ctx: ScreenContext, route: SavedRoute): void {
  if (refuseWhileMoving(ctx)) return;
  const first = route.points[0];
  if (first) teleportTo(ctx, { lat: first.lat, lng: first.lng }, ctx.translate()('app.statusSentToRouteStart'));
}

/** Opens the row's menu, or closes it when it is the open one. */
export function toggleRowMenu(ctx: ScreenContext, key: string): void {
  setLib(ctx, { openMenu: lib(ctx).openMenu === key ? null : key });
}

type Kind = 'place' | 'route';
const texts = {
  place: {
    nameEmpty: 'app.statusCoordNameEmpty',
    renamed: 'app.statusCoordRenamed',
    moved: 'app.statusCoordMovedTo',
    favAdded: 'app.statusFavoriteCoordAdded',
    favRemoved: 'app.statusFavoriteCoordRemoved',
    deleted: 'app.statusCoordDeleted',
  },
  route: {
    nameEmpty: 'app.statusRouteNameEmptyRename',
    renamed: 'app.statusRouteRenamed',
    moved: 'app.statusRouteMovedTo',
    favAdded: 'app.statusFavoriteRouteAdded',
    favRemoved: 'app.statusFavoriteRouteRemoved',
    deleted: 'app.statusRouteDeleted',
  },
} as const;

type Editable = { id: string; name: string; category?: string; isFavorite?: boolean };

/** Changes the record with the id in the kind's list; answers whether the storage took it. */
function editRecord(store: WindowStore, kind: Kind, id: string, edit: (r: Editable) => Editable): boolean {
  const map = <T extends Editable>(list: readonly T[]) => list.map((r) => (r.id === id ? (edit(r) as T) : r));
  return kind === 'place' ? store.setCoordinates(map) : store.setRoutes(map);
}

const renameKey = (kind: Kind) => (kind === 'place' ? 'placeRename' : 'routeRename');

export function startRowRename(ctx: ScreenContext, kind: Kind, record: Editable): void {
  setLib(ctx, { [renameKey(kind)]: { id: record.id, text: record.name } });
}

export function editRowRename(ctx: ScreenContext, kind: Kind, text: string): void {
  const editor = lib(ctx)[renameKey(kind)];
  if (editor) setLib(ctx, { [renameKey(kind)]: { ...editor, text } });
}

export function cancelRowRename(ctx: ScreenContext, kind: Kind): void {
  setLib(ctx, { [renameKey(kind)]: null });
}

export function saveRowRename(ctx: ScreenContext, store: WindowStore, kind: Kind): void {
  const t = ctx.translate();
  const editor = lib(ctx)[renameKey(kind)];
  if (!editor) return;
  const name = trimName(editor.text);
  if (name === '') {
    ctx.status(t(texts[kind].nameEmpty));
    return;
  }
  const written = editRecord(store, kind, editor.id, (r) => ({ ...r, name }));
  setLib(ctx, { [renameKey(kind)]: null });
  if (stored(ctx, written)) ctx.status(t(texts[kind].renamed, { name }));
}

export function moveRowToCategory(ctx: ScreenContext, store: WindowStore, kind: Kind, id: string, category: string): void {
  const written = editRecord(store, kind, id, (r) => ({ ...r, category }));
  if (stored(ctx, written)) ctx.status(ctx.translate()(texts[kind].moved, { name: category }));
}

export function toggleRowFavorite(ctx: ScreenContext, store: WindowStore, kind: Kind, id: string): void {
  let nowFavorite = false;
  const written = editRecord(store, kind, id, (r) => {
    nowFavorite = !r.isFavorite;
    return { ...r, isFavorite: nowFavorite };
  });
  if (stored(ctx, written)) ctx.status(ctx.translate()(nowFavorite ? texts[kind].favAdded : texts[kind].favRemoved));
}

/** The record leaves the list; the store keeps it as a deletion marker. */
export function deleteRow(ctx: ScreenContext, store: WindowStore, kind: Kind, id: string): void {
  const drop = <T extends { id: string }>(list: readonly T[]) => list.filter((r) => r.id !== id);
  const written = kind === 'place' ? store.setCoordinates(drop) : store.setRoutes(drop);
  setLib(ctx, { [renameKey(kind)]: null });
  if (stored(ctx, written)) ctx.status(ctx.translate()(texts[kind].deleted));
}

function kindLists(store: WindowStore, kind: CategoryKind) {
  const s = store.getSnapshot();
  return kind === 'coordinate'
    ? { stored: s.coordinateCategories, list: categoryList(s.coordinateCategories, s.coordinates) }
    : { stored: s.routeCategories, list: categoryList(s.routeCategories, s.routes) };
}

export function openCategoryAdd(ctx: ScreenContext, kind: CategoryKind): void {
  setLib(ctx, { categoryAdd: { kind, text: '' }, categoryRename: null });
}

export function openCategoryRename(ctx: ScreenContext, kind: CategoryKind, oldName: string): void {
  setLib(ctx, { categoryRename: { kind, oldName, text: oldName }, categoryAdd: null });
}

export function createCategory(ctx: ScreenContext, store: WindowStore): void {
  const t = ctx.translate();
  const editor = lib(ctx).categoryAdd;
  if (!editor) return;
  const name = trimName(editor.text);
  if (name === '') {
    ctx.status(t('app.statusCategoryNameEmpty'));
    return;
  }
  if (categoryTaken(name, kindLists(store, editor.kind).list)) {
    setLib(ctx, { categoryAdd: null });
    ctx.status(t('app.statusCategoryExists', { name }));
    return;
  }
  const append = (list: readonly string[]) => [...list, name];
  const written = editor.kind === 'coordinate' ? store.setCoordinateCategories(append) : store.setRouteCategories(append);
  setLib(ctx, { categoryAdd: null });
  if (stored(ctx, written))
    ctx.status(t(editor.kind === 'coordinate' ? 'app.statusCoordCategoryAdded' : 'app.statusRouteCategoryAdded', { name }));
}

export function renameCategory(ctx: ScreenContext, store: WindowStore): void {
  const t = ctx.translate();
  const editor = lib(ctx).categoryRename;
  if (!editor) return;
  const { kind, oldName } = editor;
  const name = trimName(editor.text);
  if (name === '') {
    ctx.status(t('app.statusCategoryNameEmpty'));
    return;
  }
  if (name === oldName) {
    setLib(ctx, { categoryRename: null });
    return;
  }
  if (categoryTaken(name, kindLists(store, kind).list)) {
    ctx.status(t('app.statusCategoryExists', { name }));
    return;
  }
  const recategorise = <T extends { category?: string }>(list: readonly T[]) =>
    list.some((r) => r.category === oldName) ? list.map((r) => (r.category === oldName ? { ...r, category: name } : r)) : list;
  const renamed = (list: readonly string[]) => [...new Set(list.map((c) => (c === oldName ? name : c)))];
  const written =
    kind === 'coordinate'
      ? [store.setCoordinates(recategorise), store.setCoordinateCategories(renamed)]
      : [store.setRoutes(recategorise), store.setRouteCategories(renamed)];
  setLib(ctx, { categoryRename: null, [kind === 'coordinate' ? 'coordinateFilter' : 'routeFilter']: name });
  if (stored(ctx, written.every(Boolean))) ctx.status(t('app.statusCategoryRenamed', { from: oldName, to: name }));
}

// What a library row does, bound once per panel rather than per row, so that a row whose
// record and state are unchanged is not drawn again when the list around it changes.
import type { SavedCoordinate, SavedRoute } from '../../../shared/merge/index.js';
import type { ScreenContext } from '../screen/screenContext';
import type { WindowStore } from '../store';
import * as cmd from './libraryCommands';

interface RowActions<T> {
  toggleMenu(record: T): void;
  startRename(record: T): void;
  renameText(text: string): void;
  saveRename(): void;
  cancelRename(): void;
  move(record: T, category: string): void;
  toggleFavorite(record: T): void;
  remove(record: T): void;
}

export interface PlaceRowActions extends RowActions<SavedCoordinate> {
  send(place: SavedCoordinate): void;
  apply(place: SavedCoordinate): void;
}

export interface RouteRowActions extends RowActions<SavedRoute> {
  load(route: SavedRoute): void;
  routeStart(route: SavedRoute): void;
  /** The menu's GPX export, once there is one. */
  exportGpx?: (route: SavedRoute) => void;
}

export function placeRowActions(ctx: ScreenContext, store: WindowStore): PlaceRowActions {
  return {
    send: (place) => cmd.sendSavedCoordinate(ctx, place),
    apply: (place) => cmd.applySavedCoordinate(ctx, place),
    toggleMenu: (place) => cmd.toggleRowMenu(ctx, `c:${place.id}`),
    startRename: (place) => cmd.startRowRename(ctx, 'place', place),
    renameText: (text) => cmd.editRowRename(ctx, 'place', text),
    saveRename: () => cmd.saveRowRename(ctx, store, 'place'),
    cancelRename: () => cmd.cancelRowRename(ctx, 'place'),
    move: (place, category) => cmd.moveRowToCategory(ctx, store, 'place', place.id, category),
    toggleFavorite: (place) => cmd.toggleRowFavorite(ctx, store, 'place', place.id),
    remove: (place) => cmd.deleteRow(ctx, store, 'place', place.id),
  };
}

export function routeRowActions(
  ctx: ScreenContext,
  store: WindowStore,
  exportGpx: ((route: SavedRoute) => void) | undefined,
): RouteRowActions {
  return {
    load: (route) => cmd.loadSavedRoute(ctx, route),
    routeStart: (route) => cmd.sendToRouteStart(ctx, route),
    exportGpx,
    toggleMenu: (route) => cmd.toggleRowMenu(ctx, `r:${route.id}`),
    startRename: (route) => cmd.startRowRename(ctx, 'route', route),
    renameText: (text) => cmd.editRowRename(ctx, 'route', text),
    saveRename: () => cmd.saveRowRename(ctx, store, 'route'),
    cancelRename: () => cmd.cancelRowRename(ctx, 'route'),
    move: (route, category) => cmd.moveRowToCategory(ctx, store, 'route', route.id, category),
    toggleFavorite: (route) => cmd.toggleRowFavorite(ctx, store, 'route', route.id),
    remove: (route) => cmd.deleteRow(ctx, store, 'route', route.id),
  };
}

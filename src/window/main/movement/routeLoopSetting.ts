// The route loop switch in the page's storage: "1" on, "0" off.
import type { StoreStorage } from '../store';

export const ROUTE_LOOP_KEY = 'zelvon.routeLoop';

/** On only when the storage holds "1"; a storage that cannot be read counts as off. */
export function readRouteLoop(storage: StoreStorage | null): boolean {
  try {
    return storage?.getItem(ROUTE_LOOP_KEY) === '1';
  } catch {
    return false;
  }
}

/** Stores the switch; a refused write is ignored. */
export function writeRouteLoop(storage: StoreStorage | null, on: boolean): void {
  try {
    storage?.setItem(ROUTE_LOOP_KEY, on ? '1' : '0');
  } catch {
    // Full or blocked storage: the switch still holds for this run.
  }
}

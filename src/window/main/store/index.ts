// The main window's store: keys, loaders, writers, savers and the external store.
export * from './storageKeys.js';
export * from './storedValues.js';
export { isRecentTombstone, sameCoordinate, sameRoute, saveCoordinates, saveRoutes, type SaveResult } from './savers.js';
export {
  createWindowStore,
  getWindowStore,
  useWindowStore,
  type Update,
  type WindowStore,
  type WindowStoreOptions,
  type WindowStoreState,
} from './windowStore.js';

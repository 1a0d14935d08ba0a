// The four data keys of the main window's store: the window keeps its lists under them and
// the host reads and writes them by a script run in the window.

/** Each data key under the window store's name for it. */
export const dataStorageKeys = {
  coordinates: 'gps-controller.saved-coordinates',
  routes: 'gps-controller.saved-routes',
  coordinateCategories: 'gps-controller.coordinate-categories',
  routeCategories: 'gps-controller.route-categories',
} as const;

/** The four data keys, in the order a snapshot carries them (coords, routes, coordCategories, routeCategories). */
export const storeDataKeys = [
  dataStorageKeys.coordinates,
  dataStorageKeys.routes,
  dataStorageKeys.coordinateCategories,
  dataStorageKeys.routeCategories,
] as const;

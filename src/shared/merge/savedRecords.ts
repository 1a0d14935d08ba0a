// The saved places and routes as they are stored and exchanged, shared by the host and the windows.
import type { GeoPoint } from '../../bridge/records.js';

/** A place's point; `altitude` and `accuracy` only when they came in through a merge. */
export interface SavedPoint extends GeoPoint {
  altitude?: number;
  accuracy?: number;
}

export interface SavedCoordinate {
  id: string;
  name: string;
  category: string;
  isFavorite: boolean;
  point: SavedPoint;
  rawInput: string;
  createdAt: string;
  updatedAt?: string;
  deleted: boolean;
}

export interface SavedRoute {
  id: string;
  name: string;
  /** Absent on a route the route editor has just saved. */
  category?: string;
  isFavorite?: boolean;
  points: GeoPoint[];
  createdAt: string;
  updatedAt?: string;
  deleted: boolean;
}

/** The unit of merge between the window's store, the phones, the web server and backup files. */
export interface SyncSnapshot {
  coords: SavedCoordinate[];
  routes: SavedRoute[];
  coordCategories: string[];
  routeCategories: string[];
}

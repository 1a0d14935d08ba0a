// The records the window makes: a saved place from the quick-save fields, a saved route from
// the route editor. Neither carries a favourite mark, a change time or a deletion mark: the
// saver stamps those, and the loaders read a missing category as the default one.
import type { GeoPoint } from '../../../bridge/records';
import type { SavedCoordinate, SavedRoute } from '../../../shared/merge/index.js';
import { defaultCategory } from '../store';
import { trimName } from './nameText';

export interface CoordinateInput {
  id: string;
  /** The save name field; blank gives `defaultName`. */
  name: string;
  defaultName: string;
  category: string;
  point: GeoPoint;
  /** The coordinate field's text, kept as typed. */
  rawInput: string;
  now: number;
}

export function newCoordinateRecord(input: CoordinateInput): SavedCoordinate {
  const record = {
    id: input.id,
    name: trimName(input.name) || input.defaultName,
    category: trimName(input.category) || defaultCategory,
    point: { lat: input.point.lat, lng: input.point.lng },
    rawInput: input.rawInput,
    createdAt: new Date(input.now).toISOString(),
  };
  return record as SavedCoordinate;
}

export interface RouteInput {
  id: string;
  name: string;
  defaultName: string;
  points: readonly GeoPoint[];
  now: number;
}

export function newRouteRecord(input: RouteInput): SavedRoute {
  const record = {
    id: input.id,
    name: trimName(input.name) || input.defaultName,
    // A copy: later edits of the route editor leave the saved route as it was.
    points: input.points.map((p) => ({ lat: p.lat, lng: p.lng })),
    createdAt: new Date(input.now).toISOString(),
  };
  return record as SavedRoute;
}

// The keys of the main window's store in the page's storage; every value is JSON text.
import { dataStorageKeys } from '../../../shared/storeKeys.js';

export const storageKeys = {
  coordinates: dataStorageKeys.coordinates,
  coordinateCategories: dataStorageKeys.coordinateCategories,
  routes: dataStorageKeys.routes,
  routeCategories: dataStorageKeys.routeCategories,
  theme: 'gps-controller.theme',
  speedPresets: 'gps-controller.speed-presets',
  sponsorLinks: 'gps-controller.sponsor-links',
  activityLogs: 'gps-controller.activity-logs',
} as const;

export type StorageKeyName = keyof typeof storageKeys;

export const defaultCategory = '未分類';

export type Theme = 'dark' | 'light' | 'washi';

export interface SpeedPresets {
  walk: number;
  run: number;
  bike: number;
  drive: number;
}

export const defaultSpeedPresets: Readonly<SpeedPresets> = Object.freeze({ walk: 5, run: 10, bike: 20, drive: 50 });

export interface SponsorLinks {
  paypal: string;
  other: string;
}

export interface ActivityLogEntry {
  id: string;
  type: 'send' | 'route' | 'system';
  message: string;
  createdAt: string;
}

/** The page storage as the store uses it; `null` when the page has none. */
export type StoreStorage = Pick<Storage, 'getItem' | 'setItem'> & Partial<Pick<Storage, 'removeItem'>>;

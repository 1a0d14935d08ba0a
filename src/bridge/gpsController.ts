// The type of the `gpsController` object that each window's page gets, read from the
// channel table.
import type { Controller } from './channels.js';

export type GpsController = Controller;

declare global {
  interface Window {
    gpsController?: GpsController;
    zelvonPageSettings?: Readonly<Record<string, string>>;
  }
}

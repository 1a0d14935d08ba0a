// What every command of the main screen works with: the state, the bridge, the clock and
// the window's own facilities, all passed in so that tests give fakes.
import type { AlertBox, ConfirmBox } from '../../dialogs/appDialog';
import type { GpsController } from '../../../bridge/gpsController';
import type { Clock } from '../../../shared/clock';
import type { Translate } from '../../catalogue';
import type { ActivityLogEntry } from '../store';
import type { ScreenStore } from './screenState';

export type LogType = ActivityLogEntry['type'];

export interface ScreenContext {
  readonly screen: ScreenStore;
  /** The window bridge, or undefined in a page outside the desktop shell. */
  readonly bridge: Partial<GpsController> | undefined;
  readonly clock: Clock;
  /** The lookup in the language in force now: a text keeps the language it was made in. */
  translate(): Translate;
  /** Replaces the status line. */
  status(text: string): void;
  appendActivityLog(type: LogType, message: string): void;
  /** Answers when the box closes (a test's stand-in may answer at once). */
  confirm: ConfirmBox;
  alert: AlertBox;
  hasFocus(): boolean;
  writeClipboard(text: string): Promise<void>;
}

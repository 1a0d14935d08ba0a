// The working state of the main screen: one immutable slice per panel, composed into one
// record in a small external store. A command reads the record and hands back, slice by
// slice, the fields it changes; a slice that did not change keeps its identity, so a panel
// that reads only its own slice re-renders only when that slice changes.
import { initialDevicesState, type DevicesState } from './devicesState';
import { initialFrameState, type FrameState } from './frameState';
import { initialJoystickState, type JoystickState } from './joystickState';
import { initialLibraryState, type LibraryState } from './libraryState';
import { initialLogState, type LogState } from './logState';
import { initialMapState, type MapState } from './mapState';
import { initialPanelsState, type PanelsState } from './panelsState';
import { initialRouteState, type RouteState } from './routeState';
import { initialSendingState, type SendingState } from './sendingState';
import { initialSpeedState, type SpeedState } from './speedState';
import { initialQuickPointState, type QuickPointState } from './quickPointState';
import { initialSpiralState, type SpiralState } from './spiralState';

export interface ScreenState {
  readonly devices: DevicesState;
  readonly sending: SendingState;
  readonly map: MapState;
  readonly log: LogState;
  readonly route: RouteState;
  readonly speed: SpeedState;
  readonly joystick: JoystickState;
  readonly frame: FrameState;
  readonly library: LibraryState;
  readonly panels: PanelsState;
  readonly quickPoint: QuickPointState;
  readonly spiral: SpiralState;
}

export type SliceName = keyof ScreenState;

/** The fields a change sets, slice by slice. */
export type ScreenPatch = { readonly [K in SliceName]?: Partial<ScreenState[K]> };

export function initialScreenState(readyText: string): ScreenState {
  return {
    devices: initialDevicesState(),
    sending: initialSendingState(),
    map: initialMapState(),
    log: initialLogState(readyText),
    route: initialRouteState(),
    speed: initialSpeedState(),
    joystick: initialJoystickState(),
    frame: initialFrameState(),
    library: initialLibraryState(),
    panels: initialPanelsState(),
    quickPoint: initialQuickPointState(),
    spiral: initialSpiralState(),
  };
}

/** The slice with the fields set, or the same slice when none of them changes it. */
function patchSlice<T extends object>(slice: T, fields: Partial<T> | undefined): T {
  if (!fields) return slice;
  const keys = Object.keys(fields) as (keyof T)[];
  return keys.some((k) => fields[k] !== slice[k]) ? { ...slice, ...fields } : slice;
}

function patchScreen(state: ScreenState, patch: ScreenPatch): ScreenState {
  let next: { -readonly [K in SliceName]: ScreenState[K] } | null = null;
  const apply = <K extends SliceName>(name: K) => {
    const slice = patchSlice(state[name], patch[name]);
    if (slice === state[name]) return;
    next ??= { ...state };
    next[name] = slice;
  };
  for (const name of Object.keys(patch) as SliceName[]) apply(name);
  return next ?? state;
}

export interface ScreenStore {
  get(): ScreenState;
  /** Applies the returned fields of any slices at once; listeners run only when something changed. */
  update(change: ScreenPatch | ((state: ScreenState) => ScreenPatch)): void;
  /** The same for one slice. */
  set<K extends SliceName>(name: K, change: Partial<ScreenState[K]> | ((slice: ScreenState[K]) => Partial<ScreenState[K]>)): void;
  subscribe(listener: () => void): () => void;
}

export function createScreenStore(initial: ScreenState): ScreenStore {
  let state = initial;
  const listeners = new Set<() => void>();
  const update = (change: ScreenPatch | ((state: ScreenState) => ScreenPatch)): void => {
    const next = patchScreen(state, typeof change === 'function' ? change(state) : change);
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    get: () => state,
    update,
    set(name, change) {
      update((s) => ({ [name]: typeof change === 'function' ? change(s[name]) : change }));
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

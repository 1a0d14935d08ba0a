// The main screen's life: its state, its context for commands, the polls, the status
// line's language rule, the activity log and the sync reload.
import type { AlertBox, ConfirmBox } from '../../dialogs/appDialog';
import type { GpsController } from '../../../bridge/gpsController';
import type { GeoPoint } from '../../../bridge/records';
import type { Clock } from '../../../shared/clock';
import { currentTranslate, subscribeUiLanguage } from '../../catalogue';
import { randomId, withLogEntry } from '../activityLog';
import { createDetector, startPolls, type Detector } from '../devices/detection';
import {
  clearTrack,
  editSpeedPreset,
  isMovementLocked,
  onJoystickChange,
  onJoystickReset,
  readRouteLoop,
  setRouteLoop,
  speedForPreset,
  speedFromSlider,
  startMovementDriver,
  startRouteFromNode,
  startTrackRecording,
  stopRoute,
  stopTrackRecording,
  toggleRoutePlanning,
  toggleRoutePlayback,
  writeRouteLoop,
  type PresetMode,
} from '../movement';
import { releasePinHold, teleportTo, FLY_ZOOM_POINT } from '../sending';
import { selectPoint } from '../selection';
import { readSpiralParams } from '../spiral/spiralEditor';
import { createMadeTexts, makeText, statusAfterLanguageSwitch, type TextRecipe } from '../statusLine';
import type { StoreStorage, Theme, WindowStore } from '../store';
import type { JoystickVector } from './joystickState';
import type { ScreenContext } from './screenContext';
import type { MapStyle } from './mapState';
import { formatLatLng } from './sendingState';
import { createScreenStore, initialScreenState, type ScreenStore } from './screenState';

export interface MainScreenDeps {
  bridge: Partial<GpsController> | undefined;
  clock: Clock;
  windowStore: WindowStore;
  confirm: ConfirmBox;
  alert: AlertBox;
  hasFocus(): boolean;
  writeClipboard(text: string): Promise<void>;
  /** Where the theme is shown (the document element's data-theme). */
  showTheme(theme: string): void;
  newId?: () => string;
  /** The page's storage, for the route loop switch; none reads as off. */
  storage?: StoreStorage | null;
}

export interface MapCommands {
  onMapSelect(point: GeoPoint): void;
  onAutoSend(point: GeoPoint): void;
  onReturnToCurrent(): void;
  onMapStyleChange(style: MapStyle): void;
  onClearRoute(): void;
  onJoystickChange(vector: JoystickVector): void;
  onJoystickReset(): void;
}

/** The route and speed controls' commands. */
export interface MovementCommands {
  startRouteFromNode(index: number): void;
  /** Start when idle, resume when paused, pause when running. */
  toggleRoutePlayback(): void;
  stopRoute(): void;
  toggleRoutePlanning(): void;
  setRouteLoop(on: boolean): void;
  chooseSpeedPreset(mode: PresetMode): void;
  setSliderSpeed(value: number): void;
  editSpeedPreset(mode: PresetMode, text: string): void;
  startTrackRecording(): void;
  stopTrackRecording(): void;
  clearTrack(): void;
}

export interface MainScreen {
  readonly screen: ScreenStore;
  readonly ctx: ScreenContext;
  readonly detector: Detector;
  readonly map: MapCommands;
  readonly movement: MovementCommands;
  setTheme(theme: Theme): void;
  clearActivityLog(): void;
  /** Starts the polls and subscriptions; returns what ends them. */
  start(): () => void;
  restartProbe(): void;
}

export function createMainScreen(deps: MainScreenDeps): MainScreen {
  const newId = deps.newId ?? randomId;
  let rememberedReady = currentTranslate()('app.statusReady');
  const storage = deps.storage ?? null;
  const screen = createScreenStore(initialScreenState(rememberedReady));
  screen.set('route', { routeLoop: readRouteLoop(storage) });
  screen.set('spiral', { spiralParams: readSpiralParams(storage) });

  // How the status line's text was made, so that a switch of language makes it again.
  const madeTexts = createMadeTexts();
  let statusRecipe: TextRecipe | null = null;
  const translate = () => madeTexts.recording(currentTranslate());
  const ctx: ScreenContext = {
    screen,
    bridge: deps.bridge,
    clock: deps.clock,
    translate,
    status(text) {
      statusRecipe = madeTexts.recipeOf(text);
      screen.set('log', { statusMessage: text });
    },
    appendActivityLog: (type, message) =>
      deps.windowStore.setActivityLogs((list) => withLogEntry(list, type, message, deps.clock.now(), newId)),
    confirm: deps.confirm,
    alert: deps.alert,
    hasFocus: deps.hasFocus,
    writeClipboard: deps.writeClipboard,
  };
  const detector = createDetector(ctx);
  let restartProbe = () => undefined as void;

  const routeMoving = () => isMovementLocked(screen.get().route);

  const map: MapCommands = {
    onMapSelect(point) {
      const { route } = screen.get();
      const t = translate();
      if (!route.planningRoute && isMovementLocked(route)) {
        ctx.status(t(route.routeMovementPaused ? 'app.statusRoutePaused' : 'app.statusRouteRunning'));
        return;
      }
      if (route.planningRoute) {
        const routePoints = [...route.routePoints, point];
        screen.update({
          route: { routePoints },
          sending: { selectedPoint: point, currentPosition: point, coordinateText: formatLatLng(point) },
        });
        ctx.status(t('app.statusRouteNodeAdded', { n: routePoints.length, coord: formatLatLng(point) }));
        return;
      }
      screen.set('map', { interactionMode: 'point' });
      selectPoint(ctx, point, 'map');
    },
    onAutoSend(point) {
      if (routeMoving()) return;
      screen.set('map', { interactionMode: 'point' });
      teleportTo(ctx, point, translate()('app.sentMapClick'));
    },
    onReturnToCurrent() {
      const { sending } = screen.get();
      const point = sending.currentPosition ?? sending.selectedPoint;
      screen.set('map', { previewPoint: null, flyTo: { point, zoom: FLY_ZOOM_POINT, nonce: deps.clock.now() } });
      ctx.status(translate()('app.statusReturnedToCurrent', { coord: formatLatLng(point) }));
    },
    onMapStyleChange(style) {
      screen.set('map', { mapStyle: style });
    },
    onClearRoute() {
      const t = translate();
      screen.set('route', {
        routePoints: [],
        planningRoute: false,
        routeMovementActive: false,
        routeMovementPaused: false,
        routeCursor: 0,
      });
      void releasePinHold(ctx, t('app.stoppedHoldClearRoute'));
      ctx.status(t('app.statusRouteCleared'));
    },
    onJoystickChange: (vector) => onJoystickChange(ctx, vector),
    onJoystickReset: () => onJoystickReset(ctx),
  };
  const setSpeed = (speed: ReturnType<typeof speedFromSlider>) => screen.set('speed', { speed });
  const movement: MovementCommands = {
    startRouteFromNode: (index) => startRouteFromNode(ctx, index),
    toggleRoutePlayback: () => toggleRoutePlayback(ctx),
    stopRoute: () => stopRoute(ctx),
    toggleRoutePlanning: () => toggleRoutePlanning(ctx),
    setRouteLoop: (on) => setRouteLoop(ctx, storage, on),
    chooseSpeedPreset: (mode) => setSpeed(speedForPreset(mode, deps.windowStore.getSnapshot().speedPresets)),
    setSliderSpeed: (value) => setSpeed(speedFromSlider(value)),
    editSpeedPreset(mode, text) {
      const next = editSpeedPreset(deps.windowStore.getSnapshot().speedPresets, screen.get().speed.speed, mode, text);
      deps.windowStore.setSpeedPresets(next.presets);
      setSpeed(next.speed);
    },
    startTrackRecording: () => startTrackRecording(ctx),
    stopTrackRecording: () => stopTrackRecording(ctx),
    clearTrack: () => clearTrack(ctx),
  };

  return {
    screen,
    ctx,
    detector,
    map,
    movement,
    setTheme(theme) {
      deps.windowStore.setTheme(theme);
      deps.showTheme(theme);
    },
    clearActivityLog() {
      deps.windowStore.setActivityLogs([]);
      ctx.status(translate()('app.statusActivityLogCleared'));
    },
    restartProbe: () => restartProbe(),
    start() {
      deps.showTheme(deps.windowStore.getSnapshot().theme);
      const aside = deps.windowStore.keptAside();
      const asideCount = aside.coords.length + aside.routes.length;
      if (asideCount > 0) ctx.status(translate()('app.statusRecordsKeptAside', { n: asideCount }));
      writeRouteLoop(storage, screen.get().route.routeLoop);
      const stopMovement = startMovementDriver(ctx);
      const offLanguage = subscribeUiLanguage(() => {
        const t = translate();
        const next = statusAfterLanguageSwitch(screen.get().log.statusMessage, rememberedReady, t('app.statusReady'));
        rememberedReady = next.rememberedReady;
        ctx.status(statusRecipe ? makeText(statusRecipe, t) : next.status);
      });
      const offSync = deps.windowStore.connectSyncReload(deps.bridge, () => ctx.status(translate()('app.statusSyncReceived')));
      const polls = startPolls(ctx, detector);
      restartProbe = polls.restartProbe;
      return () => {
        offLanguage();
        offSync();
        polls.stop();
        stopMovement();
      };
    },
  };
}

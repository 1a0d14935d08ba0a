// The main screen's life: its state, its context for commands, the polls, the status
// line's language rule, the activity log and the sync reload.
import type { GpsController } from '../../../bridge/gpsController';
import type { GeoPoint } from '../../../bridge/records';
import type { Clock } from '../../../shared/clock';
import { currentTranslate, subscribeUiLanguage } from '../../catalogue';
import { randomId, withLogEntry } from '../activityLog';
import { createDetector, startPolls, type Detector } from '../devices/detection';
import { releasePinHold, teleportTo, FLY_ZOOM_POINT } from '../sending';
import { statusAfterLanguageSwitch } from '../statusLine';
import type { Theme, WindowStore } from '../store';
import type { ScreenContext } from './screenContext';
import type { MapStyle } from './mapState';
import { formatLatLng } from './sendingState';
import { createScreenStore, initialScreenState, type ScreenStore } from './screenState';

export interface MainScreenDeps {
  bridge: Partial<GpsController> | undefined;
  clock: Clock;
  windowStore: WindowStore;
  confirm(text: string): boolean;
  alert(text: string): void;
  hasFocus(): boolean;
  writeClipboard(text: string): Promise<void>;
  /** Where the theme is shown (the document element's data-theme). */
  showTheme(theme: string): void;
  newId?: () => string;
}

export interface MapCommands {
  onMapSelect(point: GeoPoint): void;
  onAutoSend(point: GeoPoint): void;
  onReturnToCurrent(): void;
  onMapStyleChange(style: MapStyle): void;
  onClearRoute(): void;
}

export interface MainScreen {
  readonly screen: ScreenStore;
  readonly ctx: ScreenContext;
  readonly detector: Detector;
  readonly map: MapCommands;
  setTheme(theme: Theme): void;
  clearActivityLog(): void;
  /** Starts the polls and subscriptions; returns what ends them. */
  start(): () => void;
  restartProbe(): void;
}

export function createMainScreen(deps: MainScreenDeps): MainScreen {
  const newId = deps.newId ?? randomId;
  let rememberedReady = currentTranslate()('app.statusReady');
  const screen = createScreenStore(initialScreenState(rememberedReady));

  const ctx: ScreenContext = {
    screen,
    bridge: deps.bridge,
    clock: deps.clock,
    translate: currentTranslate,
    status: (text) => screen.set('log', { statusMessage: text }),
    appendActivityLog: (type, message) =>
      deps.windowStore.setActivityLogs((list) => withLogEntry(list, type, message, deps.clock.now(), newId)),
    confirm: deps.confirm,
    alert: deps.alert,
    hasFocus: deps.hasFocus,
    writeClipboard: deps.writeClipboard,
  };
  const detector = createDetector(ctx);
  let restartProbe = () => undefined as void;

  const selectPoint = (point: GeoPoint, source: 'map' | 'saved') => {
    const t = currentTranslate();
    screen.set('sending', { selectedPoint: point, coordinateText: formatLatLng(point), currentPosition: point });
    ctx.status(t('app.statusUpdatedFrom', { source: t(source === 'map' ? 'app.sourceMap' : 'app.sourceSaved'), coord: formatLatLng(point) }));
  };

  const routeMoving = () => screen.get().route.routeMovementActive;

  const map: MapCommands = {
    onMapSelect(point) {
      const { route } = screen.get();
      const t = currentTranslate();
      if (!route.planningRoute && route.routeMovementActive) {
        ctx.status(t(route.routeMovementPaused ? 'app.statusRoutePaused' : 'app.statusRouteRunning'));
        return;
      }
      if (route.planningRoute) {
        const routePoints = [...route.routePoints, point];
        screen.update({ route: { routePoints }, sending: { selectedPoint: point, currentPosition: point } });
        ctx.status(t('app.statusRouteNodeAdded', { n: routePoints.length, coord: formatLatLng(point) }));
        return;
      }
      screen.set('map', { interactionMode: 'point' });
      selectPoint(point, 'map');
    },
    onAutoSend(point) {
      if (routeMoving()) return;
      screen.set('map', { interactionMode: 'point' });
      teleportTo(ctx, point, currentTranslate()('app.sentMapClick'));
    },
    onReturnToCurrent() {
      const { sending } = screen.get();
      const point = sending.currentPosition ?? sending.selectedPoint;
      screen.set('map', { previewPoint: null, flyTo: { point, zoom: FLY_ZOOM_POINT, nonce: deps.clock.now() } });
      ctx.status(currentTranslate()('app.statusReturnedToCurrent', { coord: formatLatLng(point) }));
    },
    onMapStyleChange(style) {
      screen.set('map', { mapStyle: style });
    },
    onClearRoute() {
      const t = currentTranslate();
      screen.set('route', { routePoints: [], planningRoute: false, routeMovementActive: false, routeMovementPaused: false, routeCursor: 0 });
      void releasePinHold(ctx, t('app.stoppedHoldClearRoute'));
      ctx.status(t('app.statusRouteCleared'));
    },
  };

  return {
    screen,
    ctx,
    detector,
    map,
    setTheme(theme) {
      deps.windowStore.setTheme(theme);
      deps.showTheme(theme);
    },
    clearActivityLog() {
      deps.windowStore.setActivityLogs([]);
      ctx.status(currentTranslate()('app.statusActivityLogCleared'));
    },
    restartProbe: () => restartProbe(),
    start() {
      deps.showTheme(deps.windowStore.getSnapshot().theme);
      const offLanguage = subscribeUiLanguage(() => {
        const next = statusAfterLanguageSwitch(screen.get().log.statusMessage, rememberedReady, currentTranslate()('app.statusReady'));
        rememberedReady = next.rememberedReady;
        ctx.status(next.status);
      });
      const offSync = deps.windowStore.connectSyncReload(deps.bridge, () => ctx.status(currentTranslate()('app.statusSyncReceived')));
      const polls = startPolls(ctx, detector);
      restartProbe = polls.restartProbe;
      return () => {
        offLanguage();
        offSync();
        polls.stop();
      };
    },
  };
}

// The main window's screen: a frame that composes the top bar, the rail, the side column,
// the map and the overlays. Each part owns its handlers; the state lives in the main screen,
// one slice per panel.
// A failure inside one part shows in that part alone.
import { useEffect, useMemo, useState } from 'react';
import { systemClock } from '../../shared/clock';
import { useTranslate } from '../catalogue';
import { IosSetupModal } from '../dialogs/IosSetupModal';
import { focusDevice, setDeviceTicked } from './devices/deviceList';
import {
  checkCompanionStatus,
  clearIphoneSimulations,
  copyIosDiagnostic,
  installCompanionOnFocused,
  startIosService,
} from './devices/deviceTools';
import { AndroidSetupModal } from '../dialogs/AndroidSetupModal';
import { HelpModal } from '../dialogs/HelpModal';
import { UpdateCard } from '../dialogs/UpdateCard';
import { AboutPanel } from './frame/AboutPanel';
import { DeviceBar } from './frame/DeviceBar';
import { DeviceTools } from './frame/DeviceTools';
import { GearIcon } from './frame/icons';
import { LogViewer } from './frame/LogViewer';
import { PanelBoundary } from './frame/PanelBoundary';
import { PhoneAccessPanel } from './frame/PhoneAccessPanel';
import { Rail } from './frame/Rail';
import { checkForUpdates, pushToPhone } from './frame/settingsActions';
import { SettingsMenu } from './frame/SettingsMenu';
import { SideColumn } from './frame/SideColumn';
import { MapShell } from './map/MapShell';
import { pageMapEndpoints } from './map/mapTileSource';
import { QuickPointPanel } from './panels/QuickPointPanel';
import { RoutePanel } from './panels/RoutePanel';
import { SpeedPanel } from './panels/SpeedPanel';
import { SpeedPresetEditor } from './panels/SpeedPresetEditor';
import { createMainScreen, type MainScreen, type MainScreenDeps } from './screen/mainScreen';
import type { FrameState } from './screen/frameState';
import { useScreenSlice } from './screen/useScreenSlice';
import { getWindowStore, useWindowStore } from './store';
import { PlaceDialogs, type PlaceDialog } from './frame/PlaceDialogs';
import { downloadTextFile } from './backup/downloadFile';
import { LibraryPanel } from './library/LibraryPanel';
import { RouteSave } from './library/SaveControls';
import { exportRouteGpx } from './gpx/gpxCommands';
import { windowDialogs } from './nativeDialogs';
import { routeFileTools } from './gpx/RouteFileTools';
import { pageSearchServices, type PlaceSearchDeps } from './search/placeSearch';
import { QuickPointSearch } from './search/QuickPointSearch';

function pageDeps(): MainScreenDeps {
  return {
    bridge: window.gpsController,
    clock: systemClock,
    windowStore: getWindowStore(),
    confirm: (text) => windowDialogs().confirm(text),
    alert: (text) => windowDialogs().alert(text),
    hasFocus: () => document.hasFocus(),
    writeClipboard: (text) => navigator.clipboard.writeText(text),
    showTheme: (theme) => document.documentElement.setAttribute('data-theme', theme),
    storage: pageStorage(),
  };
}

function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export interface AppShellProps {
  /** Tests pass their own fakes; the page uses the window's own. */
  deps?: MainScreenDeps;
  searchServices?: PlaceSearchDeps;
}

export function AppShell({ deps, searchServices }: AppShellProps = {}) {
  const [resolved] = useState(() => deps ?? pageDeps());
  const [main] = useState<MainScreen>(() => createMainScreen(resolved));
  const [placeDialog, setPlaceDialog] = useState<PlaceDialog | null>(null);
  useEffect(() => main.start(), [main]);
  const { ctx, screen } = main;
  const devices = useScreenSlice(screen, 'devices');
  const sending = useScreenSlice(screen, 'sending');
  const mapState = useScreenSlice(screen, 'map');
  const { statusMessage } = useScreenSlice(screen, 'log');
  const route = useScreenSlice(screen, 'route');
  const { joystickVector, joystickScale } = useScreenSlice(screen, 'joystick');
  const { speed } = useScreenSlice(screen, 'speed');
  const frame = useScreenSlice(screen, 'frame');
  const panels = useScreenSlice(screen, 'panels');
  const store = resolved.windowStore;
  const theme = useWindowStore(store, (s) => s.theme);
  const logs = useWindowStore(store, (s) => s.activityLogs);
  const speedPresets = useWindowStore(store, (s) => s.speedPresets);
  const t = useTranslate();
  const settings = typeof window !== 'undefined' ? window.zelvonPageSettings : undefined;
  const endpoints = useMemo(() => pageMapEndpoints(settings), [settings]);
  const [search] = useState(() => searchServices ?? pageSearchServices(settings, (input, init) => fetch(input, init), resolved.clock));
  const setFrame = (change: Partial<FrameState> | ((frame: FrameState) => Partial<FrameState>)) => screen.set('frame', change);
  const bridge = resolved.bridge;
  const [iosSetupOpen, setIosSetupOpen] = useState(false);
  const [phoneAccessOpen, setPhoneAccessOpen] = useState(false);
  // The outdated-companion probe pauses while the guide is open, and starts afresh at each change.
  const setAndroidSetupOpen = (open: boolean) => {
    setFrame({ androidSetupOpen: open });
    main.restartProbe();
  };

  return (
    <div className={`app-shell theme-${theme}`} data-screen="main">
      <header className="top-bar">
        <span className="product-name">Zelvon GPS</span>
        <PanelBoundary name="device-bar" className="device-bar">
          <DeviceBar
            devices={devices.devices}
            tickedDeviceIds={devices.tickedDeviceIds}
            activeDevice={devices.activeDevice}
            toolsOpen={frame.deviceToolsOpen}
            onTick={(id, ticked) => screen.set('devices', (d) => setDeviceTicked(d, id, ticked))}
            onFocus={(device) => screen.set('devices', focusDevice(device))}
            onToggleTools={() => setFrame((f) => ({ deviceToolsOpen: !f.deviceToolsOpen }))}
          />
        </PanelBoundary>
        <button
          type="button"
          className="icon-button"
          aria-label={t('app.btnHelp')}
          title={t('app.btnHelp')}
          data-testid="help-button"
          onClick={() => setFrame({ helpOpen: true })}
        >
          ?
        </button>
        <button
          type="button"
          className={frame.settingsMenuOpen ? 'icon-button active' : 'icon-button'}
          aria-label={t('app.btnSettings')}
          title={t('app.btnSettings')}
          aria-expanded={frame.settingsMenuOpen}
          data-testid="settings-button"
          onClick={() => setFrame((f) => ({ settingsMenuOpen: !f.settingsMenuOpen }))}
        >
          <GearIcon />
        </button>
        {frame.settingsMenuOpen && (
          <PanelBoundary name="settings-menu" className="settings-menu">
            <SettingsMenu
              theme={theme}
              onTheme={(next) => main.setTheme(next)}
              onCheckUpdates={() => void checkForUpdates(ctx)}
              onAbout={() => setFrame({ aboutOpen: true })}
              onHelp={() => setFrame({ helpOpen: true })}
              onClose={() => setFrame({ settingsMenuOpen: false })}
            />
          </PanelBoundary>
        )}
      </header>
      {frame.deviceToolsOpen && (
        <PanelBoundary name="device-tools" className="device-tools">
          <DeviceTools
            iosServiceStatus={devices.iosServiceStatus}
            onDetect={() => void main.detector.refreshDevices({ manual: true })}
            onOpenLog={() => setFrame({ logViewerOpen: true })}
            onInstallCompanion={() => void installCompanionOnFocused(ctx)}
            onCheckCompanion={() => void checkCompanionStatus(ctx)}
            onOpenAndroidSetup={() => setAndroidSetupOpen(true)}
            onPushToPhone={() => void pushToPhone(ctx)}
            onOpenIosSetup={() => setIosSetupOpen(true)}
            onStartIosService={() => void startIosService(ctx, main.detector)}
            onClearIphones={() => void clearIphoneSimulations(ctx)}
            onCopyDiagnostic={() => void copyIosDiagnostic(ctx)}
            onShowPhoneAccess={() => setPhoneAccessOpen(true)}
          />
        </PanelBoundary>
      )}
      <div className="app-body">
        <PanelBoundary name="rail" className="rail">
          <Rail
            tab={frame.tab}
            onTab={(tab) => setFrame({ tab })}
            onPhotos={() => void bridge?.photosOpenWindow?.()}
            onWarehouse={() => setPlaceDialog('warehouse')}
            onSpecialPlaces={() => setPlaceDialog('special')}
          />
        </PanelBoundary>
        <PanelBoundary name="side-column" className="side-column">
          <SideColumn
            tab={frame.tab}
            quickPanel={<QuickPointPanel ctx={ctx} store={store} quickPointControls={<QuickPointSearch ctx={ctx} services={search} />} />}
            routePanel={
              <RoutePanel
                ctx={ctx}
                movement={main.movement}
                routeFileTools={routeFileTools({ ctx, storage: resolved.storage ?? null })}
                routeSave={<RouteSave ctx={ctx} store={store} />}
              />
            }
            speedPanel={<SpeedPanel ctx={ctx} movement={main.movement} />}
            library={
              <LibraryPanel
                ctx={ctx}
                store={store}
                backup={{ offerDownload: (name, text, type) => downloadTextFile(document, name, text, type), setTheme: main.setTheme }}
                onExportRouteGpx={(route) => void exportRouteGpx(ctx, route)}
              />
            }
          />
        </PanelBoundary>
        <PanelBoundary name="map" className="map-shell">
          <MapShell
            selectedPoint={sending.selectedPoint}
            previewPoint={mapState.previewPoint}
            routePoints={route.routePoints}
            routeCursor={route.routeCursor}
            routeMovementActive={route.routeMovementActive}
            routeMovementPaused={route.routeMovementPaused}
            planningRoute={route.planningRoute}
            confirmBeforeMapSend={mapState.confirmBeforeMapSend}
            lastSendAt={sending.lastSendAt}
            lastSendPoint={sending.lastSendPoint}
            statusMessage={statusMessage}
            mapStyle={mapState.mapStyle}
            theme={theme}
            flyTo={mapState.flyTo}
            showRouteSummary={frame.tab === 'route'}
            speedKmh={speed.speedKmh}
            joystickVector={joystickVector}
            joystickScale={joystickScale}
            showJoystick={frame.tab === 'teleport'}
            endpoints={endpoints}
            now={() => resolved.clock.now()}
            confirm={resolved.confirm}
            {...main.map}
          />
        </PanelBoundary>
      </div>
      {frame.logViewerOpen && (
        <LogViewer
          state={{ interactionMode: mapState.interactionMode, ...route, joystickVector, statusMessage }}
          entries={logs}
          onClear={() => main.clearActivityLog()}
          onClose={() => setFrame({ logViewerOpen: false })}
        />
      )}
      {phoneAccessOpen && <PhoneAccessPanel bridge={bridge} onClose={() => setPhoneAccessOpen(false)} />}
      <PlaceDialogs open={placeDialog} onClose={() => setPlaceDialog(null)} ctx={ctx} store={store} confirm={resolved.confirm} />
      {frame.aboutOpen && (
        <AboutPanel
          authorName={settings?.authorName ?? ''}
          inviteUrl={settings?.communityInviteUrl ?? ''}
          onOpenExternal={bridge?.openExternal ? (url) => void bridge.openExternal!(url) : undefined}
          onClose={() => setFrame({ aboutOpen: false })}
        />
      )}
      {panels.speedPresetEditorOpen && (
        <SpeedPresetEditor
          presets={speedPresets}
          onCommit={main.movement.editSpeedPreset}
          onClose={() => screen.set('panels', { speedPresetEditorOpen: false })}
        />
      )}
      {frame.helpOpen && <HelpModal onClose={() => setFrame({ helpOpen: false })} />}
      <AndroidSetupModal
        open={frame.androidSetupOpen}
        onClose={() => setAndroidSetupOpen(false)}
        bridge={bridge}
        clock={resolved.clock}
        confirm={resolved.confirm}
      />
      <UpdateCard />
      <IosSetupModal open={iosSetupOpen} onClose={() => setIosSetupOpen(false)} bridge={bridge} settings={settings} />
    </div>
  );
}

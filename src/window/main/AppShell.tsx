// The main window's screen: a frame that composes the top bar, the rail, the side column,
// the map and the overlays. Each part owns its handlers; the state lives in the main screen.
// A failure inside one part shows in that part alone.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { systemClock } from '../../shared/clock';
import { useTranslate } from '../catalogue';
import { focusDevice, setDeviceTicked } from './devices/deviceList';
import { checkCompanionStatus, clearIphoneSimulations, copyIosDiagnostic, installCompanionOnFocused, startIosService } from './devices/deviceTools';
import { AboutPanel } from './frame/AboutPanel';
import { DeviceBar } from './frame/DeviceBar';
import { DeviceTools } from './frame/DeviceTools';
import { GearIcon } from './frame/icons';
import { LogViewer } from './frame/LogViewer';
import { PanelBoundary } from './frame/PanelBoundary';
import { Rail } from './frame/Rail';
import { SettingsMenu } from './frame/SettingsMenu';
import { SideColumn } from './frame/SideColumn';
import { MapShell } from './map/MapShell';
import { pageMapEndpoints } from './map/mapTileSource';
import { createMainScreen, type MainScreen, type MainScreenDeps } from './screen/mainScreen';
import { toggleSimulationPause } from './sending';
import { getWindowStore, useWindowStore } from './store';
import { PlaceDialogs, type PlaceDialog } from './frame/PlaceDialogs';

function pageDeps(): MainScreenDeps {
  return {
    bridge: window.gpsController,
    clock: systemClock,
    windowStore: getWindowStore(),
    confirm: (text) => window.confirm(text),
    alert: (text) => window.alert(text),
    hasFocus: () => document.hasFocus(),
    writeClipboard: (text) => navigator.clipboard.writeText(text),
    showTheme: (theme) => document.documentElement.setAttribute('data-theme', theme),
  };
}

export interface AppShellProps {
  /** Tests pass their own fakes; the page uses the window's own. */
  deps?: MainScreenDeps;
}

export function AppShell({ deps }: AppShellProps = {}) {
  const [resolved] = useState(() => deps ?? pageDeps());
  const [main] = useState<MainScreen>(() => createMainScreen(resolved));
  const [placeDialog, setPlaceDialog] = useState<PlaceDialog | null>(null);
  useEffect(() => main.start(), [main]);
  const state = useSyncExternalStore(main.screen.subscribe, main.screen.get);
  const store = resolved.windowStore;
  const theme = useWindowStore(store, (s) => s.theme);
  const logs = useWindowStore(store, (s) => s.activityLogs);
  const t = useTranslate();
  const settings = typeof window !== 'undefined' ? window.zelvonPageSettings : undefined;
  const endpoints = useMemo(() => pageMapEndpoints(settings), [settings]);
  const { ctx, screen } = main;
  const set = screen.update;
  const bridge = resolved.bridge;

  return (
    <div className={`app-shell theme-${theme}`} data-screen="main">
      <header className="top-bar">
        <span className="product-name">Zelvon GPS</span>
        <PanelBoundary name="device-bar" className="device-bar">
          <DeviceBar
            devices={state.devices}
            tickedDeviceIds={state.tickedDeviceIds}
            activeDevice={state.activeDevice}
            toolsOpen={state.deviceToolsOpen}
            onTick={(id, ticked) => set((s) => setDeviceTicked(s, id, ticked))}
            onFocus={(device) => set(focusDevice(device))}
            onToggleTools={() => set((s) => ({ deviceToolsOpen: !s.deviceToolsOpen }))}
          />
        </PanelBoundary>
        <button type="button" className={state.settingsMenuOpen ? 'icon-button active' : 'icon-button'} aria-label={t('app.btnSettings')} title={t('app.btnSettings')} aria-expanded={state.settingsMenuOpen} data-testid="settings-button" onClick={() => set((s) => ({ settingsMenuOpen: !s.settingsMenuOpen }))}>
          <GearIcon />
        </button>
        {state.settingsMenuOpen && (
          <PanelBoundary name="settings-menu" className="settings-menu">
            <SettingsMenu theme={theme} onTheme={(next) => main.setTheme(next)} onAbout={() => set({ aboutOpen: true })} onClose={() => set({ settingsMenuOpen: false })} />
          </PanelBoundary>
        )}
      </header>
      {state.deviceToolsOpen && (
        <PanelBoundary name="device-tools" className="device-tools">
          <DeviceTools
            iosServiceStatus={state.iosServiceStatus}
            onDetect={() => void main.detector.refreshDevices({ manual: true })}
            onOpenLog={() => set({ logViewerOpen: true })}
            onInstallCompanion={() => void installCompanionOnFocused(ctx)}
            onCheckCompanion={() => void checkCompanionStatus(ctx)}
            onStartIosService={() => void startIosService(ctx, main.detector)}
            onClearIphones={() => void clearIphoneSimulations(ctx)}
            onCopyDiagnostic={() => void copyIosDiagnostic(ctx)}
          />
        </PanelBoundary>
      )}
      <div className="app-body">
        <PanelBoundary name="rail" className="rail">
          <Rail tab={state.tab} onTab={(tab) => set({ tab })} onPhotos={() => void bridge?.photosOpenWindow?.()} onWarehouse={() => setPlaceDialog('warehouse')} onSpecialPlaces={() => setPlaceDialog('special')} />
        </PanelBoundary>
        <PanelBoundary name="side-column" className="side-column">
          <SideColumn
            tab={state.tab}
            simulationPaused={state.simulationPaused}
            confirmBeforeMapSend={state.confirmBeforeMapSend}
            coordinateText={state.coordinateText}
            onTogglePause={() => toggleSimulationPause(ctx)}
            onConfirmChange={(on) => set({ confirmBeforeMapSend: on })}
          />
        </PanelBoundary>
        <PanelBoundary name="map" className="map-shell">
          <MapShell
            selectedPoint={state.selectedPoint}
            previewPoint={state.previewPoint}
            routePoints={state.routePoints}
            routeCursor={state.routeCursor}
            routeMovementActive={state.routeMovementActive}
            routeMovementPaused={state.routeMovementPaused}
            planningRoute={state.planningRoute}
            confirmBeforeMapSend={state.confirmBeforeMapSend}
            lastSendAt={state.lastSendAt}
            lastSendPoint={state.lastSendPoint}
            statusMessage={state.statusMessage}
            mapStyle={state.mapStyle}
            theme={theme}
            flyTo={state.flyTo}
            showRouteSummary={state.tab === 'route'}
            endpoints={endpoints}
            now={() => resolved.clock.now()}
            confirm={resolved.confirm}
            {...main.map}
          />
        </PanelBoundary>
      </div>
      {state.logViewerOpen && <LogViewer state={state} entries={logs} onClear={() => main.clearActivityLog()} onClose={() => set({ logViewerOpen: false })} />}
      <PlaceDialogs open={placeDialog} onClose={() => setPlaceDialog(null)} ctx={ctx} store={store} confirm={resolved.confirm} />
      {state.aboutOpen && (
        <AboutPanel
          authorName={settings?.authorName ?? ''}
          inviteUrl={settings?.communityInviteUrl ?? ''}
          onOpenExternal={bridge?.openExternal ? (url) => void bridge.openExternal!(url) : undefined}
          onClose={() => set({ aboutOpen: false })}
        />
      )}
    </div>
  );
}

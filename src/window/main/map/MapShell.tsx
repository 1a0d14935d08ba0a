// The map view: the toolbar, the map surface with its layers, and the overlays. It keeps
// no data of its own beyond the view; every point comes in and every action goes out.
import type { ConfirmBox } from '../../dialogs/appDialog';
import { useRef, useState } from 'react';
import 'leaflet/dist/leaflet.css';
import type { GeoPoint } from '../../../bridge/records';
import { useTranslate } from '../../catalogue';
import { JoystickCard } from '../joystick/JoystickCard';
import { isCentred, type JoystickVector } from '../screen/joystickState';
import type { FlyToTarget, MapStyle } from '../screen/mapState';
import { defaultCenter } from '../screen/sendingState';
import { useMapLayers } from './mapLayersLoader';
import type { MapEndpoints } from './mapTileSource';

export interface MapShellProps {
  selectedPoint: GeoPoint | null;
  previewPoint: GeoPoint | null;
  routePoints: readonly GeoPoint[];
  routeCursor: number;
  routeMovementActive: boolean;
  routeMovementPaused: boolean;
  planningRoute: boolean;
  confirmBeforeMapSend: boolean;
  lastSendAt: number | null;
  lastSendPoint: GeoPoint | null;
  statusMessage: string;
  mapStyle: MapStyle;
  theme: string;
  flyTo: FlyToTarget | null;
  showRouteSummary: boolean;
  speedKmh: number;
  joystickVector: JoystickVector;
  joystickScale: number;
  /** The teleport tab is chosen: the joystick shows; on other tabs only while it is pushed. */
  showJoystick: boolean;
  endpoints: MapEndpoints;
  now: () => number;
  confirm: ConfirmBox;
  onMapSelect(point: GeoPoint): void;
  onAutoSend(point: GeoPoint): void;
  onReturnToCurrent(): void;
  onMapStyleChange(style: MapStyle): void;
  onClearRoute(): void;
  onJoystickChange(vector: JoystickVector): void;
  onJoystickReset(): void;
}

const shortCoord = (p: GeoPoint) => `${p.lat.toFixed(4)}, ${p.lng.toFixed(4)}`;

export function MapShell(props: MapShellProps) {
  const t = useTranslate();
  const surface = useRef<HTMLDivElement>(null);
  // The map is centred on the point of this first render, however late its code arrives.
  const [start] = useState(() => props.selectedPoint ?? defaultCenter);
  const MapLayers = useMapLayers();
  const { mapStyle, theme, routePoints, selectedPoint } = props;
  const moving = props.routeMovementActive || props.routeMovementPaused;
  // A base map that cannot load says so; the map's clicks and layers work on without it.
  const [baseMapOk, setBaseMapOk] = useState(true);

  const routeNote =
    moving && selectedPoint
      ? t('map.routeCurrentLabel', { coord: shortCoord(selectedPoint) })
      : routePoints.length > 0
        ? t('map.routeStartLabel', { coord: shortCoord(routePoints[0]) })
        : t('map.routeNone');

  return (
    <section className={`map-shell map-theme-${theme}`} data-testid="map-shell">
      <div className="map-toolbar">
        <p className="map-status" title={props.statusMessage} data-testid="status-line">
          {props.statusMessage}
        </p>
        <div className="map-style-switch" role="group" aria-label={t('map.styleLabel')}>
          {(['standard', 'simple'] as const).map((style) => (
            <button
              key={style}
              type="button"
              className={mapStyle === style ? 'active' : ''}
              aria-pressed={mapStyle === style}
              onClick={() => props.onMapStyleChange(style)}
            >
              {t(style === 'standard' ? 'map.styleStandard' : 'map.styleSimple')}
            </button>
          ))}
        </div>
        <span className={`map-mode-chip ${props.planningRoute ? 'warning' : 'success'}`}>
          {t(props.planningRoute ? 'map.chipPlanning' : 'map.chipAutoSend')}
        </span>
      </div>
      <div className="map-surface-wrap">
        <div ref={surface} className="map-surface" data-testid="map-surface" />
        {MapLayers && <MapLayers surface={surface} start={start} onBaseMapState={setBaseMapOk} {...props} />}
        {!baseMapOk && (
          <p className="map-notice" role="status" data-testid="base-map-notice" title={t('map.baseMapUnavailable')}>
            {t('map.baseMapUnavailable')}
          </p>
        )}
        {props.showRouteSummary && (
          <div className="map-route-summary">
            <strong>{t('map.overlayRoute')}</strong>
            <span>{t('map.routeNodeCount', { n: routePoints.length })}</span>
            <span>{routeNote}</span>
            <button type="button" onClick={props.onClearRoute}>
              {t('map.btnClearRoute')}
            </button>
          </div>
        )}
        {(props.showJoystick || !isCentred(props.joystickVector)) && (
          <JoystickCard
            speedKmh={props.speedKmh}
            vector={props.joystickVector}
            scale={props.joystickScale}
            onDirectionChange={props.onJoystickChange}
            onReset={props.onJoystickReset}
          />
        )}
        <button type="button" className="map-return" title={t('map.tipReturnCurrent')} onClick={props.onReturnToCurrent}>
          {t('map.btnReturnCurrent')}
        </button>
      </div>
    </section>
  );
}

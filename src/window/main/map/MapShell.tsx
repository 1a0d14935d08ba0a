// The map view: the toolbar, the map surface with its layers, and the overlays. It keeps
// no data of its own beyond the view; every point comes in and every action goes out.
import { useRef } from 'react';
import 'leaflet/dist/leaflet.css';
import type { GeoPoint } from '../../../bridge/records';
import { useTranslate } from '../../catalogue';
import { JoystickCard } from '../joystick/JoystickCard';
import { isCentred, type JoystickVector } from '../screen/joystickState';
import type { FlyToTarget, MapStyle } from '../screen/mapState';
import { defaultCenter } from '../screen/sendingState';
import { BaseLayer } from './BaseLayer';
import { useLeafletMap } from './leafletMap';
import { MapClickSender } from './MapClickSender';
import { MapFlyTo } from './MapFlyTo';
import type { MapEndpoints } from './mapTileSource';
import { PositionMarker } from './PositionMarker';
import { PreviewMarker } from './PreviewMarker';
import { RouteLines } from './RouteLines';
import { RoutePointMarkers } from './RoutePointMarkers';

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
  confirm: (text: string) => boolean;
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
  const map = useLeafletMap(surface, props.selectedPoint ?? defaultCenter);
  const { mapStyle, theme, routePoints, selectedPoint } = props;
  const moving = props.routeMovementActive || props.routeMovementPaused;

  const routeNote = moving && selectedPoint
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
        {map && (
          <>
            <BaseLayer map={map} mapStyle={mapStyle} theme={theme} endpoints={props.endpoints} />
            <RouteLines map={map} routePoints={routePoints} routeCursor={props.routeCursor} selectedPoint={selectedPoint} moving={moving} />
            <RoutePointMarkers map={map} routePoints={routePoints} />
            {selectedPoint && <PositionMarker map={map} point={selectedPoint} moving={moving} />}
            {props.previewPoint && <PreviewMarker map={map} point={props.previewPoint} />}
            <MapClickSender
              map={map}
              planningRoute={props.planningRoute}
              routeMoving={moving}
              confirmBeforeMapSend={props.confirmBeforeMapSend}
              lastSendAt={props.lastSendAt}
              lastSendPoint={props.lastSendPoint}
              onMapSelect={props.onMapSelect}
              onAutoSend={props.onAutoSend}
              confirm={props.confirm}
              now={props.now}
            />
            <MapFlyTo map={map} flyTo={props.flyTo} />
          </>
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

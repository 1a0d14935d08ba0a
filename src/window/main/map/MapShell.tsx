// The map view: base map, route lines, markers, click-to-send and animated moves. It keeps
// no data of its own beyond the view; every point comes in and every action goes out.
import { useEffect, useRef } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { GeoPoint } from '../../../bridge/records';
import { useTranslate } from '../../catalogue';
import type { FlyToTarget, MapStyle } from '../screen/screenState';
import { handleMapClick } from './mapClick';
import { mapTileSource, type MapEndpoints } from './mapTileSource';
import { currentPositionIcon, previewIcon, routePointIcon, selectedPinIcon } from './markerIcons';
import { routeMarkerIndexes, travelledPath } from './routeDrawing';
import { addVectorStyleLayer, type VectorLayerHandle } from './vectorStyleLayer';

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
  endpoints: MapEndpoints;
  now: () => number;
  confirm: (text: string) => boolean;
  onMapSelect(point: GeoPoint): void;
  onAutoSend(point: GeoPoint): void;
  onReturnToCurrent(): void;
  onMapStyleChange(style: MapStyle): void;
  onClearRoute(): void;
}

const toLatLng = (p: GeoPoint): L.LatLngTuple => [p.lat, p.lng];
const FLY_SECONDS = 1.4;

const lineStyles = {
  routeShadow: { color: '#020617', weight: 9, opacity: 0.34 },
  route: { color: '#fbbf24', weight: 6, opacity: 0.96, dashArray: '12 8' },
  travelledHalo: { color: '#ecfeff', weight: 10, opacity: 0.34 },
  travelled: { color: '#22d3ee', weight: 7, opacity: 0.98 },
} satisfies Record<string, L.PolylineOptions>;

const shortCoord = (p: GeoPoint) => `${p.lat.toFixed(4)}, ${p.lng.toFixed(4)}`;

export function MapShell(props: MapShellProps) {
  const t = useTranslate();
  const surface = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const tRef = useRef(t);
  tRef.current = t;

  // The map is made once, centred on the selected point; afterwards only the user and
  // fly-to requests move it.
  useEffect(() => {
    if (!surface.current) return;
    const start = latest.current.selectedPoint ?? { lat: 25.033964, lng: 121.564468 };
    const map = L.map(surface.current, { center: toLatLng(start), zoom: 14, scrollWheelZoom: true, zoomControl: true });
    map.attributionControl.setPrefix(false);
    map.on('click', (e: L.LeafletMouseEvent) => {
      const p = latest.current;
      handleMapClick(
        { lat: e.latlng.lat, lng: e.latlng.lng },
        {
          planningRoute: p.planningRoute,
          routeMoving: p.routeMovementActive,
          confirmBeforeMapSend: p.confirmBeforeMapSend,
          lastSendAt: p.lastSendAt,
          lastSendPoint: p.lastSendPoint,
        },
        { onMapSelect: p.onMapSelect, onAutoSend: p.onAutoSend, confirm: p.confirm, now: p.now },
        tRef.current,
      );
    });
    mapRef.current = map;
    const resize = new ResizeObserver(() => map.invalidateSize());
    resize.observe(surface.current);
    return () => {
      resize.disconnect();
      map.remove();
      mapRef.current = null;
    };
  }, []);

  // Base layer: the raster layer is rebuilt on every change of style or theme, the vector
  // layer only when its style address changes.
  const vector = useRef<VectorLayerHandle | null>(null);
  const raster = useRef<L.TileLayer | null>(null);
  const { mapStyle, theme, endpoints } = props;
  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const source = mapTileSource(mapStyle, theme, endpoints);
    if (raster.current) {
      map.removeLayer(raster.current);
      raster.current = null;
    }
    if (source.vectorStyle) {
      if (vector.current?.url !== source.url) {
        vector.current?.remove();
        vector.current = addVectorStyleLayer(map, source.url, source.attribution);
      }
    } else {
      vector.current?.remove();
      vector.current = null;
      raster.current = L.tileLayer(source.url, { attribution: source.attribution, maxZoom: 19 }).addTo(map);
    }
  }, [mapStyle, theme, endpoints]);
  useEffect(
    () => () => {
      vector.current?.remove();
      vector.current = null;
    },
    [],
  );

  const moving = props.routeMovementActive;
  const { routePoints, selectedPoint, previewPoint, routeCursor } = props;

  // Lines and markers, redrawn from the inputs.
  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const group = L.layerGroup();
    const travelled = travelledPath(routePoints, routeCursor, selectedPoint, moving);
    if (routePoints.length >= 2) {
      L.polyline(routePoints.map(toLatLng), lineStyles.routeShadow).addTo(group);
      L.polyline(routePoints.map(toLatLng), lineStyles.route).addTo(group);
    }
    if (travelled.length >= 2) {
      L.polyline(travelled.map(toLatLng), lineStyles.travelledHalo).addTo(group);
      L.polyline(travelled.map(toLatLng), lineStyles.travelled).addTo(group);
    }
    for (const i of routeMarkerIndexes(routePoints.length)) {
      L.marker(toLatLng(routePoints[i]), { icon: routePointIcon(i), interactive: false, keyboard: false }).addTo(group);
    }
    group.addTo(map);
    return () => {
      group.remove();
    };
  }, [routePoints, routeCursor, selectedPoint, moving]);

  const position = useRef<{ marker: L.Marker; moving: boolean } | null>(null);
  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    if (!selectedPoint) {
      position.current?.marker.remove();
      position.current = null;
      return;
    }
    if (!position.current || position.current.moving !== moving) {
      position.current?.marker.remove();
      const icon = moving ? currentPositionIcon() : selectedPinIcon();
      position.current = { marker: L.marker(toLatLng(selectedPoint), { icon, zIndexOffset: 1200, interactive: false, keyboard: false }).addTo(map), moving };
    } else {
      position.current.marker.setLatLng(toLatLng(selectedPoint));
    }
  }, [selectedPoint, moving]);
  useEffect(() => {
    const map = mapRef.current;
    if (!map || !previewPoint) return;
    const marker = L.marker(toLatLng(previewPoint), { icon: previewIcon(), zIndexOffset: 1100, interactive: false, keyboard: false }).addTo(map);
    return () => {
      marker.remove();
    };
  }, [previewPoint]);

  // Every new target flies, also to the same point again.
  const { flyTo } = props;
  useEffect(() => {
    const map = mapRef.current;
    if (!map || !flyTo) return;
    map.flyTo(toLatLng(flyTo.point), flyTo.zoom ?? Math.max(map.getZoom(), 14), { animate: true, duration: FLY_SECONDS });
  }, [flyTo]);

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
        <button type="button" className="map-return" title={t('map.tipReturnCurrent')} onClick={props.onReturnToCurrent}>
          {t('map.btnReturnCurrent')}
        </button>
      </div>
    </section>
  );
}

// The Leaflet map on the map shell's surface and the layers drawn on it. Loaded on its own,
// after the frame's first paint, with the map libraries it brings.
import type { RefObject } from 'react';
import type { GeoPoint } from '../../../bridge/records';
import { BaseLayer } from './BaseLayer';
import { useLeafletMap } from './leafletMap';
import { MapClickSender } from './MapClickSender';
import { MapFlyTo } from './MapFlyTo';
import type { MapShellProps } from './MapShell';
import { PositionMarker } from './PositionMarker';
import { PreviewMarker } from './PreviewMarker';
import { RouteLines } from './RouteLines';
import { RoutePointMarkers } from './RoutePointMarkers';

export interface MapLayersProps extends MapShellProps {
  surface: RefObject<HTMLDivElement | null>;
  /** Where the map is centred when it is made. */
  start: GeoPoint;
  /** Whether the base map loads; the shell shows its notice when it does not. */
  onBaseMapState(ok: boolean): void;
}

export function MapLayers(props: MapLayersProps) {
  const map = useLeafletMap(props.surface, props.start);
  if (!map) return null;
  const { routePoints, selectedPoint } = props;
  const moving = props.routeMovementActive || props.routeMovementPaused;
  return (
    <>
      <BaseLayer map={map} mapStyle={props.mapStyle} theme={props.theme} endpoints={props.endpoints} onLoadState={props.onBaseMapState} />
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
  );
}

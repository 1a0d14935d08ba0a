// Turns each click on the map into a selection and, where it may, a confirmed send. The
// listener reads the latest inputs, so it is added once per map.
import { useEffect, useRef } from 'react';
import type L from 'leaflet';
import { useTranslate } from '../../catalogue';
import { handleMapClick, type MapClickActions, type MapClickInputs } from './mapClick';

export interface MapClickSenderProps extends MapClickInputs, MapClickActions {
  map: L.Map;
}

export function MapClickSender(props: MapClickSenderProps) {
  const t = useTranslate();
  const latest = useRef({ props, t });
  latest.current = { props, t };
  const { map } = props;
  useEffect(() => {
    const onClick = (e: L.LeafletMouseEvent) => {
      const { props: p, t: translate } = latest.current;
      handleMapClick(
        { lat: e.latlng.lat, lng: e.latlng.lng },
        {
          planningRoute: p.planningRoute,
          routeMoving: p.routeMoving,
          confirmBeforeMapSend: p.confirmBeforeMapSend,
          lastSendAt: p.lastSendAt,
          lastSendPoint: p.lastSendPoint,
        },
        { onMapSelect: p.onMapSelect, onAutoSend: p.onAutoSend, confirm: p.confirm, now: p.now },
        translate,
      );
    };
    map.on('click', onClick);
    return () => {
      map.off('click', onClick);
    };
  }, [map]);
  return null;
}

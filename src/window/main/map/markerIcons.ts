// The map's marker icons, built as elements: nothing from data ever becomes markup.
import L from 'leaflet';

function element(className: string, text?: string): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  // textContent keeps any markup in the text as plain characters.
  if (text !== undefined) el.textContent = text;
  return el;
}

/**
 * Leaflet moves an element given as `html` into the marker it draws, so every marker needs an icon
 * from its own call; a shared one would leave the earlier marker empty.
 */
export function selectedPinIcon(): L.DivIcon {
  const pin = element('map-pin');
  pin.appendChild(element('map-pin-head'));
  // The anchor is the middle of the bottom edge, so the pin's foot stands on the coordinate.
  // Giving a className also replaces Leaflet's default white box.
  return L.divIcon({ html: pin, className: 'map-marker', iconSize: [24, 24], iconAnchor: [12, 24] });
}

export function currentPositionIcon(): L.DivIcon {
  const ring = element('map-current');
  ring.appendChild(element('map-current-pulse'));
  ring.appendChild(element('map-current-dot'));
  return L.divIcon({ html: ring, className: 'map-marker map-marker-gliding', iconSize: [38, 38], iconAnchor: [19, 19] });
}

export function previewIcon(): L.DivIcon {
  return L.divIcon({ html: element('map-preview', '🔍'), className: 'map-marker', iconSize: [28, 28], iconAnchor: [14, 28] });
}

export function routePointIcon(index: number): L.DivIcon {
  // The index counts from zero and the label from one; index 0 adds the start class to the common
  // one.
  const dot = element(index === 0 ? 'map-route-point map-route-start' : 'map-route-point', String(index + 1));
  return L.divIcon({ html: dot, className: 'map-marker', iconSize: [30, 30], iconAnchor: [15, 15] });
}

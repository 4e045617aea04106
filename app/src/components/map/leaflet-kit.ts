// Everything that needs Leaflet, in one chunk the map screens load when they open.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map-kit.css';
import { mapServiceBase } from '@/core/map-service';
import { settings } from '@/config/settings';
import type { LngLat, MapLayers } from './map-types';

export { SquareOverlay } from './square-overlay';
export { ClusterLayer, type MapPoint } from './cluster-layer';

/** A tile template of the layers answer, read against the service and carrying the key. */
export function tileTemplate(url: string): string {
  const absolute = new URL(url, mapServiceBase()).toString().replace(/%7B/gi, '{').replace(/%7D/gi, '}');
  return /[?&]ak=/.test(absolute) ? absolute : `${absolute}${absolute.includes('?') ? '&' : '?'}ak=${encodeURIComponent(settings.mapAk)}`;
}

export type MapType = 'standard' | 'satellite';

export interface MapKit {
  map: L.Map;
  /** Draws the standard or the satellite tiles; false when there is no imagery to draw. */
  setType(type: MapType): boolean;
}

export function createMap(element: HTMLElement, layers: MapLayers, center: LngLat, zoom: number): MapKit {
  const { standard, satellite } = layers;
  const map = L.map(element, {
    center: [center.lat, center.lng],
    zoom,
    minZoom: standard.minZoom,
    maxZoom: standard.maxZoom,
    zoomControl: false,
    scrollWheelZoom: true,
    touchZoom: true,
  });
  map.attributionControl.setPrefix(false);
  const tiles = {
    standard: L.tileLayer(tileTemplate(standard.url), { attribution: standard.attribution, minZoom: standard.minZoom, maxZoom: standard.maxZoom }),
    satellite: satellite && L.tileLayer(tileTemplate(satellite.url), { attribution: satellite.attribution, minZoom: standard.minZoom, maxZoom: standard.maxZoom }),
  };
  tiles.standard.addTo(map);
  return {
    map,
    setType(type) {
      const next = tiles[type];
      if (!next) return false;
      for (const layer of Object.values(tiles)) if (layer && layer !== next) layer.remove();
      next.addTo(map);
      return true;
    },
  };
}

const PIN = '<svg viewBox="0 0 28 38" width="28" height="38" aria-hidden="true"><path d="M14 37C10 27 1 22 1 13a13 13 0 0 1 26 0c0 9-9 14-13 24z" fill="#ff6a00" stroke="#fff" stroke-width="2"/><circle cx="14" cy="13" r="5" fill="#fff"/></svg>';

/** The plain marker of a start point or a listing: a pin whose tip stands on the point. */
export function pinMarker(map: L.Map, at: LngLat): L.Marker {
  return L.marker([at.lat, at.lng], {
    icon: L.divIcon({ className: 'map-pin', html: PIN, iconSize: [28, 38], iconAnchor: [14, 37] }),
    keyboard: false,
    interactive: false,
  }).addTo(map);
}

/** A place found nearby: a dot with its name beside it. */
export function placeMarker(at: LngLat, name: string): L.Marker {
  const html = document.createElement('span');
  html.className = 'map-place__name';
  html.textContent = name;
  return L.marker([at.lat, at.lng], {
    icon: L.divIcon({ className: 'map-place', html, iconSize: [0, 0], iconAnchor: [0, 0] }),
    keyboard: false,
    title: name,
    // names stay readable over the listing's own pin
    zIndexOffset: 1000,
  });
}

export { L };

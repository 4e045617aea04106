import L from 'leaflet';
import Supercluster, { type ClusterProperties } from 'supercluster';
import type { LngLat } from './map-types';

export interface MapPoint<T> extends LngLat {
  /** The marker's short text (a price). */
  label: string;
  item: T;
}

type Props<T> = { at: number; point?: MapPoint<T> };

/** Height of the tag's tip below it. */
const TIP = 6;

const labelOf = (text: string) => {
  const span = document.createElement('span');
  span.textContent = text;
  return span;
};

/**
 * Listings as markers, clustered where they crowd at the map's zoom: a cluster shows its count
 * and opens to the zoom at which it splits; a marker hands its item over.
 */
export class ClusterLayer<T> {
  private index: Supercluster<Props<T>> | null = null;
  private readonly group: L.LayerGroup;
  private readonly render = () => this.draw();

  constructor(
    private readonly map: L.Map,
    private readonly pick: (item: T) => void,
  ) {
    this.group = L.layerGroup().addTo(map);
    map.on('zoomend moveend', this.render);
  }

  setPoints(points: Array<MapPoint<T>>) {
    const index = new Supercluster<Props<T>>({ radius: 56, maxZoom: this.map.getMaxZoom() - 1 });
    index.load(points.map((point, at) => ({ type: 'Feature', properties: { at, point }, geometry: { type: 'Point', coordinates: [point.lng, point.lat] } })));
    this.index = index;
    this.draw();
  }

  clear() {
    this.index = null;
    this.group.clearLayers();
  }

  remove() {
    this.map.off('zoomend moveend', this.render);
    this.group.remove();
  }

  private draw() {
    this.group.clearLayers();
    const index = this.index;
    if (!index) return;
    const b = this.map.getBounds();
    const zoom = Math.round(this.map.getZoom());
    for (const feature of index.getClusters([b.getWest(), b.getSouth(), b.getEast(), b.getNorth()], zoom)) {
      const [lng, lat] = feature.geometry.coordinates;
      const props = feature.properties as Partial<ClusterProperties> & Partial<Props<T>>;
      if (props.cluster) this.group.addLayer(this.clusterMarker(lat, lng, props.cluster_id!, props.point_count!));
      else if (props.point) this.group.addLayer(this.pointMarker(props.point));
    }
  }

  private clusterMarker(lat: number, lng: number, id: number, count: number) {
    const size = count < 10 ? 40 : count < 100 ? 46 : 54;
    const html = document.createElement('span');
    html.textContent = String(count);
    const marker = L.marker([lat, lng], {
      icon: L.divIcon({ className: 'map-cluster', html, iconSize: [size, size], iconAnchor: [size / 2, size / 2] }),
      keyboard: false,
    });
    marker.on('add', () => {
      const el = marker.getElement();
      if (el) el.dataset.count = String(count);
    });
    marker.on('click', () => {
      const index = this.index;
      if (!index) return;
      const zoom = index.getClusterExpansionZoom(id);
      // Points on one spot never split: the first of them is shown instead.
      if (zoom > this.map.getMaxZoom()) {
        const first = index.getLeaves(id, 1)[0]?.properties.point;
        if (first) this.pick(first.item);
        return;
      }
      this.map.setView([lat, lng], zoom);
    });
    return marker;
  }

  private pointMarker(point: MapPoint<T>) {
    const marker = L.marker([point.lat, point.lng], {
      // sized by its text; the tip under the tag's middle goes on the point once it is drawn
      icon: L.divIcon({ className: 'map-point', html: labelOf(point.label), iconSize: null as unknown as L.PointExpression }),
      keyboard: false,
    });
    marker.on('add', () => {
      const el = marker.getElement();
      if (!el) return;
      el.style.marginLeft = `${-el.offsetWidth / 2}px`;
      el.style.marginTop = `${-el.offsetHeight - TIP}px`;
    });
    marker.on('click', () => this.pick(point.item));
    return marker;
  }
}

import L from 'leaflet';
import type { LngLat } from './map-types';

/** Moves past this many pixels between finger down and up make a drag, not a tap. */
const TAP_SLOP = 10;

/**
 * A district bubble: a round element of `width` × `width` pixels in the map's marker layer, its
 * centre on the point, so it moves with the map while its size stays the same at every zoom.
 */
export class SquareOverlay {
  private map: L.Map | null = null;
  private element: HTMLElement | null = null;
  private readonly redraw = () => this.draw();

  constructor(
    readonly center: LngLat,
    readonly width: number,
    private lines: [string, string],
    readonly className: string,
  ) {}

  /** Builds the element into the map's marker layer and holds it. */
  initialize(map: L.Map): HTMLElement {
    this.map = map;
    const element = L.DomUtil.create('div', `${this.className} leaflet-zoom-hide`);
    element.style.width = `${this.width}px`;
    element.style.height = `${this.width}px`;
    element.setAttribute('role', 'button');
    element.dataset.bubble = this.lines[0];
    this.fill(element);
    map.getPane('markerPane')!.appendChild(element);
    map.on('zoom viewreset', this.redraw);
    this.element = element;
    return element;
  }

  /** Places the element's top-left corner half a side up and left of the point's pixel. */
  draw() {
    if (!this.map || !this.element) return;
    const at = this.map.latLngToLayerPoint([this.center.lat, this.center.lng]);
    L.DomUtil.setPosition(this.element, at.subtract([this.width / 2, this.width / 2]));
  }

  show() {
    if (this.element) this.element.style.display = '';
  }
  hide() {
    if (this.element) this.element.style.display = 'none';
  }
  toggle() {
    if (this.visible()) this.hide();
    else this.show();
  }
  visible() {
    return !!this.element && this.element.style.display !== 'none';
  }

  /** The second line changes with the kind of homes counted. */
  setLines(lines: [string, string]) {
    this.lines = lines;
    if (this.element) this.fill(this.element);
  }

  /**
   * A tap (touch end, or a click for a mouse) that did not drag the map. Both may come for one
   * tap on a phone; the handler must bear running twice.
   */
  onTap(handler: () => void) {
    const element = this.element;
    if (!element) return;
    let from: { x: number; y: number } | null = null;
    const near = (x: number, y: number) => !from || Math.hypot(x - from.x, y - from.y) <= TAP_SLOP;
    element.addEventListener('pointerdown', (e) => (from = { x: e.clientX, y: e.clientY }));
    element.addEventListener('touchend', (e) => {
      const t = e.changedTouches?.[0];
      if (!t || near(t.clientX, t.clientY)) handler();
    });
    element.addEventListener('click', (e) => {
      if (near(e.clientX, e.clientY)) handler();
    });
  }

  remove() {
    this.map?.off('zoom viewreset', this.redraw);
    this.element?.remove();
    this.element = null;
    this.map = null;
  }

  private fill(element: HTMLElement) {
    element.replaceChildren(
      ...this.lines.map((text, i) => {
        const line = L.DomUtil.create('span', `${this.className}__line${i ? ' ' + this.className + '__count' : ''}`);
        line.textContent = text;
        return line;
      }),
    );
  }
}

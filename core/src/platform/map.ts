import type { VNode } from 'preact';
import { render } from 'preact';
import { facility } from './facility';

export interface MapMarker {
  lat: number;
  lng: number;
  /** Accessible name of the marker. */
  label: string;
  /** Width and height in pixels; the marker is centred on its point. */
  size: number;
  /** What the marker shows. */
  content: VNode;
  onTap?: () => void;
}

export interface MapOptions {
  center: { lat: number; lng: number };
  zoom: number;
  /** Tile address with {z}/{x}/{y} (and optionally {s}). */
  tileUrl: string;
  /** The credit line in the bottom-right corner (may hold a link). */
  attribution: string;
  markers: MapMarker[];
}

export interface MapView {
  setMarkers(markers: MapMarker[]): void;
  /** Removes the map, its tiles, listeners and markers. */
  destroy(): void;
}

export interface Maps {
  /** Draws a tiled map into `host`, which must have a size. */
  create(host: HTMLElement, options: MapOptions): Promise<MapView>;
}

/** The standard tile scheme of the OpenStreetMap tile service, 256-pixel PNGs. */
export const osmTileUrl = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const osmAttribution =
  '© <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noreferrer">OpenStreetMap contributors</a>';

/** Leaflet behind the interface, loaded with the first map so it stays out of every other chunk. */
export const webMaps: Maps = {
  async create(host, options) {
    const [{ default: L }] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
    const map = L.map(host, {
      center: [options.center.lat, options.center.lng],
      zoom: options.zoom,
      zoomControl: true,
      attributionControl: false,
      // Every gesture on: drag with inertia, pinch, double tap, scroll wheel.
      dragging: true,
      inertia: true,
      touchZoom: true,
      doubleClickZoom: true,
      scrollWheelZoom: true,
      keyboard: true,
    });
    L.tileLayer(options.tileUrl, { tileSize: 256, maxZoom: 19 }).addTo(map);
    L.control
      .attribution({ position: 'bottomright', prefix: false })
      .addAttribution(options.attribution)
      .addTo(map);

    let layer = L.layerGroup().addTo(map);
    let mounted: HTMLElement[] = [];
    const clear = () => {
      for (const el of mounted) render(null, el);
      mounted = [];
      layer.clearLayers();
    };
    const setMarkers = (markers: MapMarker[]) => {
      clear();
      for (const m of markers) {
        const el = document.createElement('div');
        const marker = L.marker([m.lat, m.lng], {
          icon: L.divIcon({ className: 'fc-map-marker', html: el, iconSize: [m.size, m.size] }),
          keyboard: !!m.onTap,
          interactive: !!m.onTap,
          title: m.label,
          alt: m.label,
        });
        if (m.onTap) marker.on('click', m.onTap);
        marker.addTo(layer);
        render(m.content, el);
        mounted.push(el);
        const icon = marker.getElement();
        if (icon) {
          icon.setAttribute('aria-label', m.label);
          if (m.onTap) icon.setAttribute('role', 'button');
          else icon.setAttribute('role', 'img');
        }
      }
    };
    setMarkers(options.markers);
    return {
      setMarkers,
      destroy() {
        clear();
        map.remove();
        layer = L.layerGroup();
      },
    };
  },
};

export const maps = facility<Maps>(webMaps);

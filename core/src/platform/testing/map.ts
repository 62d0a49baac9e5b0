/*
 * Stands in for the map facility: `create` logs its arguments and takes over the markers, and the
 * returned view's `setMarkers` replaces them. All views share one `markers` field, so `tap` sees
 * only the latest list.
 */
import type { MapMarker, MapOptions, Maps, MapView } from '../map';

/** Maps that draw nothing: the test reads what was asked and taps markers itself. */
export class FakeMaps implements Maps {
  readonly created: { host: HTMLElement; options: MapOptions }[] = [];
  markers: MapMarker[] = [];
  destroyed = 0;

  async create(host: HTMLElement, options: MapOptions): Promise<MapView> {
    this.created.push({ host, options });
    this.markers = options.markers;
    return {
      setMarkers: (markers) => {
        this.markers = markers;
      },
      destroy: () => {
        this.destroyed++;
      },
    };
  }

  tap(label: string): void {
    // With duplicate labels the first marker wins.
    const marker = this.markers.find((m) => m.label === label);
    if (!marker?.onTap) throw new Error(`No tappable marker "${label}"`);
    marker.onTap();
  }
}

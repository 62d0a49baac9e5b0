import { facility } from './facility';

/** What the app knows about its right to the location, in the phone's terms. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

export interface PositionOptions {
  /** Give up after this long; 10 s by default. */
  timeoutMs?: number;
}

export interface Position {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the person (where the platform can); resolves the new state. */
  requestPermission(): Promise<LocationPermission>;
  /** One reading at the best accuracy; rejects when refused, unavailable or too slow. */
  current(options?: PositionOptions): Promise<DevicePosition>;
}

const defaultTimeoutMs = 10_000;
// A reading taken to ask the permission serves the position call right after it.
const reuseWithinMs = 5_000;

function read(timeoutMs: number): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject(new Error('no geolocation'));
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: true,
      timeout: timeoutMs,
      maximumAge: 0,
    });
  });
}

/**
 * The browser's geolocation. A browser asks its own question on the first reading, so "denied" here means
 * "not granted yet" (asking is still possible) and "deniedForever" means the person said no to this site.
 */
export class WebPosition implements Position {
  private last: { at: number; position: DevicePosition | null; failure?: unknown } | null = null;

  async checkPermission(): Promise<LocationPermission> {
    if (!navigator.geolocation) return 'deniedForever';
    try {
      const status = await navigator.permissions?.query({ name: 'geolocation' });
      if (status?.state === 'granted') return 'whileInUse';
      if (status?.state === 'denied') return 'deniedForever';
    } catch {}
    return 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      const reading = await read(defaultTimeoutMs);
      this.last = { at: Date.now(), position: toPosition(reading) };
      return 'whileInUse';
    } catch (error) {
      const code = (error as GeolocationPositionError | null)?.code;
      // Granted, but no fix in time: the position call right after fails at once instead of waiting again.
      if (code === 2 || code === 3) {
        this.last = { at: Date.now(), position: null, failure: error };
        return 'whileInUse';
      }
      return code === 1 ? 'deniedForever' : 'denied';
    }
  }

  async current(options: PositionOptions = {}): Promise<DevicePosition> {
    if (this.last && Date.now() - this.last.at < reuseWithinMs) {
      const { position, failure } = this.last;
      this.last = null;
      if (position) return position;
      throw failure;
    }
    return toPosition(await read(options.timeoutMs ?? defaultTimeoutMs));
  }
}

const toPosition = (reading: GeolocationPosition): DevicePosition => ({
  latitude: reading.coords.latitude,
  longitude: reading.coords.longitude,
});

export const position = facility<Position>(new WebPosition());

import type { DevicePosition, LocationPermission, Position, PositionOptions } from '../position';

/** A phone whose location answers are set by the test; it counts what was asked. */
export class FakePosition implements Position {
  permission: LocationPermission = 'whileInUse';
  /** The state a request moves to. */
  afterRequest: LocationPermission = 'whileInUse';
  /** The reading, or a failure (a timeout, no fix). */
  reading: DevicePosition | Error = { latitude: 28.5707, longitude: 77.3261 };
  requests = 0;
  readings: PositionOptions[] = [];

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests++;
    this.permission = this.afterRequest;
    return this.permission;
  }

  async current(options: PositionOptions = {}): Promise<DevicePosition> {
    this.readings.push(options);
    if (this.reading instanceof Error) throw this.reading;
    return this.reading;
  }
}

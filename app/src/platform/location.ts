/** The program's location permission, in the terms of a phone's location service. */
export type LocationPermission =
  /** Not granted yet; asking may still grant it. */
  | 'denied'
  /** The user refused for good; only the device settings can change it. */
  | 'deniedForever'
  | 'granted'
  /** Granted with limits (approximate position only). */
  | 'limited';

export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** Metres, at about 68% confidence, when the service tells it. */
  accuracy?: number;
}

/** An error of the location service while finding the position. */
export class LocationError extends Error {
  constructor(
    message: string,
    /** The Geolocation API's code: 1 permission denied, 2 position unavailable, 3 timeout; 0 otherwise. */
    readonly code: number,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  /** Asks the user to switch the service on; true when it is on afterwards. */
  requestService(): Promise<boolean>;
  permissionStatus(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** The current position; rejects with a `LocationError`. */
  getCurrentPosition(): Promise<DevicePosition>;
}

const POSITION_TIMEOUT_MS = 20_000;

/** The browser's Geolocation API. A browser has no switch of its own: it is on when the API exists. */
export class WebLocationService implements LocationService {
  constructor(
    private readonly geolocation: Geolocation | null = globalThis.navigator?.geolocation ?? null,
    private readonly permissions: Permissions | null = globalThis.navigator?.permissions ?? null,
  ) {}

  async isServiceEnabled(): Promise<boolean> {
    return this.geolocation !== null;
  }

  async requestService(): Promise<boolean> {
    return this.isServiceEnabled();
  }

  async permissionStatus(): Promise<LocationPermission> {
    if (!this.permissions) return 'denied';
    try {
      const status = await this.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'granted';
      return status.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      // No Permissions API for geolocation: asking is the only way to know.
      return 'denied';
    }
  }

  /** A browser asks when a position is first wanted; the answer shows in how that request ends. */
  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.position({ enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY });
      return 'granted';
    } catch (error) {
      return error instanceof LocationError && error.code === 1 ? 'deniedForever' : 'granted';
    }
  }

  getCurrentPosition(): Promise<DevicePosition> {
    return this.position({ enableHighAccuracy: true, maximumAge: 0 });
  }

  private position(options: PositionOptions): Promise<DevicePosition> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new LocationError('Location services are not available', 0));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) =>
          resolve({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: position.coords.accuracy,
          }),
        (error) => reject(new LocationError(error.message || 'Location unavailable', error.code)),
        { ...options, timeout: POSITION_TIMEOUT_MS },
      );
    });
  }
}

export const locationService: LocationService = new WebLocationService();

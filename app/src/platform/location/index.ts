/**
 * Position in GCJ-02 (the datum the service and the maps use) and the map place picker.
 * The picker and the datum conversion are loaded only when first needed, so Leaflet and the
 * conversion library stay out of every other screen.
 */
export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface ChosenPlace {
  latitude: number;
  longitude: number;
  address: string;
  name: string;
}

/** Turns a point into an address text (the service's reverse look-up). */
export type AddressResolver = (latitude: number, longitude: number) => Promise<string>;

let addressResolver: AddressResolver = async () => '';

/** The application wires the service's reverse look-up in here; platform knows no service. */
export function setAddressResolver(resolver: AddressResolver) {
  addressResolver = resolver;
}

export class LocationError extends Error {
  constructor(
    message: string,
    readonly reason: 'denied' | 'unavailable' | 'timeout',
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

/** A fix in GCJ-02 from the browser's geolocation (which answers in WGS-84). */
export function getLocation(timeoutMs = 15000): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new LocationError('getLocation:fail no geolocation', 'unavailable'));
      return;
    }
    // Fetched while the device looks for the fix.
    const datum = import('./datum');
    datum.catch(() => undefined);
    navigator.geolocation.getCurrentPosition(
      (pos) => {
        datum.then(
          ({ toGcj02 }) => {
            const p = toGcj02(pos.coords.latitude, pos.coords.longitude);
            resolve({ ...p, accuracy: pos.coords.accuracy });
          },
          () => reject(new LocationError('getLocation:fail datum conversion unavailable', 'unavailable')),
        );
      },
      (err) => {
        const reason = err.code === 1 ? 'denied' : err.code === 3 ? 'timeout' : 'unavailable';
        reject(new LocationError(`getLocation:fail ${err.message}`, reason));
      },
      { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 10000 },
    );
  });
}

export interface ChooseLocationOptions {
  latitude?: number;
  longitude?: number;
}

/** Full-screen map with a pin; null when the user cancels. */
export async function chooseLocation(opts: ChooseLocationOptions = {}): Promise<ChosenPlace | null> {
  const { openMapPicker } = await import('./mapPicker');
  return openMapPicker(opts, (lat, lng) => addressResolver(lat, lng));
}

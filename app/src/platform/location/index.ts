/**
 * Position in GCJ-02 (the datum the service and the maps use) and the map place picker.
 * The picker is loaded only when first opened, so Leaflet stays out of every other screen.
 */
import gcoord from 'gcoord';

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

export function toGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude: lat, longitude: lng };
}

export function fromGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.GCJ02, gcoord.WGS84);
  return { latitude: lat, longitude: lng };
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
    navigator.geolocation.getCurrentPosition(
      (pos) => {
        const p = toGcj02(pos.coords.latitude, pos.coords.longitude);
        resolve({ ...p, accuracy: pos.coords.accuracy });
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

/**
 * Conversions between WGS-84 (what browsers and OpenStreetMap-style maps speak) and GCJ-02 (what
 * the service and the mainland maps speak). Kept apart so the conversion library is fetched only
 * by the screens that take a position or open the map.
 */
import gcoord from 'gcoord';

export function toGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude: lat, longitude: lng };
}

export function fromGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.GCJ02, gcoord.WGS84);
  return { latitude: lat, longitude: lng };
}

/** Earth radius the location services measure with, in metres. */
export const EARTH_RADIUS_M = 6_378_137;

/** One fix as the location services deliver it. `speed` is in m/s; a negative value means unknown. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** When the fix was taken. */
  timestamp: Date;
  speed: number;
  accuracy: number;
  altitude: number;
  altitudeAccuracy: number;
  heading: number;
  headingAccuracy: number;
  speedAccuracy: number;
  floor: number | null;
  isMocked: boolean;
}

/** A position with only the fields a stored record keeps; the rest zero. */
export function positionAt(latitude: number, longitude: number, timestamp: Date, speed = 0): GeoPosition {
  return { latitude, longitude, timestamp, speed, accuracy: 0, altitude: 0, altitudeAccuracy: 0, heading: 0, headingAccuracy: 0, speedAccuracy: 0, floor: null, isMocked: false };
}

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres between two coordinates (haversine). */
export function distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** `distanceBetween` of two fixes. */
export const metresBetween = (a: Pick<GeoPosition, 'latitude' | 'longitude'>, b: Pick<GeoPosition, 'latitude' | 'longitude'>): number => distanceBetween(a.latitude, a.longitude, b.latitude, b.longitude);

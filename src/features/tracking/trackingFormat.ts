import type { LocationRefusal } from '../../core/services/dataIntegration';
import { truncatedPercent } from '../../core/utils/numberFormat';
import type { LatLng } from '../../core/utils/polylineSimplifier';

/** The live screen's estimate, kg CO₂e per km; a mode not listed counts as a car. */
export const LIVE_FACTORS: Readonly<Record<string, number>> = { Car: 0.192, Bus: 0.089, Motorcycle: 0.103, Train: 0.041, 'Walk/Bike': 0.0 };
export const liveFactor = (mode: string): number => LIVE_FACTORS[mode] ?? LIVE_FACTORS.Car;

/** "3h 5m" with hours, "59s" under a minute, else "1m 1s". */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60);
  const m = minutes - 60 * h;
  const s = total - 60 * minutes;
  if (h > 0) return `${h}h ${m}m`;
  if (minutes < 1) return `${s}s`;
  return `${m}m ${s}s`;
}

/** Where the route map opens: the mean position and a zoom from the larger span in degrees. */
export function routeView(points: readonly LatLng[]): { centre: LatLng; zoom: number } {
  let lat = 0;
  let lng = 0;
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  for (const p of points) {
    lat += p.lat;
    lng += p.lng;
    minLat = Math.min(minLat, p.lat);
    maxLat = Math.max(maxLat, p.lat);
    minLng = Math.min(minLng, p.lng);
    maxLng = Math.max(maxLng, p.lng);
  }
  const span = Math.max(maxLat - minLat, maxLng - minLng);
  return { centre: { lat: lat / points.length, lng: lng / points.length }, zoom: zoomForSpan(span) };
}

/** 15 under 0.01°, 9 over 0.5°, 11 over 0.1°, else 13. */
export function zoomForSpan(span: number): number {
  if (span < 0.01) return 15;
  if (span > 0.5) return 9;
  if (span > 0.1) return 11;
  return 13;
}

const detectedFormat = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit', hour12: true });

/** "Dec 22, 1:05 AM". */
export function formatDetected(d: Date): string {
  return detectedFormat.format(d).replace(/\u202f/g, ' ');
}

/** A confidence as a whole percentage, fraction dropped; none is 0. */
export function confidencePercent(c: number | null | undefined): number {
  return typeof c === 'number' && Number.isFinite(c) ? truncatedPercent(c) : 0;
}

/**
 * What the user can do about a refusal, beside the dialog's text: null where the
 * "Open Settings" action is the way (a phone that will not ask again) or where
 * switching again asks again.
 */
export function locationPermissionHelp(reason: LocationRefusal, canOpenAppSettings: boolean): string | null {
  if (reason === 'serviceOff') return "Turn on your device's location, then switch tracking on again.";
  if (canOpenAppSettings) return null;
  if (reason === 'permanentlyDenied') return "Your browser blocks location for this site: allow it in the browser's site settings (the icon beside the address), then switch tracking on again.";
  return 'Switch tracking on again and choose Allow when your browser asks for your location.';
}

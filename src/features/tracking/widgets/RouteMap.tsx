import { useMemo } from 'react';
import { Marker, Polyline } from 'react-leaflet';
import Typography from '@mui/material/Typography';
import type { RoutePoint } from '../../../core/models/pendingLog';
import { PolylineSimplifier, type LatLng } from '../../../core/utils/polylineSimplifier';
import { AppColors } from '../../../shared/theme/theme';
import { routeView } from '../trackingFormat';
import { AppMap, discIcon } from './MapKit';

/** The route line of every tracking map: teal, 4 wide, a white border of 2, round ends and joins. */
export function RouteLine({ positions }: { positions: readonly LatLng[] }) {
  // Both strokes share these points: white 8 wide goes down first and accent 4 on top, which
  // leaves (8 − 4) / 2 = 2 of white on each side.
  const line = positions.map((p) => [p.lat, p.lng] as [number, number]);
  return (
    <>
      <Polyline positions={line} pathOptions={{ color: AppColors.white, weight: 8, lineCap: 'round', lineJoin: 'round' }} />
      <Polyline positions={line} pathOptions={{ color: AppColors.accent, weight: 4, lineCap: 'round', lineJoin: 'round' }} />
    </>
  );
}

/** Half a start or end marker (40 px discs centred on their point), its shadow and a margin. */
const MARKER_CLEARANCE_PX = 28;

/**
 * A detected trip's route: thinned line, start and end markers. It opens at the zoom the route's
 * span gives, or further out where that would cut the route or a marker at the map's edge.
 */
export function RouteMap({ routePoints }: { routePoints: readonly RoutePoint[] | null }) {
  const positions = useMemo(() => (routePoints ?? []).filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng)).map((p) => ({ lat: p.lat, lng: p.lng })), [routePoints]);
  const line = useMemo(() => PolylineSimplifier.simplify(positions), [positions]);
  const startIcon = useMemo(() => discIcon(AppColors.green600, 'play', 'Trip start', 4), []);
  const endIcon = useMemo(() => discIcon(AppColors.red600, 'stop', 'Trip end', 4), []);
  if (positions.length === 0) return <Typography sx={{ textAlign: 'center', p: 2 }}>No route data available</Typography>;
  const { centre, zoom } = routeView(positions);
  const first = positions[0];
  const last = positions[positions.length - 1];
  return (
    <AppMap centre={centre} zoom={zoom} minZoom={8} maxZoom={18} label="Trip route map" fit={{ points: positions, paddingPx: MARKER_CLEARANCE_PX }}>
      <RouteLine positions={line} />
      <Marker position={[first.lat, first.lng]} icon={startIcon} />
      <Marker position={[last.lat, last.lng]} icon={endIcon} />
    </AppMap>
  );
}

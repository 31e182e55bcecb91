import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { Capacitor } from '@capacitor/core';
import { useEffect, type ReactNode } from 'react';
import { MapContainer, useMap, useMapEvents } from 'react-leaflet';
import Box from '@mui/material/Box';
import { Env } from '../../../platform/config/config';
import { AppColors, AppTints } from '../../../shared/theme/theme';
import { loadTile, tileUrl } from './tileLoader';

/** The map component's name in the tile requests' user agent, followed by the app id. */
const userAgent = () => `Leaflet (${Env.get('APP_ID') ?? 'app.orvella'})`;
const tileBase = () => Env.get('MAP_TILE_BASE_URL') ?? 'https://tile.openstreetmap.org/';

/** OpenStreetMap raster tiles, 256 px, native zooms 0–19, each fetched through the retrying loader. */
const RetryingTileLayer = L.TileLayer.extend({
  createTile(this: L.TileLayer, coords: L.Coords, done: L.DoneCallback) {
    const img = document.createElement('img');
    img.alt = '';
    img.setAttribute('role', 'presentation');
    const url = tileUrl(tileBase(), coords.z, coords.x, coords.y);
    // A browser sends its own user agent (a page may not set it); the phone's WebView names the app.
    loadTile(url, userAgent(), (u, init) => fetch(u, Capacitor.isNativePlatform() ? init : { signal: init.signal }))
      .then((blob) => {
        const objectUrl = URL.createObjectURL(blob);
        img.onload = () => {
          URL.revokeObjectURL(objectUrl);
          done(undefined, img);
        };
        img.onerror = () => done(new Error('tile image'), img);
        img.src = objectUrl;
      })
      .catch((e: unknown) => done(e instanceof Error ? e : new Error(String(e)), img));
    return img;
  },
});

/** The base tile layer every map of the tracking screens shows. */
export function BaseTileLayer() {
  const map = useMap();
  useEffect(() => {
    const layer = new (RetryingTileLayer as unknown as new (url: string, o: L.TileLayerOptions) => L.TileLayer)('', {
      tileSize: 256,
      minNativeZoom: 0,
      maxNativeZoom: 19,
      zoomOffset: 0,
      detectRetina: false,
    });
    layer.addTo(map);
    return () => void layer.remove();
  }, [map]);
  return null;
}

/** "© OpenStreetMap contributors", underlined, bottom right; tapping it does nothing. */
export function Attribution() {
  return (
    <Box
      component="span"
      sx={{ position: 'absolute', right: 4, bottom: 4, zIndex: 1000, fontSize: 11, textDecoration: 'underline', bgcolor: AppTints.mapLabelBacking, px: 0.5, color: AppColors.text }}
    >
      © OpenStreetMap contributors
    </Box>
  );
}

/** Hands the map to the caller (the screens' map controller). */
export function MapHandle({ onMap }: { onMap: (map: L.Map) => void }) {
  const map = useMap();
  useEffect(() => onMap(map), [map, onMap]);
  return null;
}

export function MapTap({ onTap }: { onTap: (p: { lat: number; lng: number }) => void }) {
  useMapEvents({ click: (e) => onTap({ lat: e.latlng.lat, lng: e.latlng.lng }) });
  return null;
}

export interface AppMapProps {
  centre: { lat: number; lng: number };
  zoom: number;
  minZoom: number;
  maxZoom: number;
  label: string;
  children?: ReactNode;
  height?: number | string;
  /**
   * Points that must all show, with this many pixels to spare at every edge (so markers drawn
   * on the outermost points show whole): the map opens on them, zoomed in no further than `zoom`.
   */
  fit?: { points: ReadonlyArray<{ lat: number; lng: number }>; paddingPx: number };
}

/** A map view with the base tiles and the attribution line; gestures stay on. */
export function AppMap({ centre, zoom, minZoom, maxZoom, label, children, height = '100%', fit }: AppMapProps) {
  const view = fit && fit.points.length > 0
    ? { bounds: L.latLngBounds(fit.points.map((p) => [p.lat, p.lng] as [number, number])), boundsOptions: { padding: [fit.paddingPx, fit.paddingPx] as [number, number], maxZoom: zoom } }
    : { center: [centre.lat, centre.lng] as [number, number], zoom };
  return (
    <Box role="region" aria-label={label} sx={{ position: 'relative', height, width: '100%', bgcolor: AppColors.border }}>
      <MapContainer {...view} minZoom={minZoom} maxZoom={maxZoom} attributionControl={false} style={{ height: '100%', width: '100%', background: AppColors.border }}>
        <BaseTileLayer />
        {children}
      </MapContainer>
      <Attribution />
    </Box>
  );
}

/** A round marker icon: a disc with a white border and a white symbol (built as elements, never from markup text). */
export function discIcon(colour: string, symbol: 'play' | 'stop' | 'arrow', label: string, shadowBlur: number): L.DivIcon {
  const el = document.createElement('div');
  el.setAttribute('aria-label', label);
  el.setAttribute('role', 'img');
  Object.assign(el.style, {
    width: '40px',
    height: '40px',
    borderRadius: '50%',
    background: colour,
    border: `3px solid ${AppColors.white}`,
    boxShadow: `0 0 ${shadowBlur}px ${AppTints.shadowDeep}`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    color: AppColors.white,
    fontSize: '16px',
  });
  el.textContent = symbol === 'play' ? '▶' : symbol === 'stop' ? '■' : '➤';
  return L.divIcon({ html: el, className: '', iconSize: [40, 40], iconAnchor: [20, 20] });
}

/** The picker's pin: a red location pin over a white label with the place's name (as text). */
export function pinIcon(name: string): L.DivIcon {
  const el = document.createElement('div');
  Object.assign(el.style, { width: '80px', height: '80px', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' });
  const pin = document.createElement('div');
  pin.textContent = '📍';
  Object.assign(pin.style, { fontSize: '40px', lineHeight: '50px', color: AppColors.error });
  const tag = document.createElement('div');
  tag.textContent = name;
  tag.setAttribute('data-testid', 'picker-marker');
  Object.assign(tag.style, { background: AppColors.white, fontWeight: '700', fontSize: '11px', padding: '0 4px', borderRadius: '4px', whiteSpace: 'nowrap' });
  el.append(pin, tag);
  return L.divIcon({ html: el, className: '', iconSize: [80, 80], iconAnchor: [40, 40] });
}

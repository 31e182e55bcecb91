// Local stand-ins for the map tile server and the address search service, so the
// maps and the location picker work offline and in the tests.
import { deflateSync } from 'node:zlib';
import type { Route } from './routes';

const TILE_PATH = /^\/tiles\/\d+\/\d+\/\d+\.png$/;

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** One plain light-grey 256 × 256 PNG, the same for every tile address. */
function plainTile(): Buffer {
  const size = 256;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  const row = Buffer.alloc(1 + size * 3, 0xee);
  row[0] = 0; // no filter
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

let tile: Buffer | null = null;

export const tileServerRoute: Route = {
  match: (path) => TILE_PATH.test(path),
  handle: async () => {
    tile ??= plainTile();
    return new Response(new Uint8Array(tile), { status: 200, headers: { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' } });
  },
};

/** The stand-in's gazetteer: a few places around Manila, matched by a word of the query. */
const PLACES: ReadonlyArray<{ words: string[]; name: string; lat: string; lon: string }> = [
  { words: ['ayala'], name: 'Ayala Triangle Gardens, Makati, Metro Manila, Philippines', lat: '14.5566', lon: '121.0233' },
  { words: ['rizal', 'luneta'], name: 'Rizal Park, Ermita, Manila, Philippines', lat: '14.5831', lon: '120.9794' },
  { words: ['bgc', 'bonifacio'], name: 'Bonifacio Global City, Taguig, Metro Manila, Philippines', lat: '14.5509', lon: '121.0503' },
];

/** The search service's reply format: a JSON list of places with `lat` and `lon` as text. */
export const searchServiceRoute: Route = {
  match: (path) => path === '/search',
  handle: async (req) => {
    const q = (new URL(req.url).searchParams.get('q') ?? '').toLowerCase();
    const hits = PLACES.filter((p) => p.words.some((w) => q.includes(w)));
    return Response.json(
      hits.map((p, i) => ({ place_id: i + 1, lat: p.lat, lon: p.lon, display_name: p.name, category: 'place', type: 'park', importance: 0.5 })),
      { headers: { 'Access-Control-Allow-Origin': '*' } },
    );
  },
};

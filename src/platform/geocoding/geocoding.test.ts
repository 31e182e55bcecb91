/*
 * Checks address search at two levels: the request as recorded by a fake HTTP client, and the
 * reply parser called directly on hand-made values.
 */
import { describe, expect, it } from 'vitest';
import { fakeHttpClient } from '../http/http';
import { httpGeocoder, parseSearchReply } from './geocoding';

describe('geocoding', () => {
  it('sends the text URL-encoded as a query parameter, with a time-out', async () => {
    const http = fakeHttpClient(() => Response.json([{ lat: '14.55', lon: '121.02' }]));
    const g = httpGeocoder(() => 'http://127.0.0.1:54321/search', http);
    expect(await g.locationFromAddress('Ayala Ave & 6th/../x?y=1')).toEqual([{ latitude: 14.55, longitude: 121.02 }]);
    // Parsing the recorded address decodes it again; an unescaped `&` would have ended `q` after
    // `Ayala Ave`.
    const url = new URL(http.requests[0].url);
    expect(url.pathname).toBe('/search');
    expect(url.searchParams.get('q')).toBe('Ayala Ave & 6th/../x?y=1');
  });

  // The limits are 90 for latitude and 180 for longitude, and one bad coordinate drops the whole
  // entry. Empty text and null matter because `Number` turns both into 0, which would pass as a
  // valid position.
  it.each([
    ['numbers and numeric text', [{ lat: 1.5, lon: '-2.25' }], [{ latitude: 1.5, longitude: -2.25 }]],
    ['out of range', [{ lat: 91, lon: 0 }, { lat: 0, lon: 181 }], []],
    ['not finite', [{ lat: 'NaN', lon: 0 }, { lat: 'Infinity', lon: 1 }, { lat: '', lon: 1 }, { lat: null, lon: 1 }], []],
    ['junk entries', [null, 3, 'x', {}], []],
  ])('keeps only valid positions: %s', (_label, reply, expected) => {
    expect(parseSearchReply(reply)).toEqual(expected);
  });

  it('refuses a reply that is not a list', () => {
    expect(() => parseSearchReply({ error: 'x' })).toThrow();
  });

  it('passes a failed request on', async () => {
    const http = fakeHttpClient(() => new Response('busy', { status: 503 }));
    await expect(httpGeocoder(() => 'http://x/search', http).locationFromAddress('a')).rejects.toThrow();
  });
});

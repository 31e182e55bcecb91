import { describe, expect, it } from 'vitest';
import { multipartBody } from '../src/platform/http/http';
import { DEMO_UPLOAD_SECRET, MAX_FILES, seedStandInFiles, standInFileCount, uploadServiceRoute } from './uploadService';

/**
 * Nothing needs to listen here. The handler reads the path from the address and builds its
 * answer's `url` on the same origin, so that `url` can be fed back to the handler.
 */
const ORIGIN = 'http://127.0.0.1:54399';
/**
 * The empty environment makes the handler fall back to DEMO_UPLOAD_SECRET, the one `api` sends.
 */
const call = (path: string, init?: RequestInit) => uploadServiceRoute.handle(new Request(`${ORIGIN}/upload-service${path}`, init), {});
const api = (path: string, body: unknown) =>
  call(path, { method: 'POST', headers: { 'x-uploadthing-api-key': DEMO_UPLOAD_SECRET, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
const served = async (id: string) => (await call(`/f/${id}`)).status;

let n = 0;
/** The two requests of an upload, as the upload function makes them; answers the file key. */
async function upload(fileName: string, customId?: string): Promise<string> {
  const prepared = await api('/v7/prepareUpload', { fileName, fileSize: 8, fileType: 'image/png', ...(customId ? { customId } : {}) });
  expect(prepared.status).toBe(200);
  const { key, url } = (await prepared.json()) as { key: string; url: string };
  const form = multipartBody([{ name: 'file', filename: fileName, contentType: 'image/png', data: new Uint8Array(8).fill(++n % 256) }]);
  // The content type carries the multipart boundary; without it the form cannot be parsed and the
  // answer is 400. No secret goes along, as the PUT is matched by its pending key.
  const put = await uploadServiceRoute.handle(new Request(url, { method: 'PUT', headers: { 'Content-Type': form.contentType }, body: form.body as BodyInit }), {});
  expect(put.status).toBe(200);
  return key;
}

describe('upload stand-in: custom ids', () => {
  it('serves a file by its key and by its custom id, lists the custom id, and deletes by it', async () => {
    const key = await upload('avatar_cid1.png', 'avatar_cid1_a1');
    expect([await served(key), await served('avatar_cid1_a1')]).toEqual([200, 200]);
    const listed = (await (await api('/v6/listFiles', { limit: 500 })).json()) as { files: Array<{ key: string; customId: string | null }> };
    expect(listed.files.find((f) => f.key === key)?.customId).toBe('avatar_cid1_a1');

    const res = await api('/v6/deleteFiles', { customIds: ['avatar_cid1_a1', 'avatar_nobody_zz'] });
    // The unknown id is dropped before deletion, so two ids count as one file.
    expect(await res.json()).toEqual({ success: true, deletedCount: 1 });
    expect([await served(key), await served('avatar_cid1_a1')]).toEqual([404, 404]);
  });

  it.each([
    ['a custom id in use', 'avatar_cid2_a1', 409],
    ['a custom id whose file is gone (the service never hands one out again)', 'avatar_cid2_gone', 409],
    ['a custom id that is no text', 7, 400],
  ])('refuses %s', async (_, customId, status) => {
    if (customId === 'avatar_cid2_a1') await upload('avatar_cid2.png', 'avatar_cid2_a1');
    // Deleting frees the file but not its id, which stays in the used set, hence 409 and not 200.
    if (customId === 'avatar_cid2_gone') {
      await upload('avatar_cid2.png', 'avatar_cid2_gone');
      await api('/v6/deleteFiles', { customIds: ['avatar_cid2_gone'] });
    }
    const res = await api('/v7/prepareUpload', { fileName: 'avatar_cid2.png', fileSize: 8, fileType: 'image/png', customId });
    expect(res.status).toBe(status);
  });

  it.each([
    ['neither list', {}],
    ['both lists', { fileKeys: ['a'], customIds: ['b'] }],
    ['a list of numbers', { customIds: [1] }],
  ])('refuses a delete with %s', async (_, body) => {
    // Exactly one list must be present, so neither and both fail alike; the list of numbers passes
    // that check and fails on its element type.
    expect((await api('/v6/deleteFiles', body)).status).toBe(400);
  });
});

describe('upload stand-in: its memory bound', () => {
  it("keeps every account's current avatar: one account uploading often only ever drops its own superseded files", async () => {
    const before = standInFileCount();
    // Over the bound already: one current avatar each for many accounts.
    const others = Array.from({ length: MAX_FILES + 50 }, (_, i) => ({ fileName: `avatar_other${i}.png`, customId: `avatar_other${i}_a` }));
    seedStandInFiles(others);
    const mine: string[] = [];
    // One at a time, because age is upload order. Pruning runs in the prepare call, before the new
    // file is stored: preparing upload 3 finds 0, 1 and 2 and drops 0, and preparing upload 5
    // drops 2, leaving 3, 4 and 5.
    for (let i = 0; i < 6; i++) mine.push(await upload('avatar_busy.png', `avatar_busy_${i}`));

    for (const f of others) expect(await served(f.customId), f.customId).toBe(200);
    // Each upload leaves the account's two newest files before it (the one shown, and one
    // whose address may still be being saved); the older ones went.
    expect(await Promise.all(mine.map(served))).toEqual([404, 404, 404, 200, 200, 200]);
    expect(standInFileCount()).toBe(before + others.length + 3);
  });
});

import { canvasBoundaryRenderer, type BoundaryRenderer, type CaptureKey } from '../../platform/avatar/avatarCapture';
import { Env } from '../../platform/config/config';
import { isDemoProject } from '../../platform/firebase/firebase';
import { currentIdToken } from '../data/session';
import { getUserDocument, setPublishedAvatar } from '../data/userDocument';
import { firestoreErrorCode } from '../utils/firestoreErrors';
import { createHttpClient, HttpError, type HttpClient } from '../../platform/http/http';
import { debugLog, errorText } from '../../lib/log';

/** Base failure of publishing; the screens show `message`, the log the text form. */
export class AvatarPublishException extends Error {
  readonly details?: string;
  constructor(message: string, details?: string) {
    super(message);
    this.name = new.target.name;
    this.details = details;
  }
  override toString(): string {
    return `AvatarPublishException: ${this.message}${this.details !== undefined ? ` (${this.details})` : ''}`;
  }
}
/** Making the image failed. */
export class AvatarCaptureException extends AvatarPublishException {}
/** Uploading it failed. */
export class AvatarUploadException extends AvatarPublishException {}
/** Storing its address failed. */
export class AvatarSaveException extends AvatarPublishException {}

/** The largest image sent (2 MiB); a PNG of exactly this size still goes. */
export const MAX_AVATAR_PNG_BYTES = 2_097_152;
export const CAPTURE_PIXEL_RATIO = 3;
export const PREPARE_UPLOAD_FUNCTION = '/functions/v1/prepare-avatar-upload';
/** The secret lives with the upload function, never in the app or its environment file. */
export const SECRET_MISSING_DETAILS = "Set UPLOADTHING_SECRET in the upload function's environment";

/**
 * The upload service's public file hosts (https only): the app's own host
 * "<app id>.ufs.sh", which serves a file by its custom id, and the shared host that
 * served avatars stored before custom ids, by their file key.
 */
const SERVICE_FILE_URL = /^https:\/\/(?:[a-z0-9]{1,63}\.ufs\.sh|utfs\.io)\/f\/([^/?#]+)$/;
const APP_FILE_URL = /^https:\/\/[a-z0-9]{1,63}\.ufs\.sh\/f\/([^/?#]+)$/;
/** The local stand-in's path under the stand-in server (the SUPABASE_URL origin in demo projects). */
export const UPLOAD_STAND_IN_PATH = '/upload-service';

const FILE_KEY = /^[A-Za-z0-9._-]{1,200}$/;

/** How a stored file's public address is formed and read back. */
export interface UploadHosts {
  /** The address to store for the upload function's reply (its `key` and `url`), or null when it is not a file address of ours. */
  publicUrl(key: string, replyUrl: unknown): string | null;
  /** The key in one of our file addresses (still encoded), or null. */
  keyIn(url: string): string | null;
}

function loopbackOrigin(base: string | undefined): string | null {
  if (!base) return null;
  try {
    const u = new URL(base);
    return u.protocol === 'http:' && (u.hostname === '127.0.0.1' || u.hostname === 'localhost') ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * The upload service's hosts. A demo project uses the local stand-in, served
 * next to the server functions; a real one only the service's own https hosts.
 */
export function uploadHosts(): UploadHosts {
  const standIn = isDemoProject(Env.get('FIREBASE_PROJECT_ID')) ? loopbackOrigin(Env.get('SUPABASE_URL')) : null;
  if (standIn) {
    const prefix = `${standIn}${UPLOAD_STAND_IN_PATH}/f/`;
    return {
      publicUrl: (key) => `${prefix}${encodeURIComponent(key)}`,
      keyIn: (url) => (url.startsWith(prefix) ? url.slice(prefix.length) : null),
    };
  }
  // The app's file host is the function's to name (it holds the service's settings); the address must be that host's for this key.
  return {
    publicUrl: (key, replyUrl) => (typeof replyUrl === 'string' && APP_FILE_URL.exec(replyUrl)?.[1] === encodeURIComponent(key) ? replyUrl : null),
    keyIn: (url) => SERVICE_FILE_URL.exec(url)?.[1] ?? null,
  };
}

export interface AvatarPublishDeps {
  http?: HttpClient;
  renderer?: BoundaryRenderer;
  /** The signed-in user's Firebase ID token. */
  idToken?: () => Promise<string>;
}

/** The key of a file address this app made (`…/f/<key>` on a file host or the stand-in), or null. */
export function fileKeyOf(url: string): string | null {
  const encoded = uploadHosts().keyIn(url);
  if (encoded === null) return null;
  let key: string;
  try {
    key = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  return FILE_KEY.test(key) ? key : null;
}

/** The decoded reply body in text form, for the details of a failure. */
function bodyText(text: string): string {
  try {
    return JSON.stringify(JSON.parse(text));
  } catch {
    return text;
  }
}

/**
 * Turns the avatar shown in a screen's capture boundary into a public image:
 * capture as PNG, upload (through our own server function, which holds the
 * upload service's secret), then store the public address in the user document.
 */
export class AvatarPublishService {
  private readonly http: HttpClient;
  private readonly renderer: BoundaryRenderer;
  private readonly idToken: () => Promise<string>;
  /** The deletion of the replaced file, when a publish started one. */
  cleanup: Promise<void> | null = null;
  /** The stored address's write and what follows it (never rejects); the screen does not wait for it. */
  saved: Promise<void> | null = null;

  constructor(deps: AvatarPublishDeps = {}) {
    this.http = deps.http ?? createHttpClient();
    this.renderer = deps.renderer ?? canvasBoundaryRenderer;
    this.idToken = deps.idToken ?? currentIdToken;
  }

  /**
   * Capture, upload, store the address. Resolves once the address is written
   * locally: offline the database answers only when back, so a refusal that comes
   * later goes to `onLaterFailure` (and the log) instead of holding the caller.
   */
  async publishAvatar(key: CaptureKey, uid: string, opts: { onLaterFailure?: (e: AvatarPublishException) => void } = {}): Promise<string> {
    debugLog(`AvatarPublishService: Starting publish for user ${uid}`);
    try {
      const png = await this.captureAvatarAsImage(key);
      const previous = await this.storedFileKey(uid);
      const url = await this.uploadToUploadThing(png, uid);
      this.saved = this.saveAvatarUrl(uid, url).then(
        () => {
          debugLog('AvatarPublishService: Publish complete');
          // The new address is stored: the file it replaces goes, in the background (a failure only leaves a stray file).
          if (previous !== null && previous !== fileKeyOf(url)) {
            this.cleanup = this.deleteAvatarFile(previous).catch((e: unknown) => debugLog(`AvatarPublishService: Deleting the previous file failed - ${errorText(e)}`));
          }
        },
        (e: unknown) => {
          const failure = e instanceof AvatarPublishException ? e : new AvatarSaveException('Unexpected error saving to Firestore', errorText(e));
          debugLog(`AvatarPublishService: Publish failed - ${failure.toString()}`);
          opts.onLaterFailure?.(failure);
        },
      );
      return url;
    } catch (e) {
      const failure = e instanceof AvatarPublishException ? e : new AvatarUploadException('Upload failed', errorText(e));
      debugLog(`AvatarPublishService: Publish failed - ${failure.toString()}`);
      throw failure;
    }
  }

  async captureAvatarAsImage(key: CaptureKey): Promise<Uint8Array> {
    try {
      debugLog('AvatarPublishService: Capturing avatar as image');
      const boundary = key.current;
      if (!boundary || !boundary.isConnected) throw new AvatarCaptureException('Failed to find RepaintBoundary', 'Widget may not be rendered yet');
      const png = await this.renderer(boundary, CAPTURE_PIXEL_RATIO);
      if (!png || png.length === 0) throw new AvatarCaptureException('Failed to convert image to PNG bytes');
      debugLog(`AvatarPublishService: Captured ${png.length} bytes`);
      if (png.length > MAX_AVATAR_PNG_BYTES) throw new AvatarCaptureException('Avatar image too large', `Size: ${png.length} bytes (max 2MB)`);
      return png;
    } catch (e) {
      if (e instanceof AvatarCaptureException) throw e;
      throw new AvatarCaptureException('Unexpected error during capture', errorText(e));
    }
  }

  async uploadToUploadThing(png: Uint8Array, uid: string): Promise<string> {
    try {
      debugLog(`AvatarPublishService: Uploading to UploadThing (${png.length} bytes)`);
      // The function checks the image and performs the upload with the secret it holds.
      debugLog(`AvatarPublishService: Sending avatar_${uid}.png to the upload function`);
      const prepared = await this.http.request({
        method: 'POST',
        url: await this.functionUrl(),
        headers: await this.functionHeaders('image/png'),
        body: png,
        sendTimeoutMs: 30_000,
        receiveTimeoutMs: 30_000,
      });
      if (prepared.status !== 200) throw new AvatarUploadException('prepareUpload failed', bodyText(prepared.text));

      const reply = prepared.json<unknown>();
      if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) throw new Error('The prepareUpload reply is not a JSON object');
      const { key, url } = reply as Record<string, unknown>;
      if (typeof key !== 'string') throw new Error('The prepareUpload reply has no key');
      if (!FILE_KEY.test(key)) throw new Error('The file key holds characters a file address cannot carry');
      const publicUrl = uploadHosts().publicUrl(key, url);
      if (publicUrl === null) throw new Error("The reply's file address is not the key's on the upload service's file host");
      debugLog(`AvatarPublishService: Upload successful - ${publicUrl}`);
      return publicUrl;
    } catch (e) {
      if (e instanceof HttpError) {
        if (e.status === 500 && isSecretMissing(e.responseBody)) {
          throw new AvatarUploadException('UploadThing secret not configured', SECRET_MISSING_DETAILS);
        }
        throw new AvatarUploadException('Network error during upload', `${e.message || 'null'} — ${e.responseBody ?? 'null'}`);
      }
      if (e instanceof AvatarUploadException) throw e;
      throw new AvatarUploadException('Upload failed', errorText(e));
    }
  }

  /**
   * Asks the upload function to delete one of this user's avatar files by its key.
   * The function refuses a file that is not the caller's. Failures are passed on.
   */
  async deleteAvatarFile(key: string): Promise<void> {
    const res = await this.http.request({
      method: 'POST',
      url: await this.functionUrl(),
      headers: await this.functionHeaders('application/json'),
      json: { action: 'delete', key },
      sendTimeoutMs: 15_000,
      receiveTimeoutMs: 15_000,
    });
    debugLog(`AvatarPublishService: Deleted file ${key} (status ${res.status})`);
  }

  private async functionUrl(): Promise<string> {
    return `${Env.require('SUPABASE_URL').replace(/\/+$/, '')}${PREPARE_UPLOAD_FUNCTION}`;
  }

  private async functionHeaders(contentType: string): Promise<Record<string, string>> {
    const headers: Record<string, string> = { 'Content-Type': contentType, 'X-Firebase-Id-Token': await this.idToken() };
    const anonKey = Env.get('SUPABASE_API_KEY');
    if (anonKey) {
      headers.Authorization = `Bearer ${anonKey}`;
      headers.apikey = anonKey;
    }
    return headers;
  }

  /**
   * Account deletion: asks our server function to remove the published avatar file
   * by the key of the address the user document holds (`avatarUrl`); the function
   * deletes it only when it is the caller's. No address of ours: nothing to delete.
   * A file already gone counts as deleted, so a second run goes on; a failed read
   * and any other answer outside 2xx are failures, with the reply in the details.
   */
  async deletePublishedAvatar(uid: string): Promise<void> {
    const url = (await getUserDocument(uid))?.avatarUrl;
    const key = typeof url === 'string' ? fileKeyOf(url) : null;
    if (key === null) {
      debugLog('AvatarPublishService: No published avatar file to delete');
      return;
    }
    const res = await this.http.request({
      method: 'POST',
      url: await this.functionUrl(),
      headers: await this.functionHeaders('application/json'),
      json: { action: 'delete', key },
      sendTimeoutMs: 15_000,
      receiveTimeoutMs: 15_000,
      validateStatus: () => true,
    });
    if (res.status === 404) {
      debugLog(`AvatarPublishService: Avatar file ${key} was already gone`);
      return;
    }
    if (res.status < 200 || res.status >= 300) throw new AvatarPublishException(`Avatar file deletion failed (HTTP ${res.status})`, bodyText(res.text));
    debugLog('AvatarPublishService: Published avatar file deleted');
  }

  /** The key of the avatar file the user document points to now, or null (none, someone else's address, unreadable). */
  private async storedFileKey(uid: string): Promise<string | null> {
    try {
      const url = (await getUserDocument(uid))?.avatarUrl;
      return typeof url === 'string' ? fileKeyOf(url) : null;
    } catch (e) {
      debugLog(`AvatarPublishService: Could not read the current avatar address - ${errorText(e)}`);
      return null;
    }
  }

  async saveAvatarUrl(uid: string, url: string): Promise<void> {
    try {
      debugLog(`AvatarPublishService: Saving URL to Firestore - ${url}`);
      await setPublishedAvatar(uid, url);
      debugLog('AvatarPublishService: Firestore save successful');
    } catch (e) {
      const code = firestoreErrorCode(e);
      if (code !== undefined) throw new AvatarSaveException('Failed to save avatar URL', `${code}: ${(e as Error).message}`);
      throw new AvatarSaveException('Unexpected error saving to Firestore', errorText(e));
    }
  }
}

/** The server function's answer when it holds no upload secret. */
function isSecretMissing(body: string | undefined): boolean {
  if (!body) return false;
  try {
    return (JSON.parse(body) as { code?: unknown }).code === 'secret_not_configured';
  } catch {
    return false;
  }
}

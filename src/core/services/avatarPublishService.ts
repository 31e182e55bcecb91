import { FirebaseError } from 'firebase/app';
import { doc, serverTimestamp, updateDoc, type Firestore } from 'firebase/firestore';
import { canvasBoundaryRenderer, type BoundaryRenderer, type CaptureKey } from '../../platform/avatar/avatarCapture';
import { Env } from '../../platform/config/config';
import { getAuthInstance, getDb, isDemoProject } from '../../platform/firebase/firebase';
import { createHttpClient, HttpError, multipartBody, type HttpClient } from '../../platform/http/http';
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

/** Where the upload service takes files, and its public file host (https only). */
export const UPLOAD_SERVICE_DOMAIN = 'uploadthing.com';
export const UPLOAD_FILE_HOST = 'utfs.io';
/** The local stand-in's path under the stand-in server (the SUPABASE_URL origin in demo projects). */
export const UPLOAD_STAND_IN_PATH = '/upload-service';

const FILE_KEY = /^[A-Za-z0-9._-]{1,200}$/;

export interface PrepareUploadRequest {
  fileName: string;
  fileSize: number;
  fileType: string;
}

/** Where uploads may go and how a stored file's public address is formed. */
export interface UploadHosts {
  isUploadUrl(url: URL): boolean;
  publicUrl(key: string): string;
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
    return {
      isUploadUrl: (u) => u.origin === standIn && u.pathname.startsWith(`${UPLOAD_STAND_IN_PATH}/`),
      publicUrl: (key) => `${standIn}${UPLOAD_STAND_IN_PATH}/f/${encodeURIComponent(key)}`,
    };
  }
  return {
    isUploadUrl: (u) => u.protocol === 'https:' && (u.hostname === UPLOAD_SERVICE_DOMAIN || u.hostname.endsWith(`.${UPLOAD_SERVICE_DOMAIN}`)) && (u.port === '' || u.port === '443'),
    publicUrl: (key) => `https://${UPLOAD_FILE_HOST}/f/${encodeURIComponent(key)}`,
  };
}

export interface AvatarPublishDeps {
  http?: HttpClient;
  db?: Firestore;
  renderer?: BoundaryRenderer;
  /** The signed-in user's Firebase ID token. */
  idToken?: () => Promise<string>;
}

async function currentIdToken(): Promise<string> {
  const user = getAuthInstance().currentUser;
  if (!user) throw new Error('No signed-in user');
  return user.getIdToken();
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
  private readonly db: Firestore;
  private readonly renderer: BoundaryRenderer;
  private readonly idToken: () => Promise<string>;

  constructor(deps: AvatarPublishDeps = {}) {
    this.http = deps.http ?? createHttpClient();
    this.db = deps.db ?? getDb();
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
      const url = await this.uploadToUploadThing(png, uid);
      this.saveAvatarUrl(uid, url).then(
        () => debugLog('AvatarPublishService: Publish complete'),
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
      const base = Env.require('SUPABASE_URL').replace(/\/+$/, '');
      const fileName = `avatar_${uid}.png`;
      const body: PrepareUploadRequest = { fileName, fileSize: png.length, fileType: 'image/png' };
      const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-Firebase-Id-Token': await this.idToken() };
      const anonKey = Env.get('SUPABASE_API_KEY');
      if (anonKey) {
        headers.Authorization = `Bearer ${anonKey}`;
        headers.apikey = anonKey;
      }

      debugLog('AvatarPublishService: Requesting presigned URL');
      const prepared = await this.http.request({
        method: 'POST',
        url: `${base}${PREPARE_UPLOAD_FUNCTION}`,
        headers,
        json: body,
        sendTimeoutMs: 15_000,
        receiveTimeoutMs: 15_000,
      });
      if (prepared.status !== 200) throw new AvatarUploadException('prepareUpload failed', bodyText(prepared.text));

      const reply = prepared.json<unknown>();
      if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) throw new Error('The prepareUpload reply is not a JSON object');
      const { url, key } = reply as Record<string, unknown>;
      if (typeof url !== 'string') throw new Error('The prepareUpload reply has no url');
      if (typeof key !== 'string') throw new Error('The prepareUpload reply has no key');
      // The reply decides where the image goes: only the service's own hosts are accepted.
      const hosts = uploadHosts();
      let target: URL;
      try {
        target = new URL(url);
      } catch {
        throw new Error('The upload address is not a URL');
      }
      if (!hosts.isUploadUrl(target)) throw new Error(`The upload address is not on the upload service (${target.origin})`);
      if (!FILE_KEY.test(key)) throw new Error('The file key holds characters a file address cannot carry');
      const publicUrl = hosts.publicUrl(key);
      debugLog(`AvatarPublishService: Ingest URL received, key=${key}`);

      debugLog('AvatarPublishService: Uploading to ingest URL');
      const form = multipartBody([{ name: 'file', filename: fileName, contentType: 'image/png', data: png }]);
      const put = await this.http.request({
        method: 'PUT',
        url: target.toString(),
        headers: { 'Content-Type': form.contentType },
        body: form.body,
        sendTimeoutMs: 30_000,
        receiveTimeoutMs: 30_000,
        validateStatus: (s) => s < 300,
      });
      debugLog(`AvatarPublishService: Ingest response status ${put.status}`);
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

  async saveAvatarUrl(uid: string, url: string): Promise<void> {
    try {
      debugLog(`AvatarPublishService: Saving URL to Firestore - ${url}`);
      await updateDoc(doc(this.db, 'users', uid), { avatarUrl: url, avatarUpdatedAt: serverTimestamp() });
      debugLog('AvatarPublishService: Firestore save successful');
    } catch (e) {
      if (e instanceof FirebaseError) throw new AvatarSaveException('Failed to save avatar URL', `${e.code}: ${e.message}`);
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

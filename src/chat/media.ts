import { ApiError, getServerUrl, getToken } from '../core/api';
import { refusalMessage } from '../core/refusals';
import { decodeChatMessage } from '../core/decode';
import type { ChatMessage } from '../core/records';
import * as device from '../platform/media';

/** A photo or video ready to upload: the (re-encoded) file and what the server is told about it. */
export type PickedMedia = {
  uri: string;
  mime: string;
  width: number | null;
  height: number | null;
  durationMs: number | null;
  thumbUri: string | null;
  isVideo: boolean;
};

export type MediaSource = { uri: string; headers: Record<string, string> };

export type SaveResult = { ok: boolean; message: string };

export const PHOTO_MAX_SIDE = 1600;
export const PHOTO_QUALITY = 0.82;
export const PREVIEW_SIZE = 320;
export const PREVIEW_QUALITY = 0.6;
export const DEFAULT_VIDEO_MIME = 'video/mp4';

// Suffix of a download in progress; only a finished, successful download is renamed to its cache name.
const PARTIAL_SUFFIX = '.part';

// ---------------------------------------------------------------------------------------------
// Addresses

function originOf(address: string): string | null {
  // Tabs and line breaks are dropped by URL parsers wherever they stand, so they are here too.
  const cleaned = address.replace(/[\t\n\r]/g, '').trim();
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#\\]*)/i.exec(cleaned);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return null;
  const authority = match[2];
  const host = authority.slice(authority.lastIndexOf('@') + 1).toLowerCase();
  if (host === '' || host.startsWith(':')) return null;
  const defaultPort = scheme === 'http' ? ':80' : ':443';
  return `${scheme}://${host.endsWith(defaultPort) ? host.slice(0, -defaultPort.length) : host}`;
}

/**
 * The server address joined with a media path from a message, or null when the result would point
 * anywhere but the server. Paths come from other people's messages, and the bearer token goes with
 * every media request, so "//host", "@host", backslashes or whole addresses must never be followed.
 */
export function joinMediaUrl(serverUrl: string, path: string): string | null {
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//') || path.includes('\\')) {
    return null;
  }
  const joined = serverUrl + path;
  const serverOrigin = originOf(serverUrl);
  return serverOrigin !== null && originOf(joined) === serverOrigin ? joined : null;
}

async function authHeaders(): Promise<Record<string, string>> {
  const token = await getToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

async function serverAddressFor(path: string): Promise<string | null> {
  return joinMediaUrl(await getServerUrl(), path);
}

// ---------------------------------------------------------------------------------------------
// Picking

/** Scale that brings the longer side down to `limit`, each side rounded; null when it already fits. */
export function shrinkToFit(
  width: number | null,
  height: number | null,
  limit: number,
): device.ImageResize | null {
  if (!width || !height) return null;
  const longer = Math.max(width, height);
  if (longer <= limit) return null;
  // Multiplied before dividing, so a side that comes to exactly half a pixel rounds up.
  return { width: Math.round((width * limit) / longer), height: Math.round((height * limit) / longer) };
}

async function photoPreview(photo: device.EncodedImage): Promise<string | null> {
  try {
    const size = shrinkToFit(photo.width, photo.height, PREVIEW_SIZE) ?? { width: PREVIEW_SIZE };
    return (await device.encodeJpeg(photo.uri, size, PREVIEW_QUALITY)).uri;
  } catch {
    return null;
  }
}

async function videoPreview(uri: string): Promise<string | null> {
  try {
    const frame = await device.grabVideoFrame(uri);
    return (await device.encodeJpeg(frame.uri, { width: PREVIEW_SIZE }, PREVIEW_QUALITY)).uri;
  } catch {
    return null;
  }
}

/** Picks one photo or video. Refused access and a cancelled picker both give null. */
export async function pickMedia(source: device.PickSource): Promise<PickedMedia | null> {
  if (!(await device.requestPickerAccess(source))) return null;
  const asset = await device.launchPicker(source);
  if (!asset) return null;

  if (asset.isVideo) {
    const duration = asset.durationMs ? Math.round(asset.durationMs) : 0;
    return {
      uri: asset.uri,
      mime: asset.mimeType || DEFAULT_VIDEO_MIME,
      width: asset.width || null,
      height: asset.height || null,
      durationMs: duration > 0 ? duration : null,
      thumbUri: await videoPreview(asset.uri),
      isVideo: true,
    };
  }

  // Photos are always re-encoded, so what goes up is a plain JPEG whatever the camera wrote.
  const photo = await device.encodeJpeg(
    asset.uri,
    shrinkToFit(asset.width, asset.height, PHOTO_MAX_SIDE),
    PHOTO_QUALITY,
  );
  return {
    uri: photo.uri,
    mime: 'image/jpeg',
    width: photo.width,
    height: photo.height,
    durationMs: null,
    thumbUri: await photoPreview(photo),
    isVideo: false,
  };
}

// ---------------------------------------------------------------------------------------------
// Uploading

function readJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function messageOf(json: unknown): ChatMessage | null {
  if (typeof json !== 'object' || json === null) return null;
  return decodeChatMessage((json as { message?: unknown }).message);
}

function describeHeaders(media: PickedMedia): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/octet-stream',
    'X-Media-Type': media.mime,
  };
  if (media.width) headers['X-Media-Width'] = String(media.width);
  if (media.height) headers['X-Media-Height'] = String(media.height);
  if (media.durationMs) headers['X-Media-Duration'] = String(media.durationMs);
  return headers;
}

/**
 * Posts the picked file to the guild's chat, then its preview. Rejects with a text for people: an
 * `ApiError` with its status when the server refused the file, the platform's own failure when no
 * answer came. With `clientId` the upload is safe to send again from the start: the server answers a
 * repeat with the message it already posted.
 */
export async function uploadMedia(
  guildId: number,
  media: PickedMedia,
  caption: string,
  clientId?: string,
): Promise<ChatMessage> {
  const server = await getServerUrl();
  const auth = await authHeaders();
  const text = caption.trim();
  const query = text === '' ? '' : `?body=${encodeURIComponent(text)}`;

  const answer = await device.uploadFile(`${server}/api/guilds/${guildId}/media${query}`, media.uri, {
    ...auth,
    ...describeHeaders(media),
    ...(clientId === undefined ? {} : { 'X-Client-Id': clientId }),
  });
  const json = readJson(answer.body);
  if (answer.status >= 400) {
    const error = typeof json === 'object' && json !== null ? (json as { error?: unknown }).error : undefined;
    throw new ApiError(
      typeof error === 'string' && error !== '' ? error : refusalMessage(answer.status, 'Upload failed'),
      answer.status,
    );
  }
  const posted = messageOf(json);
  if (!posted) throw new Error(`Upload failed — the server's answer could not be read`);
  if (!media.thumbUri) return posted;

  // The message is already posted; a preview that does not make it only costs the bubble its picture.
  try {
    const thumb = await device.uploadFile(`${server}/api/media/${posted.id}/thumb`, media.thumbUri, {
      ...auth,
      'Content-Type': 'application/octet-stream',
    });
    if (thumb.status >= 400) return posted;
    return messageOf(readJson(thumb.body)) ?? posted;
  } catch {
    return posted;
  }
}

// ---------------------------------------------------------------------------------------------
// Fetching

/** "bw-" + the path with every run of other than ASCII letters and digits as one "-" + ".jpg". */
export function cacheName(path: string): string {
  return `bw-${path.replace(/[^A-Za-z0-9]+/g, '-')}.jpg`;
}

/**
 * Downloads to a partial name and renames only after a good answer, so a cut-off or refused download
 * never sits under the real name. Gives the status; rejects on a network failure.
 */
async function downloadInto(url: string, target: string, headers: Record<string, string>): Promise<number> {
  const partial = target + PARTIAL_SUFFIX;
  await device.deleteFile(partial);
  try {
    const status = await device.downloadFile(url, partial, headers);
    if (status >= 400) return status;
    await device.deleteFile(target);
    await device.moveFile(partial, target);
    return status;
  } finally {
    await device.deleteFile(partial).catch(() => undefined);
  }
}

async function isUsable(fileUri: string): Promise<boolean> {
  try {
    const info = await device.fileInfo(fileUri);
    return info.exists && !info.isDirectory && info.size > 0;
  } catch {
    return false;
  }
}

async function lookUpImage(path: string): Promise<string | null> {
  const url = await serverAddressFor(path);
  if (!url) return null;
  const file = device.cacheFile(cacheName(path));
  if (await isUsable(file)) return device.displayUri(file);
  const status = await downloadInto(url, file, await authHeaders());
  return status < 400 ? device.displayUri(file) : null;
}

// One lookup per server path for the life of the process, shared by every bubble and viewer.
const images = new Map<string, Promise<string | null>>();

/** The local address of the image at a server path, downloading it once; null when it cannot be had. */
export function cachedImage(path: string): Promise<string | null> {
  const held = images.get(path);
  if (held) return held;
  const lookup = lookUpImage(path)
    .catch(() => null)
    .then((uri) => {
      if (uri === null) images.delete(path);
      return uri;
    });
  images.set(path, lookup);
  return lookup;
}

/** Where a player streams a video from, with the bearer header; null for a path off the server. */
export async function mediaSource(path: string): Promise<MediaSource | null> {
  const uri = await serverAddressFor(path);
  return uri ? { uri, headers: await authHeaders() } : null;
}

// ---------------------------------------------------------------------------------------------
// Saving

function reasonOf(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return text.trim();
}

/** Saves a message's full file to the device's gallery. Never rejects: every outcome is a text. */
export async function saveToGallery(message: ChatMessage): Promise<SaveResult> {
  if (!message.media) return { ok: false, message: 'Nothing to save.' };
  const isVideo = message.kind === 'video';
  try {
    if (!(await device.requestGalleryAccess())) {
      return { ok: false, message: 'Brasswick needs permission to add to your gallery.' };
    }
    const url = await serverAddressFor(message.media.url);
    if (!url) return { ok: false, message: 'Could not fetch that file.' };
    const file = device.cacheFile(`brasswick-${message.id}.${isVideo ? 'mp4' : 'jpg'}`);
    const status = await downloadInto(url, file, await authHeaders());
    if (status >= 400) return { ok: false, message: 'Could not fetch that file.' };
    await device.addToGallery(file);
    return { ok: true, message: isVideo ? 'Video saved.' : 'Photo saved.' };
  } catch (error) {
    const reason = reasonOf(error);
    return { ok: false, message: reason ? `Could not save that: ${reason}` : 'Could not save that.' };
  }
}

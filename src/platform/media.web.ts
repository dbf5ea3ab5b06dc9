// The browser has no file system to cache into: cache "files" are blobs held in memory under their
// cache names, shown through blob: URLs. Picked files are blob: URLs of their own.

import type {
  EncodedImage,
  FileInfo,
  ImageResize,
  OpenedVideo,
  PickSource,
  PickedAsset,
  UploadResult,
} from './media.types';

export type { EncodedImage, FileInfo, ImageResize, OpenedVideo, PickSource, PickedAsset, UploadResult };

const CACHE_PREFIX = 'cache:';
const LOAD_LIMIT_MS = 15000;

type CachedBlob = { blob: Blob; url: string };
const cache = new Map<string, CachedBlob>();

function known(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

function withTimeout<T>(work: Promise<T>, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} took too long`)), LOAD_LIMIT_MS);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function loadImage(uri: string): Promise<HTMLImageElement> {
  return withTimeout(
    new Promise<HTMLImageElement>((resolve, reject) => {
      const image = new Image();
      image.onload = () => resolve(image);
      image.onerror = () => reject(new Error('The picture could not be read'));
      image.src = uri;
    }),
    'Reading the picture',
  );
}

function loadVideo(uri: string, until: 'loadedmetadata' | 'loadeddata'): Promise<HTMLVideoElement> {
  return withTimeout(
    new Promise<HTMLVideoElement>((resolve, reject) => {
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.preload = 'auto';
      video.addEventListener(until, () => resolve(video), { once: true });
      video.addEventListener('error', () => reject(new Error('The video could not be read')), { once: true });
      video.src = uri;
    }),
    'Reading the video',
  );
}

function canvasToJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      'image/jpeg',
      quality,
    );
  });
}

async function drawToJpeg(
  source: CanvasImageSource,
  width: number,
  height: number,
  quality: number,
): Promise<EncodedImage> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot draw pictures');
  context.drawImage(source, 0, 0, width, height);
  const blob = await canvasToJpeg(canvas, quality);
  return { uri: URL.createObjectURL(blob), width, height };
}

function targetSize(
  naturalWidth: number,
  naturalHeight: number,
  resize: ImageResize | null,
): [number, number] {
  if (!resize) return [naturalWidth, naturalHeight];
  const width = Math.max(1, Math.round(resize.width));
  const height = resize.height ?? Math.round((naturalHeight * width) / naturalWidth);
  return [width, Math.max(1, Math.round(height))];
}

async function describeFile(file: File): Promise<PickedAsset> {
  const uri = URL.createObjectURL(file);
  const isVideo = file.type.startsWith('video/');
  const asset: PickedAsset = {
    uri,
    mimeType: file.type || null,
    width: null,
    height: null,
    durationMs: null,
    isVideo,
  };
  try {
    if (isVideo) {
      const video = await loadVideo(uri, 'loadedmetadata');
      asset.width = known(video.videoWidth);
      asset.height = known(video.videoHeight);
      asset.durationMs = known(video.duration * 1000);
      video.removeAttribute('src');
    } else {
      const image = await loadImage(uri);
      asset.width = known(image.naturalWidth);
      asset.height = known(image.naturalHeight);
    }
  } catch {
    // An unreadable size is reported as unknown; the upload can still go ahead.
  }
  return asset;
}

/** The browser asks nothing up front: choosing a file is the consent. */
export async function requestPickerAccess(_source: PickSource): Promise<boolean> {
  return true;
}

export function launchPicker(source: PickSource): Promise<PickedAsset | null> {
  return new Promise<PickedAsset | null>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*,video/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    document.body.appendChild(input);
    let settled = false;
    const finish = (): boolean => {
      if (settled) return false;
      settled = true;
      input.remove();
      return true;
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!finish()) return;
      if (!file) resolve(null);
      else describeFile(file).then(resolve, reject);
    });
    input.addEventListener('cancel', () => {
      if (finish()) resolve(null);
    });
    input.click();
  });
}

export async function encodeJpeg(
  uri: string,
  resize: ImageResize | null,
  quality: number,
): Promise<EncodedImage> {
  const image = await loadImage(uri);
  const [width, height] = targetSize(image.naturalWidth, image.naturalHeight, resize);
  return drawToJpeg(image, width, height, quality);
}

export async function grabVideoFrame(uri: string): Promise<EncodedImage> {
  const video = await loadVideo(uri, 'loadeddata');
  try {
    return await drawToJpeg(video, video.videoWidth, video.videoHeight, 1);
  } finally {
    video.removeAttribute('src');
  }
}

async function readBlob(fileUri: string): Promise<Blob> {
  const held = cache.get(fileUri);
  if (held) return held.blob;
  const answer = await fetch(fileUri);
  return answer.blob();
}

export async function uploadFile(
  url: string,
  fileUri: string,
  headers: Record<string, string>,
): Promise<UploadResult> {
  const body = await readBlob(fileUri);
  const answer = await fetch(url, { method: 'POST', headers, body });
  return { status: answer.status, body: await answer.text() };
}

export async function downloadFile(
  url: string,
  fileUri: string,
  headers: Record<string, string>,
): Promise<number> {
  const answer = await fetch(url, { headers });
  const blob = await answer.blob();
  await deleteFile(fileUri);
  cache.set(fileUri, { blob, url: URL.createObjectURL(blob) });
  return answer.status;
}

export async function fileInfo(fileUri: string): Promise<FileInfo> {
  const held = cache.get(fileUri);
  return held
    ? { exists: true, isDirectory: false, size: held.blob.size }
    : { exists: false, isDirectory: false, size: 0 };
}

export async function moveFile(from: string, to: string): Promise<void> {
  const held = cache.get(from);
  if (!held) throw new Error('Nothing to move');
  await deleteFile(to);
  cache.delete(from);
  cache.set(to, held);
}

export async function deleteFile(fileUri: string): Promise<void> {
  const held = cache.get(fileUri);
  if (!held) return;
  cache.delete(fileUri);
  URL.revokeObjectURL(held.url);
}

export function cacheFile(name: string): string {
  return `${CACHE_PREFIX}${name}`;
}

export function displayUri(fileUri: string): string {
  return cache.get(fileUri)?.url ?? fileUri;
}

export async function requestGalleryAccess(): Promise<boolean> {
  return true;
}

/** The browser's stand-in for the gallery is its downloads folder. */
export async function addToGallery(fileUri: string): Promise<void> {
  const held = cache.get(fileUri);
  if (!held) throw new Error('The file is gone');
  const link = document.createElement('a');
  link.href = held.url;
  link.download = fileUri.startsWith(CACHE_PREFIX) ? fileUri.slice(CACHE_PREFIX.length) : 'brasswick-media';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/** A video element cannot send headers, so the file is fetched with them and played from memory. */
export async function openVideo(url: string, headers: Record<string, string>): Promise<OpenedVideo> {
  const answer = await fetch(url, { headers });
  if (answer.status >= 400) throw new Error(`The video could not be fetched (${answer.status})`);
  const blobUrl = URL.createObjectURL(await answer.blob());
  return { uri: blobUrl, headers: {}, release: () => URL.revokeObjectURL(blobUrl) };
}

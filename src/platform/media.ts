import * as FileSystem from 'expo-file-system/legacy';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import * as MediaLibrary from 'expo-media-library';
import * as VideoThumbnails from 'expo-video-thumbnails';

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

function known(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

export async function requestPickerAccess(source: PickSource): Promise<boolean> {
  const answer =
    source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  return answer.granted;
}

export async function launchPicker(source: PickSource): Promise<PickedAsset | null> {
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images', 'videos'],
    quality: 1,
    allowsEditing: false,
  };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  return {
    uri: asset.uri,
    mimeType: asset.mimeType ?? null,
    width: known(asset.width),
    height: known(asset.height),
    durationMs: known(asset.duration),
    isVideo: asset.type === 'video',
  };
}

/** Writes the picture as a new JPEG file, scaled first when a size is given. */
export async function encodeJpeg(
  uri: string,
  resize: ImageResize | null,
  quality: number,
): Promise<EncodedImage> {
  const context = ImageManipulator.manipulate(uri);
  if (resize) context.resize(resize.height === undefined ? { width: resize.width } : resize);
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
  return { uri: saved.uri, width: known(saved.width), height: known(saved.height) };
}

/** The video's first frame as an image file at its own size. */
export async function grabVideoFrame(uri: string): Promise<EncodedImage> {
  const frame = await VideoThumbnails.getThumbnailAsync(uri, { time: 0, quality: 1 });
  return { uri: frame.uri, width: known(frame.width), height: known(frame.height) };
}

/** POSTs the file's raw bytes. A network failure rejects with the platform's own text. */
export async function uploadFile(
  url: string,
  fileUri: string,
  headers: Record<string, string>,
): Promise<UploadResult> {
  const answer = await FileSystem.uploadAsync(url, fileUri, {
    httpMethod: 'POST',
    uploadType: FileSystem.FileSystemUploadType.BINARY_CONTENT,
    headers,
  });
  return { status: answer.status, body: answer.body };
}

/** Downloads into the file whatever the status; the caller decides what an answer is worth. */
export async function downloadFile(
  url: string,
  fileUri: string,
  headers: Record<string, string>,
): Promise<number> {
  const answer = await FileSystem.downloadAsync(url, fileUri, { headers });
  return answer.status;
}

export async function fileInfo(fileUri: string): Promise<FileInfo> {
  const info = await FileSystem.getInfoAsync(fileUri);
  if (!info.exists) return { exists: false, isDirectory: false, size: 0 };
  return { exists: true, isDirectory: info.isDirectory, size: info.size ?? 0 };
}

export async function moveFile(from: string, to: string): Promise<void> {
  await FileSystem.moveAsync({ from, to });
}

export async function deleteFile(fileUri: string): Promise<void> {
  await FileSystem.deleteAsync(fileUri, { idempotent: true });
}

/** The address of a file of that name in the app's cache folder. */
export function cacheFile(name: string): string {
  return `${FileSystem.cacheDirectory ?? ''}${name}`;
}

/** What an image view loads for a file address; on the device that is the address itself. */
export function displayUri(fileUri: string): string {
  return fileUri;
}

export async function requestGalleryAccess(): Promise<boolean> {
  const answer = await MediaLibrary.requestPermissionsAsync(true);
  return answer.granted;
}

export async function addToGallery(fileUri: string): Promise<void> {
  await MediaLibrary.Asset.create(fileUri);
}

/** The device's player streams the file itself and sends the headers. */
export async function openVideo(url: string, headers: Record<string, string>): Promise<OpenedVideo> {
  return { uri: url, headers, release: () => undefined };
}

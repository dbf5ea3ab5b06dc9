export type PickSource = 'camera' | 'library';

/** What the picker handed over, before any re-encoding. Unknown sizes and lengths are null. */
export type PickedAsset = {
  uri: string;
  mimeType: string | null;
  width: number | null;
  height: number | null;
  durationMs: number | null;
  isVideo: boolean;
};

export type EncodedImage = { uri: string; width: number | null; height: number | null };

/** A target size; without a height the picture keeps its shape. */
export type ImageResize = { width: number; height?: number };

export type FileInfo = { exists: boolean; isDirectory: boolean; size: number };

export type UploadResult = { status: number; body: string };

/** A playable video: where to read it, the headers to send, and how to let it go afterwards. */
export type OpenedVideo = { uri: string; headers: Record<string, string>; release: () => void };

/** What both builds of the media module export. */
export type MediaModule = {
  requestPickerAccess(source: PickSource): Promise<boolean>;
  launchPicker(source: PickSource): Promise<PickedAsset | null>;
  /** Writes the picture as a new JPEG file, scaled first when a size is given. */
  encodeJpeg(uri: string, resize: ImageResize | null, quality: number): Promise<EncodedImage>;
  grabVideoFrame(uri: string): Promise<EncodedImage>;
  uploadFile(url: string, fileUri: string, headers: Record<string, string>): Promise<UploadResult>;
  /** Resolves to the answer's status whatever it is. */
  downloadFile(url: string, fileUri: string, headers: Record<string, string>): Promise<number>;
  fileInfo(fileUri: string): Promise<FileInfo>;
  moveFile(from: string, to: string): Promise<void>;
  deleteFile(fileUri: string): Promise<void>;
  cacheFile(name: string): string;
  displayUri(fileUri: string): string;
  requestGalleryAccess(): Promise<boolean>;
  addToGallery(fileUri: string): Promise<void>;
  openVideo(url: string, headers: Record<string, string>): Promise<OpenedVideo>;
};

import { Readable } from 'node:stream';

import {
  AbortMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  S3Client,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import type { FastifyBaseLogger } from 'fastify';

import type { S3Settings } from '../config.ts';
import { HttpError } from '../domain/HttpError.ts';
import {
  errorName,
  measuredUpload,
  newFileName,
  PARTIAL_NAME,
  PARTIAL_UPLOAD_MAX_AGE_MS,
  STORED_NAME,
  storeDown,
  type MediaStore,
} from './mediaStore.ts';

/** The smallest part an S3 multipart upload takes; each upload holds at most two in memory at once. */
const PART_BYTES = 5 * 1024 * 1024;

function isMissing(err: unknown): boolean {
  const status = (err as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode;
  return (
    status === 404 || (err instanceof Error && ['NoSuchKey', 'NotFound', 'NoSuchUpload'].includes(err.name))
  );
}

/**
 * Uploads as objects in a bucket of an S3-compatible store, so servers on several machines share
 * them. An upload is streamed in parts (a multipart upload) or, when small, put in one go; either way
 * the object appears only once it is complete.
 */
export class S3Store implements MediaStore {
  readonly kind = 's3';
  private readonly client: S3Client;

  constructor(
    private readonly settings: S3Settings,
    private readonly log: FastifyBaseLogger,
  ) {
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      credentials:
        settings.accessKeyId && settings.secretAccessKey
          ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
          : undefined,
      // Only the checksums every S3-compatible store understands.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // A store that does not answer fails the request soon; a download may stream for as long as it takes.
      requestHandler: { connectionTimeout: 5_000 },
    });
  }

  private key(file: string): string {
    return this.settings.prefix + file;
  }

  async save(body: Readable, ending: string, maxBytes: number) {
    const file = newFileName(ending);
    const upload = measuredUpload(maxBytes);
    const transfer = new Upload({
      client: this.client,
      params: {
        Bucket: this.settings.bucket,
        Key: this.key(file),
        Body: Readable.from(upload.passThrough(body), { objectMode: false }),
      },
      partSize: PART_BYTES,
      queueSize: 1,
      // A failed multipart upload is aborted, so its parts are not kept (and paid for).
      leavePartsOnError: false,
    });
    try {
      await transfer.done();
    } catch (err) {
      throw upload.refusal(err, this.log);
    }
    if (upload.size() === 0) {
      await this.remove([file]);
      throw new HttpError(400, 'That file is empty.');
    }
    return { file, size: upload.size(), head: upload.head() };
  }

  async size(file: string) {
    if (!STORED_NAME.test(file)) return null;
    try {
      const head = await this.client.send(
        new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.key(file) }),
      );
      return head.ContentLength ?? null;
    } catch (err) {
      if (isMissing(err)) return null;
      throw this.unreachable(err);
    }
  }

  async read(file: string, start: number, end: number) {
    if (!STORED_NAME.test(file)) return null;
    try {
      const answer = await this.client.send(
        new GetObjectCommand({
          Bucket: this.settings.bucket,
          Key: this.key(file),
          Range: `bytes=${start}-${end}`,
        }),
      );
      return answer.Body instanceof Readable ? answer.Body : null;
    } catch (err) {
      if (isMissing(err)) return null;
      throw this.unreachable(err);
    }
  }

  async remove(files: (string | null)[]) {
    for (const file of files) {
      if (!file || !STORED_NAME.test(file)) continue;
      try {
        await this.client.send(
          new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(file) }),
        );
      } catch (err) {
        // The message is gone either way; the file stays behind as a stray object.
        this.log.warn({ store: errorName(err), file }, 'a stored file could not be removed');
      }
    }
  }

  /**
   * Aborts multipart uploads of this server's names left unfinished, and removes objects under the
   * hidden names the folder store writes unfinished uploads to (a folder copied into the bucket).
   */
  async sweep(now: number) {
    const { bucket, prefix } = this.settings;
    const old = (when: Date | undefined) =>
      when !== undefined && now - when.getTime() >= PARTIAL_UPLOAD_MAX_AGE_MS;
    let removed = 0;

    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: bucket, Prefix: `${prefix}.`, ContinuationToken: token }),
      );
      for (const object of page.Contents ?? []) {
        const key = object.Key ?? '';
        if (!PARTIAL_NAME.test(key.slice(prefix.length)) || !old(object.LastModified)) continue;
        await this.client.send(new DeleteObjectCommand({ Bucket: bucket, Key: key }));
        removed += 1;
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);

    let keyMarker: string | undefined;
    let uploadIdMarker: string | undefined;
    for (;;) {
      const page = await this.client.send(
        new ListMultipartUploadsCommand({
          Bucket: bucket,
          Prefix: prefix,
          KeyMarker: keyMarker,
          UploadIdMarker: uploadIdMarker,
        }),
      );
      for (const upload of page.Uploads ?? []) {
        const key = upload.Key ?? '';
        if (!STORED_NAME.test(key.slice(prefix.length)) || !upload.UploadId || !old(upload.Initiated))
          continue;
        try {
          await this.client.send(
            new AbortMultipartUploadCommand({ Bucket: bucket, Key: key, UploadId: upload.UploadId }),
          );
          removed += 1;
        } catch (err) {
          // Another server sweeping at the same time, or the upload finishing just now.
          if (!isMissing(err)) throw err;
        }
      }
      if (!page.IsTruncated) break;
      keyMarker = page.NextKeyMarker;
      uploadIdMarker = page.NextUploadIdMarker;
    }
    return removed;
  }

  private unreachable(err: unknown): HttpError {
    this.log.warn({ store: errorName(err) }, 'the object store did not answer');
    return storeDown();
  }

  async close() {
    this.client.destroy();
  }
}

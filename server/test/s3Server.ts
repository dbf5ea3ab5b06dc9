import { mkdtempSync, rmSync } from 'node:fs';
import { readdir, readFile, rm, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  CreateMultipartUploadCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  UploadPartCommand,
} from '@aws-sdk/client-s3';

/** The little of Koa's context the calls below use. */
interface KoaContext {
  method: string;
  path: string;
  query: Record<string, string | string[] | undefined>;
  status: number;
  type: string;
  body: unknown;
  state: Record<string, unknown>;
  mountPath?: string;
}
type Middleware = (ctx: KoaContext, next: () => Promise<void>) => Promise<void>;

interface FakeStore {
  middleware: Middleware[];
  run(): Promise<{ port: number }>;
  close(): Promise<void>;
}
type S3rverClass = new (options: Record<string, unknown>) => FakeStore;

// The SDK's one-time note that its later versions will need a newer Node is for operators, not tests.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

const S3rver = createRequire(import.meta.url)('@20minutes/s3rver') as S3rverClass;

/** The fake store's built-in account. */
const KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
const BUCKET = 'brasswick-media';

const xml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Lists and aborts multipart uploads, two calls the fake store lacks, from its own record of them:
 * a folder per upload holding the key, under the bucket's folder.
 */
function multipartListing(directory: string): Middleware {
  const uploadsDir = (bucket: string) => join(directory, bucket, '._S3rver_uploads');
  return async (ctx, next) => {
    const bucketCall = /^\/([^/]+)\/?$/.exec(ctx.path);
    if (ctx.method === 'GET' && bucketCall && 'uploads' in ctx.query) {
      const bucket = bucketCall[1];
      const prefix = typeof ctx.query.prefix === 'string' ? ctx.query.prefix : '';
      const ids = await readdir(uploadsDir(bucket)).catch(() => [] as string[]);
      const uploads: string[] = [];
      for (const id of ids) {
        const keyFile = join(uploadsDir(bucket), id, 'key');
        const key = await readFile(keyFile, 'utf8').catch(() => null);
        if (key === null || !key.startsWith(prefix)) continue;
        const initiated = (await stat(keyFile)).mtime.toISOString();
        uploads.push(
          `<Upload><Key>${xml(key)}</Key><UploadId>${xml(id)}</UploadId><Initiated>${initiated}</Initiated></Upload>`,
        );
      }
      ctx.type = 'application/xml';
      ctx.body =
        '<?xml version="1.0" encoding="UTF-8"?>' +
        '<ListMultipartUploadsResult xmlns="http://s3.amazonaws.com/doc/2006-03-01/">' +
        `<Bucket>${xml(bucket)}</Bucket><Prefix>${xml(prefix)}</Prefix><MaxUploads>1000</MaxUploads>` +
        `<IsTruncated>false</IsTruncated>${uploads.join('')}</ListMultipartUploadsResult>`;
      return;
    }
    const objectCall = /^\/([^/]+)\/(.+)$/.exec(ctx.path);
    const uploadId = ctx.query.uploadId;
    if (ctx.method === 'DELETE' && objectCall && typeof uploadId === 'string' && /^[\w-]+$/.test(uploadId)) {
      const dir = join(uploadsDir(objectCall[1]), uploadId);
      if (!(await stat(dir).catch(() => null))) {
        ctx.status = 404;
        ctx.type = 'application/xml';
        ctx.body = '<?xml version="1.0" encoding="UTF-8"?><Error><Code>NoSuchUpload</Code></Error>';
        return;
      }
      await rm(dir, { recursive: true, force: true });
      ctx.status = 204;
      return;
    }
    await next();
  };
}

/** An S3-compatible store on a loopback port, with one empty bucket, for a test to start and stop. */
export async function startS3Server() {
  const directory = mkdtempSync(join(tmpdir(), 'brasswick-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    vhostBuckets: false,
    configureBuckets: [{ name: BUCKET }],
  });
  server.middleware.unshift(multipartListing(directory));
  // The store checks a bucket call's signature against "/bucket", while the SDK signs "/bucket/" as
  // it sends it: it is told of the slash, just before its routes, the way it accounts for one itself.
  server.middleware.splice(server.middleware.length - 1, 0, async (ctx, next) => {
    if (/^\/[^/]+\/$/.test(ctx.path)) {
      ctx.state.vhost = true;
      ctx.mountPath = '/';
    }
    await next();
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const client = new S3Client({
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: KEYS,
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  return {
    endpoint,
    bucket: BUCKET,
    /** The server's settings for this store, keys under `prefix`. */
    env(prefix = ''): Record<string, string> {
      return {
        MEDIA_STORE: 's3',
        MEDIA_S3_ENDPOINT: endpoint,
        MEDIA_S3_BUCKET: BUCKET,
        MEDIA_S3_PREFIX: prefix,
        MEDIA_S3_ACCESS_KEY_ID: KEYS.accessKeyId,
        MEDIA_S3_SECRET_ACCESS_KEY: KEYS.secretAccessKey,
      };
    },
    /** Every key in the bucket under the prefix, sorted. */
    async keys(prefix = ''): Promise<string[]> {
      const page = await client.send(new ListObjectsV2Command({ Bucket: BUCKET, Prefix: prefix }));
      return (page.Contents ?? []).map((o) => o.Key ?? '').sort();
    },
    /** The keys of multipart uploads begun and neither finished nor aborted, sorted. */
    async unfinished(prefix = ''): Promise<string[]> {
      const page = await client.send(new ListMultipartUploadsCommand({ Bucket: BUCKET, Prefix: prefix }));
      return (page.Uploads ?? []).map((u) => u.Key ?? '').sort();
    },
    put(key: string, body: string | Buffer) {
      return client.send(new PutObjectCommand({ Bucket: BUCKET, Key: key, Body: body }));
    },
    /** A multipart upload with one part sent, as a server that died halfway leaves it. */
    async beginUpload(key: string) {
      const { UploadId } = await client.send(new CreateMultipartUploadCommand({ Bucket: BUCKET, Key: key }));
      await client.send(
        new UploadPartCommand({
          Bucket: BUCKET,
          Key: key,
          UploadId,
          PartNumber: 1,
          Body: Buffer.alloc(1024, 1),
        }),
      );
    },
    async stop() {
      client.destroy();
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

export type TestS3Server = Awaited<ReturnType<typeof startS3Server>>;

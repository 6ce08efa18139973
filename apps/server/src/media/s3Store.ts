/** The media store on an S3-compatible server; loaded only when MEDIA_STORE=s3. */
import { Readable } from "node:stream";
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  S3Client,
  S3ServiceException,
} from "@aws-sdk/client-s3";
import { Upload } from "@aws-sdk/lib-storage";
import type { MediaStoreConfig } from "../config";
import { MediaStoreUnavailable, type MediaStore } from "./store";

/**
 * A missing object: NoSuchKey, or NotFound for a HEAD, which has no body to say more. A missing bucket
 * (NoSuchBucket) is the store's fault, not the file's.
 */
const isNoSuchKey = (error: unknown) => error instanceof S3ServiceException && ["NoSuchKey", "NotFound"].includes(error.name);

/** The store's faults and the network's, as one. */
async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new MediaStoreUnavailable(error);
  }
}

/** Loaded on demand by the media store, so that a disk store never loads the S3 client; @public */
export function s3Store(config: Extract<MediaStoreConfig, { kind: "s3" }>): MediaStore {
  const client = new S3Client({
    endpoint: config.endpoint,
    region: config.region,
    credentials: config.credentials,
    forcePathStyle: config.forcePathStyle,
    // An unreachable store answers 503 soon; the caller may try again.
    maxAttempts: 2,
    requestHandler: { connectionTimeout: 3000, requestTimeout: 30_000 },
  });
  const Bucket = config.bucket;

  return {
    stat: (key) =>
      guarded(async () => {
        try {
          const head = await client.send(new HeadObjectCommand({ Bucket, Key: key }));
          const size = head.ContentLength ?? 0;
          const lastModified = head.LastModified ?? new Date(0);
          return { size, etag: head.ETag ?? `W/"${size.toString(16)}-${lastModified.getTime().toString(16)}"`, lastModified };
        } catch (error) {
          if (isNoSuchKey(error)) return undefined;
          throw error;
        }
      }),
    read: (key, range) =>
      guarded(async () => {
        try {
          const object = await client.send(new GetObjectCommand({ Bucket, Key: key, Range: range && `bytes=${range.start}-${range.end}` }));
          if (!(object.Body instanceof Readable)) throw new Error("the store sent no body");
          return object.Body;
        } catch (error) {
          if (isNoSuchKey(error)) return undefined;
          throw error;
        }
      }),
    // Parts go up as they fill; an upload that fails is aborted, so no part stays behind.
    write: (key, body, contentType) =>
      guarded(
        async () => void (await new Upload({ client, params: { Bucket, Key: key, Body: body, ContentType: contentType }, leavePartsOnError: false }).done()),
      ),
    move: (from, to) =>
      guarded(async () => {
        await client.send(new CopyObjectCommand({ Bucket, Key: to, CopySource: `${Bucket}/${encodeURI(from)}` }));
        await client.send(new DeleteObjectCommand({ Bucket, Key: from }));
      }),
    remove: (key) => guarded(async () => void (await client.send(new DeleteObjectCommand({ Bucket, Key: key })))),
    removeFolder: (folder) =>
      guarded(async () => {
        for (;;) {
          const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix: `${folder}/` }));
          const keys = (page.Contents ?? []).flatMap((o) => (o.Key ? [{ Key: o.Key }] : []));
          if (keys.length === 0) return;
          const result = await client.send(new DeleteObjectsCommand({ Bucket, Delete: { Objects: keys, Quiet: true } }));
          // Objects the store would not remove would be listed again, and again.
          if (result.Errors?.length) throw new Error(`${result.Errors.length} objects were not removed: ${result.Errors[0]?.Code ?? "?"}`);
        }
      }),
    list: () =>
      guarded(async () => {
        const keys: string[] = [];
        let ContinuationToken: string | undefined;
        do {
          const page = await client.send(new ListObjectsV2Command({ Bucket, ContinuationToken }));
          for (const object of page.Contents ?? []) if (object.Key) keys.push(object.Key);
          ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
        } while (ContinuationToken);
        return keys;
      }),
    close: () => client.destroy(),
  };
}

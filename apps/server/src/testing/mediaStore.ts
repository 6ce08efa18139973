/** A real S3-compatible server for tests (s3rver, on loopback), and what a test reads back from a server's media store. */
import crypto from "node:crypto";
import fs from "node:fs";
import type { Server } from "node:http";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import type { MediaStoreConfig } from "../config";
import type { Db } from "../db/database";
import { blobKey, withMediaStore } from "../media/store";
import { findCaseMedia } from "../repositories/caseMedia";
import { freePort } from "./process";

// s3rver ships no types: the few parts used here.
type S3rver = { httpServer: Server | undefined; run(): Promise<unknown>; close(): Promise<void> };
const S3rver = createRequire(__filename)("s3rver") as new (options: { address: string; port: number; directory: string; silent: boolean }) => S3rver;

/** The stores the media rules are tested on. */
export const MEDIA_STORE_KINDS = ["disk", "s3"] as const;
export type MediaStoreKind = (typeof MEDIA_STORE_KINDS)[number];

// s3rver's own credentials; it checks each request's signature against them.
const CREDENTIALS = { accessKeyId: "S3RVER", secretAccessKey: "S3RVER" };
const REGION = "us-east-1";

export type S3TestServer = {
  endpoint: string;
  /** Settings for a server whose media lie in a new, empty bucket. */
  bucketEnv(): Promise<Record<string, string>>;
  close(): Promise<void>;
};

let buckets = 0;

/** Settings for a server on the store: `MEDIA_STORE=s3` with the bucket's address and credentials. */
export function s3Env(endpoint: string, bucket: string): Record<string, string> {
  return {
    MEDIA_STORE: "s3",
    S3_ENDPOINT: endpoint,
    S3_BUCKET: bucket,
    S3_REGION: REGION,
    S3_ACCESS_KEY_ID: CREDENTIALS.accessKeyId,
    S3_SECRET_ACCESS_KEY: CREDENTIALS.secretAccessKey,
    S3_FORCE_PATH_STYLE: "1",
  };
}

/** s3rver on a free loopback port, its objects in a temporary folder that goes on close. */
export async function startS3Server(): Promise<S3TestServer> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), "velunor-s3-"));
  const port = await freePort();
  const server = new S3rver({ address: "127.0.0.1", port, directory, silent: true });
  await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  // Loaded here, as the server loads it only for a bucket: the app's tests use this module without S3.
  const { CreateBucketCommand, S3Client } = createRequire(__filename)("@aws-sdk/client-s3") as typeof import("@aws-sdk/client-s3");
  const client = new S3Client({ endpoint, region: REGION, credentials: CREDENTIALS, forcePathStyle: true });
  return {
    endpoint,
    async bucketEnv() {
      buckets += 1;
      const bucket = `velunor-${process.pid}-${buckets}`;
      await client.send(new CreateBucketCommand({ Bucket: bucket }));
      return s3Env(endpoint, bucket);
    },
    async close() {
      client.destroy();
      server.httpServer?.closeAllConnections();
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** A server's settings for its media on `kind`: none for the disk (the default), a new bucket of `s3` otherwise. */
export async function mediaStoreEnv(kind: MediaStoreKind, s3: S3TestServer | undefined): Promise<Record<string, string>> {
  if (kind === "disk") return {};
  if (!s3) throw new Error("an S3 store needs a running S3 server");
  return s3.bucketEnv();
}

/** The bytes the store holds under the key, or undefined. */
export function storedMedia(store: MediaStoreConfig, key: string): Promise<Buffer | undefined> {
  return withMediaStore(store, async (opened) => {
    const body = await opened.read(key);
    if (!body) return undefined;
    const chunks: Buffer[] = [];
    for await (const chunk of body) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  });
}

/** Every key the store holds, sorted. */
export function storedMediaKeys(store: MediaStoreConfig): Promise<string[]> {
  return withMediaStore(store, async (opened) => (await opened.list()).sort());
}

/** The store's key of the content a case's file uses; undefined when the case has no such file or it is missing. */
export async function caseFileKey(db: Db, caseID: string, name: string): Promise<string | undefined> {
  const row = await findCaseMedia(db, caseID, name);
  return row?.hash ? blobKey(row.hash) : undefined;
}

/** The store's key of a content: each lies once, under its SHA-256. */
export function contentKeyOf(content: Buffer): string {
  return blobKey(crypto.createHash("sha256").update(content).digest("hex"));
}

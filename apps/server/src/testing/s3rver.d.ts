// The few parts of s3rver (which ships no types) that the tests use.
declare module "s3rver" {
  import type { Server } from "node:http";

  type Options = { address?: string; port?: number; directory: string; silent?: boolean };

  export default class S3rver {
    constructor(options: Options);
    httpServer: Server | undefined;
    run(): Promise<{ address: string; port: number }>;
    close(): Promise<void>;
  }
}

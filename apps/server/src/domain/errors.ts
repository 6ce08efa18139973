import type { ErrorCode } from "@velunor/contract";

/** An error the caller caused or may see; anything else answers 500 without details. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: ErrorCode,
    message: string,
    /** Sent with the answer, such as the Retry-After of a 429. */
    readonly headers?: Record<string, string>,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

import type { ValueOf } from "./collections";

/** Error codes of `{ error: { code, message } }` answers. */
export const ErrorCodes = {
  BAD_REQUEST: "bad_request",
  UNAUTHENTICATED: "unauthenticated",
  FORBIDDEN: "forbidden",
  NOT_FOUND: "not_found",
  /** 409: the participant has answered this case already; the reply carries nothing new. */
  CONFLICT: "conflict",
  /** 403: the case is not open for answers (its due date has passed). An unpublished case is 404 `not_found`. */
  CASE_CLOSED: "case_closed",
  PAYLOAD_TOO_LARGE: "payload_too_large",
  UNSUPPORTED_MEDIA_TYPE: "unsupported_media_type",
  RATE_LIMITED: "rate_limited",
  INVALID_LINK: "invalid_link",
  INTERNAL: "internal",
} as const;

export type ErrorCode = ValueOf<typeof ErrorCodes>;

export type ErrorBody = {
  error: {
    code: ErrorCode;
    message: string;
  };
};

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
  /** 400: the sign-in link is not valid (never was, or belongs to another address). */
  INVALID_LINK: "invalid_link",
  /** 503: the database cannot be reached just now; the request changed nothing and may be retried. */
  UNAVAILABLE: "unavailable",
  /** 412: the case was changed since the version the write names in `If-Match`. */
  PRECONDITION_FAILED: "precondition_failed",
  /** 410: the sign-in link has signed in once already. */
  LINK_USED: "link_used",
  /** 410: the sign-in link's lifetime is over. */
  LINK_EXPIRED: "link_expired",
  /** 410: a newer link was mailed to the same address. */
  LINK_REPLACED: "link_replaced",
  INTERNAL: "internal",
} as const;

export type ErrorCode = ValueOf<typeof ErrorCodes>;

export type ErrorBody = {
  error: {
    code: ErrorCode;
    message: string;
  };
};

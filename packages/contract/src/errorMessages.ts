/**
 * How the app and the console read a failed call: one of our codes (or "network" when no answer came),
 * the German message they report, and whether the same call may succeed later.
 */
import { type ErrorCode, ErrorCodes } from "./errors";

export const NETWORK_ERROR = "network";

/** The server's error codes, and "network" when no answer came. */
export type ClientErrorCode = ErrorCode | typeof NETWORK_ERROR;

/** A failed call as a client reports it; status 0 when no answer came. */
export type ClientError = { status: number; code: ClientErrorCode; message: string };

const NETWORK_MESSAGE = "Keine Verbindung zum Server.";

/** What a client says for a code when the answer carries no message of the server's own. */
const MESSAGES: Partial<Record<ErrorCode, string>> = {
  [ErrorCodes.UNAUTHENTICATED]: "Bitte melde dich erneut an.",
  [ErrorCodes.FORBIDDEN]: "Dafür fehlen diesem Konto die Rechte.",
  [ErrorCodes.NOT_FOUND]: "Nicht gefunden.",
  [ErrorCodes.CONFLICT]: "Das gibt es schon.",
  [ErrorCodes.PAYLOAD_TOO_LARGE]: "Die Datei ist zu groß.",
  [ErrorCodes.UNSUPPORTED_MEDIA_TYPE]: "Dieses Dateiformat wird nicht unterstützt.",
  [ErrorCodes.RATE_LIMITED]: "Zu viele Anfragen, bitte später erneut versuchen.",
  [ErrorCodes.PRECONDITION_FAILED]: "Der Fall wurde inzwischen anderswo geändert.",
  [ErrorCodes.UNAVAILABLE]: "Der Server kann das gerade nicht speichern, bitte später erneut versuchen.",
  [ErrorCodes.INTERNAL]: "Interner Fehler auf dem Server, bitte später erneut versuchen.",
};

const ERROR_CODES: readonly string[] = Object.values(ErrorCodes);
const isErrorCode = (code: unknown): code is ErrorCode => typeof code === "string" && ERROR_CODES.includes(code);

/** No answer came: no connection, or none in time. */
export const networkError = (): ClientError => ({ status: 0, code: NETWORK_ERROR, message: NETWORK_MESSAGE });

/**
 * A failed answer (its parsed body, if any) as a client reports it. One without one of our codes
 * (a proxy's page, say) is the server's fault or the caller's, by its status.
 */
export function errorFromAnswer(status: number, payload: unknown): ClientError {
  const error = (payload as { error?: { code?: unknown; message?: unknown } } | null | undefined)?.error;
  const known = isErrorCode(error?.code) ? error.code : undefined;
  const code = known ?? (status >= 500 ? ErrorCodes.INTERNAL : ErrorCodes.BAD_REQUEST);
  const fallback = (known && MESSAGES[known]) ?? `Der Server antwortete mit ${status}.`;
  return { status, code, message: typeof error?.message === "string" ? error.message : fallback };
}

/** No answer came, or the server failed: the same call may well succeed later. */
export const isTemporaryError = ({ status, code }: Pick<ClientError, "status" | "code">): boolean => code === NETWORK_ERROR || status >= 500;

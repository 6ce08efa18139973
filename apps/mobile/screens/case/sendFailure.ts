/** What the answer screen tells the participant when a send fails. */
import { ErrorCodes } from "@velunor/contract";
import { BackendError } from "../../services/backend/client";

export type SendFailure = {
  message: string;
  /** Sending again cannot succeed; the screen leaves instead of offering it. */
  final: boolean;
};

export function sendFailureMessage(error: unknown): SendFailure {
  const code = error instanceof BackendError ? error.code : undefined;
  if (code === ErrorCodes.CASE_CLOSED) {
    return { message: "Dieser Fall ist bereits abgeschlossen. Deine Antwort konnte nicht mehr gesendet werden.", final: true };
  }
  if (code === ErrorCodes.CONFLICT) {
    return { message: "Für diesen Fall ist bereits eine Antwort gespeichert.", final: true };
  }
  return { message: "Deine Antwort wurde nicht gesendet. Bitte prüfe deine Verbindung und sende sie noch einmal.", final: false };
}

/** The one rule for participant names: the name screen applies it before the sign-in, "onLogin" again on the server. */
import { NAME_MAX_LENGTH } from "./collections";

/** Fewest UTF-16 code units of a name, counted after the blanks around it are dropped. */
export const NAME_MIN_LENGTH = 3;

export type NameProblem = "BLANK" | "TOO_SHORT" | "TOO_LONG" | "CONTROL_CHARACTER";

export type NameCheck = { ok: true; name: string } | { ok: false; problem: NameProblem };

/** Why a name is refused, as the participant reads it. */
export const NAME_PROBLEM_TEXTS: Record<NameProblem, string> = {
  BLANK: "Bitte gib deinen Namen ein – nur Leerzeichen reichen nicht.",
  TOO_SHORT: `Dein Name braucht mindestens ${NAME_MIN_LENGTH} Zeichen.`,
  TOO_LONG: `Dein Name darf höchstens ${NAME_MAX_LENGTH} Zeichen lang sein.`,
  CONTROL_CHARACTER: "Dein Name darf keine Zeilenumbrüche, Tabulatoren oder Steuerzeichen enthalten.",
};

const CONTROL = /\p{Cc}/u;

/** The name as it is stored (without the blanks around it), or why it is refused. */
export function checkParticipantName(typed: string): NameCheck {
  if (CONTROL.test(typed)) return { ok: false, problem: "CONTROL_CHARACTER" };
  const name = typed.trim();
  if (!name) return { ok: false, problem: "BLANK" };
  if (name.length < NAME_MIN_LENGTH) return { ok: false, problem: "TOO_SHORT" };
  if (name.length > NAME_MAX_LENGTH) return { ok: false, problem: "TOO_LONG" };
  return { ok: true, name };
}

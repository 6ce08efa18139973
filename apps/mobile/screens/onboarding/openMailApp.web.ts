import { systemAlert } from "../../components/SystemAlert";

// A page cannot open the user's mailbox; "mailto:" would only start an empty new mail. Say where to look instead.
export function openMailApp(): void {
  systemAlert("Mail öffnen", "Öffne dein Postfach in einem anderen Tab oder Programm und klicke dort auf den Link in unserer Email.", [
    { text: "OK" },
  ]);
}

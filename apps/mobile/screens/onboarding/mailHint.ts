import { systemAlert } from "../../components/SystemAlert";

/** Where the participant looks when no mail app can be opened for them. */
export function showMailHint(): void {
  systemAlert("Mail öffnen", "Öffne dein Postfach in einem anderen Tab oder Programm und klicke dort auf den Link in unserer Email.", [{ text: "OK" }]);
}

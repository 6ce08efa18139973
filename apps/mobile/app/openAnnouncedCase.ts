/** A clicked announcement opens its case: the answer screen while it is open and unanswered, else the result. */
import { CaseManager } from "../services/CaseManager";
import { navigate } from "./navigation/navigationRef";

export async function openAnnouncedCase(caseDocument: string): Promise<void> {
  // A case that cannot be read (gone, the connection lost) leaves the participant where they are.
  const entry = await CaseManager.announcedCase(caseDocument).catch(() => undefined);
  if (!entry) return;
  const { currentCase, answer } = entry;
  const now = Date.now() / 1000;
  if (!answer && currentCase.dateOfNotification <= now && now < currentCase.dueDate) {
    navigate("HomeStack", { screen: "AnswerStack", params: { screen: "Case", params: { case: currentCase } } });
  } else {
    navigate("HomeStack", { screen: "Answer", params: answer ? { case: currentCase, answer } : { case: currentCase } });
  }
}

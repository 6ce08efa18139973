/**
 * Asks the network at start, while the app's code is still loading, for what a stored session's
 * first screen reads: the session check and the profile. The services ask later in their own order
 * and are answered by these requests in flight; a change of session drops them. Where the session
 * store is read asynchronously (the phone's secure store) only the session check starts early.
 */
import { Collections } from "@velunor/contract";
import { authReady, currentUser } from "./auth";
import { requestDocEarly } from "./db";

export function startEarly(): void {
  void authReady();
  const uid = currentUser()?.uid;
  if (uid) requestDocEarly(Collections.USERS, uid);
}

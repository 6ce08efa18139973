/**
 * Whether an outside page's server answers at all. The reply stays opaque (no CORS): only that one
 * came matters, so that a frame is not left showing the browser's own error page.
 */
export async function outsidePageAnswers(url: string): Promise<boolean> {
  try {
    await fetch(url, { mode: "no-cors", cache: "no-store", credentials: "omit", referrerPolicy: "no-referrer" });
    return true;
  } catch {
    return false;
  }
}

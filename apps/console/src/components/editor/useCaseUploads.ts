import { useRef, useState } from "react";
import { ApiFailure, messageOf } from "../../api/client";
import { useUploadMedia } from "../../api/organiser";
import { MAX_VIGNETTES } from "../caseForm";
import type { PendingUpload, RefusedFile } from "../MediaPanel";
import { isVideoName, refusalOf } from "../mediaFiles";
import type { CaseForm } from "./types";

/**
 * The files dropped on the editor: refused at once when the console knows they cannot be a case's medium, sent at
 * once to a stored case, kept for the creation of a new one. Each keeps its own progress; a failed one stays for another try.
 */
export function useCaseUploads(form: CaseForm, storedId: string | undefined) {
  const uploadMedia = useUploadMedia();
  const [pending, setPendingState] = useState<PendingUpload[]>([]);
  // The list as of now, for sends still running when it changes.
  const pendingNow = useRef<PendingUpload[]>([]);
  const [refused, setRefused] = useState<RefusedFile[]>([]);

  const setPending = (change: (list: PendingUpload[]) => PendingUpload[]) => {
    pendingNow.current = change(pendingNow.current);
    setPendingState(pendingNow.current);
  };
  const track = (name: string, change: Partial<PendingUpload>) => setPending((list) => list.map((p) => (p.file.name === name ? { ...p, ...change } : p)));

  function unassign(name: string) {
    const current = form.getValues();
    if (current.coverImage === name) form.setFieldValue("coverImage", "");
    if (current.vignettes.includes(name))
      form.setFieldValue(
        "vignettes",
        current.vignettes.filter((v) => v !== name),
      );
  }

  /** Sends the files; answers the names of those that failed, which stay for another try. */
  async function send(id: string, files: File[]): Promise<string[]> {
    const failed = await Promise.all(
      files.map(async (file) => {
        track(file.name, { state: "sending", error: undefined, progress: 0 });
        try {
          await uploadMedia.mutateAsync({ id, file, onProgress: (share) => track(file.name, { progress: share }) });
          track(file.name, { state: "sent", progress: 1 });
          return [];
        } catch (error) {
          // A file the server refuses (its kind or its size) is not sent again, and shows nowhere in the case.
          const refusedByServer = error instanceof ApiFailure && (error.status === 413 || error.status === 415);
          track(file.name, { state: refusedByServer ? "refused" : "failed", error: messageOf(error), progress: 0 });
          if (refusedByServer) unassign(file.name);
          return [file.name];
        }
      }),
    );
    return failed.flat();
  }

  /** The files still to send: waiting for the creation, or failed. */
  const unsent = () => pendingNow.current.filter((p) => p.state !== "sent" && p.state !== "refused").map((p) => p.file);

  /** Takes what may be sent, names what may not; the first picture becomes the cover, the others fill the free media slots. */
  function drop(files: File[]) {
    const accepted = files.filter((file) => refusalOf(file) === undefined);
    setRefused(
      files.flatMap((file) => {
        const reason = refusalOf(file);
        return reason ? [{ name: file.name, reason }] : [];
      }),
    );
    if (accepted.length === 0) return;
    setPending((list) => [
      ...list.filter((p) => !accepted.some((f) => f.name === p.file.name)),
      ...accepted.map((file): PendingUpload => ({ file, state: storedId ? "sending" : "waiting", progress: 0 })),
    ]);
    const values = form.getValues();
    const images = accepted.filter((f) => !isVideoName(f.name));
    const cover = values.coverImage || images[0]?.name || "";
    if (cover !== values.coverImage) form.setFieldValue("coverImage", cover);
    const free = accepted.map((f) => f.name).filter((n) => n !== cover && !values.vignettes.includes(n));
    form.setFieldValue("vignettes", [...values.vignettes, ...free].slice(0, MAX_VIGNETTES));
    if (storedId) void send(storedId, accepted);
  }

  /** Sends one waiting or failed file again; answers whether it went through. */
  async function resend(id: string, name: string): Promise<boolean> {
    const item = pendingNow.current.find((p) => p.file.name === name);
    if (!item) return false;
    return (await send(id, [item.file])).length === 0;
  }

  const discard = (name: string) => setPending((list) => list.filter((p) => p.file.name !== name));

  return { pending, refused, dismissRefused: () => setRefused([]), send, unsent, drop, resend, discard };
}

export type CaseUploads = ReturnType<typeof useCaseUploads>;

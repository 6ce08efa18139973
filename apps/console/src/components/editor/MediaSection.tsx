/*
 * Connects the media panel to the editor's form and its uploads. Cover and order are read from the
 * form and written back to it, so they are saved with the other fields, while dropping and
 * discarding files go straight to `uploads`.
 */
import { Text } from "@mantine/core";
import type { CaseMediaFile } from "@velunor/contract";
import { MediaPanel } from "../MediaPanel";
import type { CaseForm } from "./types";
import type { CaseUploads } from "./useCaseUploads";

type Props = {
  form: CaseForm;
  caseId: string | undefined;
  stored: CaseMediaFile[];
  uploads: CaseUploads;
  /**
   * Retry and removal come from the parent, unlike the other file actions, which `uploads`
   * provides.
   */
  onRetry: (name: string) => void;
  onRemoveStored: (name: string) => void;
};

/** The case's pictures and videos: the cover, the media participants see in order, and the files on their way. */
export function MediaSection({ form, caseId, stored, uploads, onRetry, onRemoveStored }: Props) {
  // The panel takes no error prop, so the form's error for the cover is shown beneath it.
  return (
    <>
      <MediaPanel
        caseId={caseId}
        stored={stored}
        pending={uploads.pending}
        refused={uploads.refused}
        onDismissRefused={uploads.dismissRefused}
        cover={form.values.coverImage}
        vignettes={form.values.vignettes}
        onDrop={uploads.drop}
        onRetry={onRetry}
        onDiscard={uploads.discard}
        onCover={(name) => form.setFieldValue("coverImage", name)}
        onVignettes={(names) => form.setFieldValue("vignettes", names)}
        onRemoveStored={onRemoveStored}
      />
      {form.errors.coverImage && (
        <Text c="red" size="sm" mt="xs">
          Titelbild: {form.errors.coverImage}
        </Text>
      )}
    </>
  );
}

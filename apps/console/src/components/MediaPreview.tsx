import { Box, Image } from "@mantine/core";
import { useMediaPreview } from "../api/organiser";
import { isVideoName } from "./mediaFiles";

/** A stored file of the case as the organiser sees it, whatever the case's dates. */
export function MediaPreview({ caseId, name, height = 120 }: { caseId: string | undefined; name: string; height?: number }) {
  const preview = useMediaPreview(caseId ?? "", caseId ? name : undefined);
  if (!preview.data) return <Box h={height} bg="gray.1" />;
  return isVideoName(name) ? (
    <video src={preview.data} controls muted style={{ width: "100%", height, objectFit: "cover", background: "#000" }} data-testid={`preview-video-${name}`} />
  ) : (
    <Image src={preview.data} h={height} fit="cover" alt={name} data-testid={`preview-image-${name}`} />
  );
}

/** The home list's sections, kept fresh: reloaded on focus, on a return to the foreground or of the connection, and on a pull. */
import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useState } from "react";
import { mediaPath } from "../../app/constants";
import { useConnectionReturn } from "../../hooks/useConnectionReturn";
import { useReturnToForeground } from "../../hooks/useReturnToForeground";
import { useTrailingDebounce } from "../../hooks/useTrailingDebounce";
import { knownDownloadURL } from "../../services/backend/storage";
import { CaseManager } from "../../services/CaseManager";
import { NotificationManager } from "../../services/NotificationManager";
import type { HomeSection } from "../../services/records";
import { prefetchImages } from "./prefetchImages";

const RELOAD_DEBOUNCE_MS = 100;
/** The list opens at the current case: its cover and the next one's are the first that show. */
const COVERS_FIRST_SHOWN = 2;

/** Starts the first covers whose addresses are known while the list renders, rather than once the cards are laid out. */
function prefetchFirstCovers(sections: HomeSection[]): void {
  const addresses = sections
    .flatMap((section) => section.data)
    .flatMap((item) => (item.type === "CURRENT_CASE" || item.type === "FINISHED_CASE" ? [knownDownloadURL(mediaPath(item.case.coverImage))] : []))
    .slice(0, COVERS_FIRST_SHOWN)
    .filter((address): address is string => address !== undefined);
  if (addresses.length > 0) prefetchImages(addresses);
}

export function useHomeSections() {
  const [sections, setSections] = useState<HomeSection[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [reloadFailed, setReloadFailed] = useState(false);

  const reload = useCallback(async () => {
    setRefreshing(true);
    try {
      const loaded = await CaseManager.homeListData();
      prefetchFirstCovers(loaded);
      setSections(loaded);
      setReloadFailed(false);
    } catch {
      // The list keeps what it showed; the participant learns why nothing changed.
      setReloadFailed(true);
      setRefreshing(false);
      return;
    }
    // The badge is a convenience; failing to clear it must not keep the indicator spinning.
    await NotificationManager.resetBadge().catch(() => undefined);
    setRefreshing(false);
  }, []);

  // Every trigger is a request; requests less than 100 ms apart make one reload.
  const requestReload = useTrailingDebounce(() => void reload(), RELOAD_DEBOUNCE_MS);
  useFocusEffect(requestReload);
  useReturnToForeground(requestReload);
  useConnectionReturn(requestReload);

  return { sections, refreshing, reloadFailed, requestReload };
}

/** The home list's sections, kept fresh: reloaded on focus, on a return to the foreground or of the connection, and on a pull. */
import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useState } from "react";
import { useConnectionReturn } from "../../hooks/useConnectionReturn";
import { useReturnToForeground } from "../../hooks/useReturnToForeground";
import { useTrailingDebounce } from "../../hooks/useTrailingDebounce";
import { CaseManager } from "../../services/CaseManager";
import { NotificationManager } from "../../services/NotificationManager";
import type { HomeSection } from "../../services/records";

const RELOAD_DEBOUNCE_MS = 100;

export function useHomeSections() {
  const [sections, setSections] = useState<HomeSection[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [reloadFailed, setReloadFailed] = useState(false);

  const reload = useCallback(async () => {
    setRefreshing(true);
    try {
      setSections(await CaseManager.homeListData());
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

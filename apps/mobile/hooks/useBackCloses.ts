/** On a phone the hardware back reaches an open overlay as its modal's close request; nothing to add. */
import type { UseBackCloses } from "./useBackClosesTypes";

export const useBackCloses: UseBackCloses = () => {};

/** The home list's fixed figures, so that scrolling and snapping never wait for measured heights. */
import { CELL_HEIGHT } from "../../app/constants";
import type { HomeItem, HomeSection } from "../../services/records";

/** Blank header above the first section and footer below the last. */
export const EDGE_HEIGHT = 56;
/** Blank between two items of a section. */
export const SEPARATOR_HEIGHT = 28;
export const SNAP_INTERVAL = CELL_HEIGHT + SEPARATOR_HEIGHT;
const FIRST_ENTRY_LENGTH = CELL_HEIGHT + EDGE_HEIGHT;

/** Entry 0 is 56 longer; the offsets leave the extra and the separators out. */
export function entryLayout(_data: unknown, index: number) {
  return index === 0 ? { length: FIRST_ENTRY_LENGTH, offset: 0, index } : { length: CELL_HEIGHT, offset: CELL_HEIGHT * index, index };
}

/** The item's index within its section and its type: "0-CURRENT_CASE", "3-FINISHED_CASE". */
export const keyOf = (item: HomeItem, index: number): string => `${index}-${item.type}`;

/** With more than one section the list opens at entry 1, past the profile card. */
export const initialScrollIndex = (sections: readonly HomeSection[]): number | undefined => (sections.length > 1 ? 1 : undefined);

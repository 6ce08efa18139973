/** Where the story viewer goes next: pure rules over the groups and the shown item. */
import type { StoryGroup, StoryItem } from "../../../services/records";

export type StoryPosition = { group: number; item: number };

/** Videos play; every other item (an image, or one without a type) is drawn as an image. */
export const isImage = (item: StoryItem): boolean => item.mediaType !== "video";

/** The item after `at`, into the next group after a group's last; none after the very last (the viewer closes). */
export function stepForward(groups: readonly StoryGroup[], at: StoryPosition): StoryPosition | undefined {
  const group = groups[at.group];
  if (!group) return undefined;
  if (at.item + 1 < group.stories.length) return { group: at.group, item: at.item + 1 };
  if (at.group + 1 < groups.length) return { group: at.group + 1, item: 0 };
  return undefined;
}

/** The item before `at`, back into the previous group's last; none on the very first (it just goes on). */
export function stepBack(groups: readonly StoryGroup[], at: StoryPosition): StoryPosition | undefined {
  if (at.item > 0) return { group: at.group, item: at.item - 1 };
  const before = groups[at.group - 1];
  if (before) return { group: at.group - 1, item: Math.max(0, before.stories.length - 1) };
  return undefined;
}

/** The first item after `at` that is drawn as an image: the one to fetch ahead. */
export function nextImage(groups: readonly StoryGroup[], at: StoryPosition): StoryItem | undefined {
  const rest = groups.slice(at.group).flatMap((g, i) => (i === 0 ? g.stories.slice(at.item + 1) : g.stories));
  return rest.find(isImage);
}

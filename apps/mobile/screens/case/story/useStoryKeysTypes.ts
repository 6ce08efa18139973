/** What the keys do in the open story viewer. */
export type StoryKeys = { previous(): void; next(): void; togglePause(): void };

/** The keys of the viewer while it is open. */
export type UseStoryKeys = (open: boolean, keys: StoryKeys) => void;

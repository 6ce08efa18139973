/** What the keys do in the open story viewer. */
export type StoryKeys = { previous(): void; next(): void; togglePause(): void };

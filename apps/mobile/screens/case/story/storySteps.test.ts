/*
 * Checks the step rules as pure functions on one small fixture, so neither a viewer nor a timer is
 * needed. Table rows hand a start position to a step function and compare the position it returns,
 * where undefined means there is nowhere to go.
 */
import type { StoryGroup, StoryItem } from "../../../services/records";
import { nextImage, stepBack, stepForward, type StoryPosition } from "./storySteps";

const item = (id: string, mediaType: StoryItem["mediaType"] = "image"): StoryItem => ({ id, source: { uri: `https://media.test/${id}` }, mediaType });
// Two groups, the middle one empty: the viewer gets one group today, but nothing may break on more.
const groups: StoryGroup[] = [
  { id: "0", stories: [item("a"), item("v", "video")] },
  { id: "1", stories: [] },
  { id: "2", stories: [item("c"), item("d", undefined)] },
];
const at = (group: number, item: number): StoryPosition => ({ group, item });

// An empty group still counts as a stop at item 0: back from (2, 0) the last index would be 0 - 1
// = -1, which stepBack raises to 0, giving (1, 0).
it.each([
  ["forward within a group", stepForward, at(0, 0), at(0, 1)],
  ["forward from a group's last into the next group, even an empty one", stepForward, at(0, 1), at(1, 0)],
  ["forward out of an empty group", stepForward, at(1, 0), at(2, 0)],
  ["forward past the very last: the viewer closes", stepForward, at(2, 1), undefined],
  ["back within a group", stepBack, at(2, 1), at(2, 0)],
  ["back into the previous group's last item", stepBack, at(2, 0), at(1, 0)],
  ["back into the first group's last item", stepBack, at(1, 0), at(0, 1)],
  ["back on the very first item: it only goes on", stepBack, at(0, 0), undefined],
])("steps %s", (_case, step, from, to) => {
  expect(step(groups, from)).toEqual(to);
});

it("stepForward closes a viewer without groups", () => {
  expect(stepForward([], at(0, 0))).toBeUndefined();
});

// From (0, 0) the items left are v, c and d; v is a video, so c is found.
it.each([
  ["skips a video and an empty group", at(0, 0), "c"],
  ["takes an item without a type as an image", at(2, 0), "d"],
  ["has nothing to fetch after the last", at(2, 1), undefined],
])("nextImage %s", (_case, from, id) => {
  expect(nextImage(groups, from)?.id).toBe(id);
});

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

it.each([
  ["within a group", at(0, 0), at(0, 1)],
  ["from a group's last into the next group, even an empty one", at(0, 1), at(1, 0)],
  ["out of an empty group", at(1, 0), at(2, 0)],
  ["past the very last: the viewer closes", at(2, 1), undefined],
])("stepForward %s", (_case, from, to) => {
  expect(stepForward(groups, from)).toEqual(to);
});

it.each([
  ["within a group", at(2, 1), at(2, 0)],
  ["into the previous group's last item", at(2, 0), at(1, 0)],
  ["into the first group's last item", at(1, 0), at(0, 1)],
  ["on the very first item: it only goes on", at(0, 0), undefined],
])("stepBack %s", (_case, from, to) => {
  expect(stepBack(groups, from)).toEqual(to);
});

it("stepForward closes a viewer without groups", () => {
  expect(stepForward([], at(0, 0))).toBeUndefined();
});

it.each([
  ["skips a video and an empty group", at(0, 0), "c"],
  ["takes an item without a type as an image", at(2, 0), "d"],
  ["has nothing to fetch after the last", at(2, 1), undefined],
])("nextImage %s", (_case, from, id) => {
  expect(nextImage(groups, from)?.id).toBe(id);
});

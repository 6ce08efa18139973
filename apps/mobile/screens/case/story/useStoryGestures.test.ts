/*
 * Tests releaseAction alone, with plain numbers for a finished touch, so no responder events or
 * playback are involved.
 */
import { CLOSE_SWIPE, HOLD_MS, releaseAction, TAP_SLOP } from "./useStoryGestures";

const WIDTH = 400;
/**
 * Unchanged, this touch gives "next", since 300 is not below 400 / 2; each row overrides only what
 * it tests.
 */
const tap = { dx: 0, dy: 0, heldMs: 100, x: 300, width: WIDTH };

// The swipe limits are exclusive, the hold limit inclusive.
it.each([
  ["a swipe down past the limit closes", { dy: CLOSE_SWIPE + 1 }, "close"],
  ["a swipe down of exactly the limit springs back", { dy: CLOSE_SWIPE }, "springBack"],
  ["a sideways swipe springs back", { dx: -(TAP_SLOP + 1) }, "springBack"],
  ["an upward swipe springs back", { dy: -(TAP_SLOP + 1) }, "springBack"],
  ["a jitter within the slop is still a tap", { dx: TAP_SLOP, dy: -TAP_SLOP }, "next"],
  ["a hold of the full time resumes instead of stepping", { heldMs: HOLD_MS }, "resume"],
  ["a touch just short of a hold is a tap", { heldMs: HOLD_MS - 1 }, "next"],
  ["a tap on the left half steps back", { x: WIDTH / 2 - 1 }, "previous"],
  ["a tap on the middle counts as the right half", { x: WIDTH / 2 }, "next"],
])("%s", (_case, change, action) => {
  expect(releaseAction({ ...tap, ...change })).toBe(action);
});

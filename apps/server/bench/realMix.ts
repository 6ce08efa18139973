// The real minute (--mix=real): each participant opens once, on a connection of its own, starting with the
// signed-in user; their sessions last used days ago (seed.ts), so that each first request renews one.
import type { Participant } from "./seed";

/** Hands out participants who have not opened yet, each once, for the runs of the real mix. */
export function unopened(participants: Participant[]): (count: number) => Participant[] {
  let next = 0;
  return (count) => {
    const some = participants.slice(next, next + count);
    if (some.length < count) throw new Error(`too few participants seeded for the real mix: ${participants.length}`);
    next += count;
    return some;
  };
}

import { loadDemoContent } from "./demo/content";
import type { Deps } from "./deps";
import type { MediaStore } from "./media/store";
import { moveIntoContentStore } from "./services/media";

/**
 * The writes of a start, made once before any server process answers (by the primary after its migration,
 * and by the single-process starts of tests and the command line): files of older versions into the
 * content store, then the demo content where it is switched on. Server processes only serve.
 */
export async function prepareStorage(deps: Pick<Deps, "config" | "db" | "now" | "log">, store: MediaStore): Promise<void> {
  await moveIntoContentStore(deps, store);
  if (deps.config.demoContent) await loadDemoContent(deps, store);
}

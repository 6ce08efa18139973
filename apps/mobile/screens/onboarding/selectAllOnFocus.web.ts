/**
 * The toolkit's select-on-focus in the browser selects a moment after the focus, and so selected what
 * was typed in that moment: the next key replaced the first one. Here the text is selected at once, and
 * the mouse button's release that follows a click into the field is kept from putting the caret down
 * in place of the selection.
 */
import type { SelectAllOnFocus } from "./selectAllOnFocusTypes";

export const selectAllOnFocus: SelectAllOnFocus = (onFocus) => ({
  onFocus: (event) => {
    onFocus?.(event);
    const input = event.target as unknown as HTMLInputElement | null;
    if (!input) return;
    input.select();
    const keepSelection = (e: Event) => {
      e.preventDefault();
      done();
    };
    // Only the release of the click that focused: a key, a new press or leaving the field ends the watch.
    const done = () => {
      input.removeEventListener("mouseup", keepSelection);
      for (const type of ["keydown", "mousedown", "blur"]) input.removeEventListener(type, done);
    };
    input.addEventListener("mouseup", keepSelection);
    for (const type of ["keydown", "mousedown", "blur"]) input.addEventListener(type, done);
  },
});

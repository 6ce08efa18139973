/*
 * Runs the web keyboard hook against a bare EventTarget installed as the global document,
 * dispatching hand-built keydown events and counting the callbacks they reach.
 */
import { renderHook } from "@testing-library/react-native";
import { useStoryKeys } from "./useStoryKeys.web";

/** The page's key events, as the browser hands them to the document. */
const page = new EventTarget();
const press = (key: string, init: { repeat?: boolean; ctrlKey?: boolean } = {}) => {
  // Without cancelable, preventDefault would have no effect and the returned defaultPrevented
  // would stay false.
  const event = Object.assign(new Event("keydown", { cancelable: true }), { key, repeat: false, altKey: false, ctrlKey: false, metaKey: false, ...init });
  page.dispatchEvent(event);
  return event.defaultPrevented;
};

// Being configurable lets afterAll delete the property again.
beforeAll(() => Object.defineProperty(globalThis, "document", { value: page, configurable: true }));
afterAll(() => Reflect.deleteProperty(globalThis, "document"));

it("steps with ← and →, pauses and resumes with Space and Enter, while open only, one press one step", async () => {
  const keys = { previous: jest.fn(), next: jest.fn(), togglePause: jest.fn() };
  const { rerender } = await renderHook(({ open }: { open: boolean }) => useStoryKeys(open, keys), { initialProps: { open: true } });

  expect(press("ArrowRight")).toBe(true);
  press("ArrowRight", { repeat: true });
  press("ArrowLeft");
  press(" ");
  press("Enter");
  // Other keys and shortcuts stay the browser's.
  expect(press("a")).toBe(false);
  expect(press("ArrowLeft", { ctrlKey: true })).toBe(false);
  // The repeated ArrowRight adds no step, so next stays at 1; Space and Enter together bring
  // togglePause to 2.
  expect([keys.next.mock.calls.length, keys.previous.mock.calls.length, keys.togglePause.mock.calls.length]).toEqual([1, 1, 2]);

  await rerender({ open: false });
  press("ArrowRight");
  press(" ");
  // Closing removed the listener, so both counts stay as they were.
  expect([keys.next.mock.calls.length, keys.togglePause.mock.calls.length]).toEqual([1, 2]);
});

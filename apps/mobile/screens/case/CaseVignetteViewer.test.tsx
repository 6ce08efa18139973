/*
 * Runs the cover and story viewer against a test backend holding one published case with a cover
 * and one picture. The first two tests press the cover, which appears only after both loads
 * succeed, and look into the opened viewer. The last makes one load fail at a time and checks that
 * no cover button appears. The backend's case and files are shared by all tests, while the sign-in
 * is repeated before each.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import * as storage from "../../services/backend/storage";
import { secondsFromNow, seedCase, seedMedia } from "@velunor/server/testing";
import { signInParticipant, withBackend } from "../../test/server";
import { CaseVignetteViewer } from "./CaseVignetteViewer";

// The factory calls require itself because Jest hoists the mock above the imports.
jest.mock("expo-image", () => require("../../test/expoImageMock"));

const backend = withBackend();

beforeAll(async () => {
  // Addresses are issued only for the files of a published case.
  await seedCase(backend(), {
    caseID: "media",
    coverImage: "cover.jpg",
    caseVignette1: "ekg.jpg",
    dateOfNotification: secondsFromNow(-60),
    dueDate: secondsFromNow(3600),
  });
  // Only these two files are stored, so the "missing" names further down have nothing behind them.
  await seedMedia(backend(), "media", "cover.jpg");
  await seedMedia(backend(), "media", "ekg.jpg");
});

beforeEach(async () => {
  await signInParticipant(backend(), { email: "ben@velunor.example", name: "Ben" });
});

describe("CaseVignetteViewer", () => {
  it("shows the cover once media and cover address are there, and opens the items in order", async () => {
    await render(<CaseVignetteViewer coverImageName="media/cover.jpg" vignetteNames={["media/ekg.jpg"]} />);
    await fireEvent.press(await screen.findByTestId("case-cover"));
    expect(await screen.findByTestId("story-image-0")).toBeTruthy();
    expect(screen.getByTestId("story-image-0").props.source.uri).toContain("/media/media/ekg.jpg");
  });

  it("shows the cover for a case without media; the viewer then holds only the ring and the cross", async () => {
    await render(<CaseVignetteViewer coverImageName="media/cover.jpg" vignetteNames={[]} />);
    // Finding the cover here shows that an empty list of names still yields a story group, since
    // the button needs at least one.
    await fireEvent.press(await screen.findByTestId("case-cover"));
    expect(await screen.findByTestId("story-loading")).toBeTruthy();
    expect(screen.getByTestId("story-close")).toBeTruthy();
  });

  it.each([
    ["the cover file is missing", "media/missing.jpg", ["media/ekg.jpg"]],
    ["a media file is missing", "media/cover.jpg", ["media/ekg.jpg", "media/missing.mp4"]],
  ])("stays without a cover button when %s", async (_name, cover, names) => {
    const addresses = jest.spyOn(storage, "getDownloadURL");
    // One address is asked for per media name plus one for the cover: 2 calls in the first row, 3
    // in the second.
    await render(<CaseVignetteViewer coverImageName={cover} vignetteNames={names} />);
    // Both loads settle (one of them failing) before anything is checked.
    await waitFor(() => expect(addresses).toHaveBeenCalledTimes(names.length + 1));
    await act(async () => {
      await Promise.allSettled(addresses.mock.results.map((r) => r.value));
    });
    // Restored only after the recorded promises have been awaited, because restoring also clears
    // them.
    addresses.mockRestore();
    expect(screen.queryByTestId("case-cover")).toBeNull();
    expect(screen.queryByTestId("story-modal")).toBeNull();
  });
});

/*
 * Drives the completion screen through opening, picking an after photo, closing and opening again.
 * The setup helper replaces voice, sounds and confetti with recorders that write to one shared
 * log, so the order of effects can be compared as well as their number. File reads stay pending
 * until a test resolves or rejects them by hand, which lets a test close the screen while a read
 * is still under way.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import type { ConfettiBurst } from "../../platform/confetti";
import type { FileReading } from "../../platform/files";
import {
  AFTER_PHOTO_BURST,
  CompletionScreen,
  OPENING_BURST,
  PRAISE_LINE,
  type CompletionScreenProps,
} from "./CompletionScreen";

afterEach(cleanup);

/**
 * A complete, already escaped data URL reads back from an image's src unchanged, whereas a
 * relative path would come back resolved against the page's address.
 */
const BEFORE = "data:image/svg+xml,%3Csvg%20xmlns='http://www.w3.org/2000/svg'/%3E";

// File reading that the test settles by hand.
function manualFiles() {
  // Each entry holds the file with the two functions that settle its promise; nothing settles
  // until a test calls one.
  const reads: { file: Blob; resolve: (url: string) => void; reject: (error: Error) => void }[] = [];
  const files: FileReading = {
    // A promise runs its executor at once, so the entry is in reads as soon as readAsDataUrl has
    // been called, with no waiting.
    readAsDataUrl: (file) => new Promise((resolve, reject) => reads.push({ file, resolve, reject })),
  };
  return { files, reads };
}

function setup(overrides: Partial<CompletionScreenProps> = {}) {
  const log: string[] = [];
  const bursts: ConfettiBurst[] = [];
  const { files, reads } = manualFiles();
  const props: CompletionScreenProps = {
    isOpen: true,
    initialPhoto: BEFORE,
    onReset: vi.fn(),
    voice: { speak: (text, options) => void log.push(`speak:${text}:${JSON.stringify(options)}`) },
    sounds: { playSessionComplete: () => void log.push("playSessionComplete") },
    confetti: (burst) => {
      log.push("confetti");
      bursts.push(burst);
    },
    files,
    ...overrides,
  };
  const view = render(<CompletionScreen {...props} />);
  // Closing unmounts the card and opening mounts a new one, so its state starts afresh and its
  // opening effect runs again. The same props are used both times, so log and bursts go on growing
  // across openings.
  const reopen = () => {
    view.rerender(<CompletionScreen {...props} isOpen={false} />);
    view.rerender(<CompletionScreen {...props} />);
  };
  return { log, bursts, reads, props, reopen };
}

/**
 * Sets the files on the hidden input directly; the dashed button, which only forwards a click to
 * that input, is not involved.
 */
const pick = (file: File) =>
  fireEvent.change(screen.getByTestId("after-photo-input"), { target: { files: [file] } });
const photoFile = () => new File(["png"], "after.png", { type: "image/png" });

describe("CompletionScreen", () => {
  it("on opening plays the session sound, bursts once and speaks the praise with force", () => {
    const { log, bursts } = setup();
    expect(log).toEqual(["playSessionComplete", "confetti", `speak:${PRAISE_LINE}:{"force":true}`]);
    expect(bursts).toEqual([OPENING_BURST]);
    expect(OPENING_BURST).toEqual({
      particleCount: 80,
      spread: 70,
      originY: 0.6,
      colors: ["#10b981", "#14b8a6", "#06b6d4", "#f59e0b"],
    });
    expect(screen.getByRole("dialog", { name: "You cleared your space!" })).toBeTruthy();
    expect((screen.getByAltText("Before") as HTMLImageElement).src).toBe(BEFORE);
  });

  it("a confetti failure still lets the praise be spoken", () => {
    // The override replaces the recording confetti, so "confetti" is missing from the log below.
    // The praise comes after the burst in the same effect, and would be lost if the error were not
    // caught.
    const { log } = setup({
      confetti: () => {
        throw new Error("no canvas");
      },
    });
    expect(log).toEqual(["playSessionComplete", `speak:${PRAISE_LINE}:{"force":true}`]);
  });

  it("without a photo shows the placeholder", () => {
    setup({ initialPhoto: null });
    expect(screen.getByText("Initial photo")).toBeTruthy();
    expect(screen.queryByAltText("Before")).toBeNull();
  });

  it("an image file becomes the after photo, with the second burst", async () => {
    const { reads, bursts } = setup();
    pick(photoFile());
    expect(reads).toHaveLength(1);
    // The async act waits for the promise callback and the render it causes, so the checks below
    // see the new photo.
    await act(async () => reads[0]?.resolve("data:image/png;base64,QUZURVI="));
    expect((screen.getByAltText("After") as HTMLImageElement).src).toBe("data:image/png;base64,QUZURVI=");
    expect(screen.queryByRole("button", { name: 'Snap "After" Photo' })).toBeNull();
    expect(bursts).toEqual([OPENING_BURST, AFTER_PHOTO_BURST]);
  });

  it.each([
    ["a text file", () => pick(new File(["notes"], "notes.txt", { type: "text/plain" }))],
    ["no file", () => fireEvent.change(screen.getByTestId("after-photo-input"), { target: { files: [] } })],
  ])("%s changes nothing", (_what, act) => {
    // Inside this test act is the function from the table row, not the imported helper of that
    // name.
    const { reads, bursts } = setup();
    act();
    expect(reads).toHaveLength(0);
    // The one burst is that of the opening; a refused pick adds none.
    expect(bursts).toHaveLength(1);
    expect(screen.getByRole("button", { name: 'Snap "After" Photo' })).toBeTruthy();
  });

  it("an unreadable file leaves the dashed button and fires nothing", async () => {
    const { reads, bursts } = setup();
    pick(photoFile());
    // The component handles the rejection with an empty callback, so no state changes and the
    // button can be used for another try.
    await act(async () => reads[0]?.reject(new Error("unreadable")));
    expect(screen.getByRole("button", { name: 'Snap "After" Photo' })).toBeTruthy();
    expect(bursts).toHaveLength(1);
  });

  it("every opening starts again without an after photo and celebrates again", async () => {
    const { reads, reopen, log } = setup();
    pick(photoFile());
    await act(async () => reads[0]?.resolve("data:image/png;base64,QUZURVI="));
    reopen();
    expect(screen.queryByAltText("After")).toBeNull();
    expect(screen.getByRole("button", { name: 'Snap "After" Photo' })).toBeTruthy();
    // One sound for the first opening and one for the second.
    expect(log.filter((entry) => entry === "playSessionComplete")).toHaveLength(2);
  });

  it("a read that ends after the screen closed shows nothing and fires nothing", async () => {
    const { reads, bursts, props } = setup();
    pick(photoFile());
    // Unmounts the card while its read is still pending; the closed screen rendered next has no
    // card at all.
    cleanup();
    render(<CompletionScreen {...props} isOpen={false} />);
    // The late result reaches the old card's callback, which must stop before the burst. The props
    // carry the same confetti recorder, so a burst fired now would make the count two.
    await act(async () => reads[0]?.resolve("data:image/png;base64,QUZURVI="));
    expect(bursts).toHaveLength(1);
  });

  it("the last button runs onReset", () => {
    const { props } = setup();
    fireEvent.click(screen.getByRole("button", { name: "Tidy another area or finish session" }));
    expect(props.onReset).toHaveBeenCalledOnce();
  });
});

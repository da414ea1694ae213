/*
 * Renders the card editor against a fake capture platform and spy callbacks, then drives it
 * through its buttons, title field and file input as a user would. Each test builds its own editor
 * with renderEditor and checks what the screen shows and which callbacks ran. Saving and photo
 * reading finish asynchronously, so tests await settle before looking at their results. The cases
 * cover validation, the three save outcomes, deletion, the timer, and how the editor's state is
 * reset or kept.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Card } from "../cards/card";
import { fakeCapturePlatform, settle } from "../capture/testing";
import type { SaveOutcome } from "../app/operationTypes";
import {
  CARD_GONE_TEXT,
  CardEditor,
  DELETE_QUESTION,
  SAVE_REFUSED_TEXT,
  type CardEditorProps,
} from "./CardEditor";

// The screen queries search the whole document, so an editor left over from an earlier test would
// give a second match for the same button or heading.
afterEach(cleanup);

/**
 * Has neither a voice clip nor a timer, so a save of it unchanged carries just the id, title and
 * photo.
 */
const storedCard: Card = {
  id: 7,
  title: "Make Bed",
  imageData: "/images/make_bed.jpg",
  isDone: false,
  order: 2,
  createdAt: 1,
  routineId: 1,
};

/**
 * Renders an editor with working defaults, which a test overrides through props. The returned
 * onSave, onClose and onDelete are the default spies, so a test that passes its own onSave must
 * assert on that one; askYesNo is returned as the one actually in use.
 */
function renderEditor(props: Partial<CardEditorProps> = {}) {
  const fake = fakeCapturePlatform();
  const onSave = vi.fn(async (): Promise<SaveOutcome> => "saved");
  const onClose = vi.fn();
  const onDelete = vi.fn();
  const askYesNo = vi.fn(() => true);
  const all: CardEditorProps = {
    isOpen: true,
    cardToEdit: null,
    onClose,
    onSave,
    onDelete,
    askYesNo,
    platform: fake.platform,
    ...props,
  };
  const view = render(<CardEditor {...all} />);
  // The changes are laid over the props of the first render and do not add up: a second call
  // starts again from those, not from the previous call's changes.
  const rerenderWith = (changes: Partial<CardEditorProps>) =>
    view.rerender(<CardEditor {...all} {...changes} />);
  return { ...fake, ...view, onSave, onClose, onDelete, askYesNo: all.askYesNo, rerenderWith };
}

const titleField = () => screen.getByPlaceholderText("e.g., Brush Teeth") as HTMLInputElement;
const type = (text: string) => fireEvent.input(titleField(), { target: { value: text } });
/**
 * getByRole throws when no button or more than one has this name, so each click also checks that
 * the button is there exactly once.
 */
const click = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

/** Chooses a file in the editor's own picker (the one without a capture hint). */
async function pickFile(file = new File(["x"], "big.png", { type: "image/png" })) {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]:not([capture])')!;
  // The files property of an input cannot be filled with a plain array by assignment, so it is
  // redefined on the element; configurable lets the same input be given another file later.
  Object.defineProperty(input, "files", { value: [file], configurable: true });
  fireEvent.change(input);
  // The photo arrives through the change handler only after asynchronous work, so the caller sees
  // the preview once this wait is over.
  await settle();
}

describe("CardEditor", () => {
  it("shows nothing while closed", () => {
    const { container } = renderEditor({ isOpen: false });
    expect(container.innerHTML).toBe("");
  });

  it("a new card: create header, empty fields, six suggestions, no delete button", () => {
    renderEditor();
    expect(screen.getByRole("heading", { name: "Create New Photo Card" })).toBeTruthy();
    expect(titleField().value).toBe("");
    expect(screen.getByText("No photo yet")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Delete Card" })).toBeNull();
    const chips = ["Brush Teeth", "Make Bed", "Have Breakfast", "Wash Face", "Get Dressed", "Drink Water"];
    for (const chip of chips) expect(screen.getByRole("button", { name: chip })).toBeTruthy();
    // A title beyond the six above gets no button, which shows that the editor cuts the suggestion
    // list.
    expect(screen.queryByRole("button", { name: "Take Medicine" })).toBeNull();
  });

  it("validates the title before the photo and saves nothing until both are there", async () => {
    const { onSave, onClose } = renderEditor();
    click("Save Card");
    expect(screen.getByRole("alert").textContent).toBe("Please give this card a title");
    // Any input takes the old error away, even blanks that will fail the next check again.
    type("   ");
    expect(screen.queryByRole("alert")).toBeNull();
    click("Save Card");
    expect(screen.getByRole("alert").textContent).toBe("Please give this card a title");
    // The surrounding blanks are typed on purpose: the saved title below is expected without them.
    type("  Feed Cat  ");
    click("Save Card");
    expect(screen.getByRole("alert").textContent).toBe(
      "Please take a photo or upload an image for this task",
    );
    await pickFile();
    expect(screen.queryByRole("alert")).toBeNull();
    click("Save Card");
    // No wait is needed before this check, because save runs synchronously up to its call of
    // onSave.
    expect(onSave).toHaveBeenCalledExactlyOnceWith({
      title: "Feed Cat",
      imageData: "data:image/jpeg;base64,PHOTO1",
    });
    await settle();
    expect(onClose).toHaveBeenCalledOnce();
    // Comparing the global call order proves that the card was handed over before the editor asked
    // to close.
    expect(onSave.mock.invocationCallOrder[0]).toBeLessThan(onClose.mock.invocationCallOrder[0]!);
  });

  it("stays open with everything entered while the store refuses the card, and says so", async () => {
    // Holds the resolver of the latest save, so the test decides when the store answers. Each
    // onSave call replaces it, so the later answer("saved") settles the second save.
    let answer: (outcome: SaveOutcome) => void = () => undefined;
    const onSave = vi.fn(() => new Promise<SaveOutcome>((resolve) => (answer = resolve)));
    const { onClose } = renderEditor({ onSave });
    type("Feed Cat");
    await pickFile();
    click("Save Card");
    // The button is looked up by its changed label while the save is still pending.
    const saving = screen.getByRole("button", { name: "Saving..." }) as HTMLButtonElement;
    expect(saving.disabled).toBe(true);
    answer("refused");
    await settle();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole("alert").textContent).toBe(SAVE_REFUSED_TEXT);
    expect(titleField().value).toBe("Feed Cat");
    expect(screen.getByAltText("Card preview").getAttribute("src")).toBe("data:image/jpeg;base64,PHOTO1");
    click("Save Card");
    answer("saved");
    await settle();
    expect(onSave).toHaveBeenCalledTimes(2);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("a card deleted on another screen meanwhile is said so, and kept as a new card with what was typed", async () => {
    // The first save finds the card gone; the second, made by the button in the message, succeeds.
    const onSave = vi
      .fn<CardEditorProps["onSave"]>()
      .mockResolvedValueOnce("gone")
      .mockResolvedValueOnce("saved");
    const { onClose } = renderEditor({ onSave, cardToEdit: storedCard });
    type("Make The Bed");
    click("Save Card");
    await settle();
    const message = screen.getByRole("alert");
    expect(message.textContent).toContain(CARD_GONE_TEXT);
    // The message takes the focus when it appears, so a keyboard user lands next to the button it
    // offers.
    expect(document.activeElement).toBe(message);
    expect(onClose).not.toHaveBeenCalled();
    expect(titleField().value).toBe("Make The Bed");
    click("Keep as a new card");
    await settle();
    // The id is left out, so the store gets a new card instead of an update of card 7.
    expect(onSave).toHaveBeenLastCalledWith({ title: "Make The Bed", imageData: "/images/make_bed.jpg" });
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("Escape closes it without saving", () => {
    const { onSave, onClose } = renderEditor();
    type("Feed Cat");
    // A browser sends a cancel event to a modal dialog on Escape; sending it directly tests the
    // handler without a real key press.
    fireEvent(document.querySelector("dialog")!, new Event("cancel", { cancelable: true }));
    expect(onClose).toHaveBeenCalledOnce();
    expect(onSave).not.toHaveBeenCalled();
  });

  it("editing a stored card: its values, saved with its id even unchanged", () => {
    const { onSave } = renderEditor({ cardToEdit: storedCard });
    expect(screen.getByRole("heading", { name: "Edit Routine Card" })).toBeTruthy();
    expect(titleField().value).toBe("Make Bed");
    expect((screen.getByAltText("Card preview") as HTMLImageElement).getAttribute("src")).toBe(
      "/images/make_bed.jpg",
    );
    click("Save Card");
    expect(onSave).toHaveBeenCalledWith({ id: 7, title: "Make Bed", imageData: "/images/make_bed.jpg" });
  });

  // Sets a timer, removes one, and keeps one. The select works with strings, so "5" must come out
  // as the number 5, and the empty choice as no timer.
  it.each([
    [undefined, "5", 5],
    [10, "", undefined],
    [10, "10", 10],
  ] as const)("a card with timer %s, Timer set to %j, is saved with %s", (before, choice, after) => {
    const { onSave } = renderEditor({ cardToEdit: { ...storedCard, timerMinutes: before } });
    fireEvent.change(screen.getByLabelText("Timer"), { target: { value: choice } });
    click("Save Card");
    expect(onSave).toHaveBeenCalledWith({
      id: 7,
      title: "Make Bed",
      imageData: "/images/make_bed.jpg",
      ...(after !== undefined ? { timerMinutes: after } : {}),
    });
  });

  it("the title field holds at most 40 UTF-16 units; a suggestion replaces the whole title", () => {
    renderEditor();
    expect(titleField().maxLength).toBe(40);
    // An input event set by program is not held back by maxLength, so the cut from 41 to 40
    // characters comes from the editor's own handler.
    type("x".repeat(41));
    expect(titleField().value).toBe("x".repeat(40));
    click("Wash Face");
    expect(titleField().value).toBe("Wash Face");
  });

  it("a suggestion and typing clear the error text", () => {
    renderEditor();
    click("Save Card");
    click("Drink Water");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it.each([
    ["yes", true, 1],
    ["no", false, 0],
  ])("delete asks first; answer %s", (_answer, yes, calls) => {
    const { onDelete, onClose, askYesNo } = renderEditor({
      cardToEdit: storedCard,
      askYesNo: vi.fn(() => yes),
    });
    click("Delete Card");
    expect(askYesNo).toHaveBeenCalledWith(DELETE_QUESTION);
    expect(onDelete).toHaveBeenCalledTimes(calls);
    expect(onClose).toHaveBeenCalledTimes(calls);
    // Only the id is handed on, not the card.
    if (yes) expect(onDelete).toHaveBeenCalledWith(7);
  });

  it("no delete button without onDelete", () => {
    renderEditor({ cardToEdit: storedCard, onDelete: undefined });
    expect(screen.queryByRole("button", { name: "Delete Card" })).toBeNull();
  });

  it.each(["Cancel", "Close editor"])("%s closes and saves nothing", (button) => {
    const { onSave, onClose } = renderEditor();
    type("Half typed");
    click(button);
    expect(onClose).toHaveBeenCalledOnce();
    expect(onSave).not.toHaveBeenCalled();
  });

  it("a picked file that is no image changes nothing", async () => {
    renderEditor({ cardToEdit: storedCard });
    await pickFile(new File(["x"], "notes.txt", { type: "text/plain" }));
    expect(screen.getByAltText("Card preview").getAttribute("src")).toBe("/images/make_bed.jpg");
  });

  it("another card handed in resets the fields", () => {
    const { rerenderWith } = renderEditor({ cardToEdit: storedCard });
    type("Changed");
    // The new card object gets a new key, so the dialog is mounted again and the typed "Changed"
    // goes with the old one.
    rerenderWith({ cardToEdit: { ...storedCard, id: 8, title: "Pack Bag" } });
    expect(titleField().value).toBe("Pack Bag");
  });

  it("Use Photo puts the photo in; Retake with camera then reviews that photo without a stream", async () => {
    const { requests, live } = renderEditor();
    click("Snap Photo Now");
    expect(screen.getByRole("heading", { name: "Take Task Photo" })).toBeTruthy();
    // Answers the pending camera request, which lets the stream start.
    requests[0]!.answer();
    await settle();
    const video = document.querySelector("video")!;
    // The frame size is set by hand, here 600 by 800, since no real picture is playing in the
    // test.
    Object.defineProperty(video, "videoWidth", { value: 600 });
    Object.defineProperty(video, "videoHeight", { value: 800 });
    click("Snap photo");
    // The stream is stopped as soon as the photo is taken, not when it is accepted.
    expect(live()).toHaveLength(0);
    expect(screen.getByRole("heading", { name: "Review Photo" })).toBeTruthy();
    click("Use Photo");
    expect(screen.queryByRole("heading", { name: "Review Photo" })).toBeNull();
    expect(screen.getByAltText("Card preview").getAttribute("src")).toBe("data:image/jpeg;base64,PHOTO1");
    click("Retake with camera");
    expect(screen.getByRole("heading", { name: "Review Photo" })).toBeTruthy();
    expect(screen.getByAltText("Snapped task").getAttribute("src")).toBe("data:image/jpeg;base64,PHOTO1");
    // Still the one request from the first snap: reviewing the existing photo did not ask for the
    // camera again.
    expect(requests).toHaveLength(1);
  });

  it("closing the editor stops a running camera, and the next opening starts afresh", async () => {
    const { requests, live, rerenderWith } = renderEditor();
    click("Snap Photo Now");
    requests[0]!.answer();
    await settle();
    expect(live()).toHaveLength(1);
    // Closing unmounts the whole dialog including the camera inside it, which must release its
    // stream.
    rerenderWith({ isOpen: false });
    expect(live()).toHaveLength(0);
    rerenderWith({ isOpen: true });
    expect(screen.queryByRole("heading", { name: "Take Task Photo" })).toBeNull();
    expect(screen.getByText("No photo yet")).toBeTruthy();
  });
});

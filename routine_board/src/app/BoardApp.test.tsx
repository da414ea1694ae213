import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { recordingSounds } from "../feedback/testing";
import type { InstallOffer, InstallOutcome } from "../platform/installOffer";
import { createMemoryPreferences } from "../platform/preferences";
import { CardStore } from "../store/cardStore";
import { createSeedExampleCards } from "../store/seedExampleCards";
import { useFreshIndexedDb } from "../store/testing";
import { describeBackup } from "../backup/backupFormat";
import { routineDefaults } from "../routines/routine";
import { BoardApp, type BoardAppProps } from "./BoardApp";
import type { CardEditorProps } from "./editorSlot";

/**
 * Overrides are spread last, so each replaces a whole default prop. The seeding and the returned
 * store still use the store made here, so a test that passes its own store must keep hold of it.
 */
function setUp(overrides: Partial<BoardAppProps> = {}) {
  const store = new CardStore();
  const sounds = recordingSounds();
  // The setter is a bare mock and soundEnabled stays true, so a changed sound button shows the
  // shell's own state, not the engine's.
  const feedback = { ...sounds, soundEnabled: true, setSoundEnabled: vi.fn() };
  // Filled when the shell subscribes. An offer made before that is dropped by the optional call
  // below, so tests wait for the board first.
  let offerListener: ((offer: InstallOffer) => void) | undefined;
  // Draws nothing and records its props, so tests can read the editor's state and call onSave,
  // onDelete or onClose as the editor would.
  const editor = vi.fn((_props: CardEditorProps) => null);
  const props: BoardAppProps = {
    store,
    // The grown-up check has tests of its own; here edit mode opens at once.
    preferences: createMemoryPreferences({ tsl_parent_gate: "false" }),
    seedExampleCards: createSeedExampleCards({
      store,
      preferences: createMemoryPreferences(),
      // Seeding runs at 1000 and the shell at 2000, so a creation time tells which of the two made
      // a card.
      now: () => 1000,
    }),
    feedback,
    celebrate: vi.fn(),
    askYesNo: vi.fn(() => true),
    installOffers: (listener) => {
      offerListener = listener;
      return () => undefined;
    },
    log: { error: vi.fn() },
    now: () => 2000,
    webAddress: { href: "https://tessel.example/", host: "tessel.example" },
    renderEditor: editor,
    ...overrides,
  };
  render(<BoardApp {...props} />);
  return { props, store, sounds, feedback, editor, offer: (offer: InstallOffer) => offerListener?.(offer) };
}

/**
 * The title belongs to a seeded card, so finding it means that seeding and loading are over.
 */
const loaded = () => screen.findByText("Get Dressed");
/**
 * Read again after each change: a later render passes new props, and an object kept from before
 * would hold the old state and callbacks.
 */
const lastEditorProps = (editor: ReturnType<typeof setUp>["editor"]) => editor.mock.lastCall![0];

// A new database for each test keeps the seeded ids predictable; the tests below count on 1, 2 and
// 3.
beforeEach(useFreshIndexedDb);
// Unmounts the board, as a leftover one would make the next test's queries match twice.
afterEach(cleanup);

describe("BoardApp start-up", () => {
  it("shows the loading screen, then the five example cards, outside edit mode", async () => {
    setUp();
    // Checked before anything is awaited, while the load is still pending.
    expect(screen.getByText("Opening your Tessel...")).toBeTruthy();
    await loaded();
    expect(screen.queryByText("Opening your Tessel...")).toBeNull();
    expect(screen.queryByText("Editing Mode:")).toBeNull();
    expect(document.querySelectorAll("#sideTodo [data-card-id]")).toHaveLength(5);
  });

  it("a failed load is logged and the empty board shows all the same", async () => {
    const store = new CardStore();
    const failure = new Error("no database");
    // Fails the read itself, so the list stays empty although the store could be opened.
    vi.spyOn(store, "listByOrder").mockRejectedValue(failure);
    const { props } = setUp({ store });
    expect(await screen.findByText("Add your photo cards")).toBeTruthy();
    expect(props.log.error).toHaveBeenCalledWith("Failed to load cards:", failure);
  });

  it("the footer links the public web address in a new window without opener or referrer", async () => {
    setUp();
    await loaded();
    const link = screen.getByRole("link", { name: "Live Web App (tessel.example)" });
    expect([link.getAttribute("href"), link.getAttribute("target"), link.getAttribute("rel")]).toEqual([
      "https://tessel.example/",
      "_blank",
      "noopener noreferrer",
    ]);
  });
});

describe("BoardApp header", () => {
  it("Flip Back asks first; no does nothing and plays nothing, yes snaps and resets every card", async () => {
    const askYesNo = vi.fn(() => false);
    const { store, sounds } = setUp({ askYesNo });
    await loaded();
    fireEvent.click(document.querySelector('[data-card-id="1"]')!);
    await waitFor(() => expect(document.querySelectorAll("#sideDone [data-card-id]")).toHaveLength(1));
    // Turning the card over may have played sounds of its own. Emptying the list in place leaves
    // only what Flip Back plays.
    sounds.played.length = 0;

    fireEvent.click(screen.getByTitle("Flip all cards back"));
    expect(askYesNo).toHaveBeenCalledWith("Flip all cards back?");
    expect(sounds.played).toEqual([]);
    expect(document.querySelectorAll("#sideDone [data-card-id]")).toHaveLength(1);

    askYesNo.mockReturnValue(true);
    fireEvent.click(screen.getByTitle("Flip all cards back"));
    // The snap is expected at once, within the click, while the cards move only after the store
    // has been written, hence the wait that follows.
    expect(sounds.played).toEqual(["snap"]);
    await waitFor(() => expect(document.querySelectorAll("#sideDone [data-card-id]")).toHaveLength(0));
    expect((await store.listByOrder()).some((card) => card.isDone)).toBe(false);
  });

  it("the sound button flips the switch and stores it", async () => {
    const { feedback } = setUp();
    await loaded();
    fireEvent.click(screen.getByTitle("Tactile sound is ON"));
    expect(screen.getByTitle("Tactile sound is MUTED").textContent).toContain("Muted");
    expect(feedback.setSoundEnabled).toHaveBeenLastCalledWith(false);
    fireEvent.click(screen.getByTitle("Tactile sound is MUTED"));
    expect(feedback.setSoundEnabled).toHaveBeenLastCalledWith(true);
  });

  it("edit mode switches from the header and from the banner's Lock Board", async () => {
    setUp();
    await loaded();
    fireEvent.click(screen.getByTitle("Click to edit or add photo cards"));
    expect(await screen.findByText("Editing Mode:")).toBeTruthy();
    fireEvent.click(document.querySelector("#btnLockBoardBanner")!);
    expect(screen.queryByText("Editing Mode:")).toBeNull();
  });
});

describe("BoardApp install offer", () => {
  // Builds an offer whose successive show() calls use up the answers in order: an Error rejects,
  // an outcome resolves, and once the list is empty the result is "dismissed".
  const offerAnswering = (...answers: (InstallOutcome | Error)[]) => ({
    show: vi.fn(() => {
      const answer = answers.shift();
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer ?? "dismissed");
    }),
  });
  const pressInstall = () =>
    fireEvent.click(screen.getByTitle("Install to your phone home screen for live updates"));
  const helpShown = () => screen.queryByRole("dialog", { name: "Install App on Your Phone" });

  it("without a kept offer opens the install help, which Got it! closes", async () => {
    setUp();
    await loaded();
    const install = screen.getByTitle("Install to your phone home screen for live updates");
    // A fired click does not move the focus as a real one does, so it is set by hand. The test can
    // then check that the dialog takes the focus and gives it back to this button.
    install.focus();
    pressInstall();
    // The help dialog is loaded on demand, so it appears some time after the press.
    await waitFor(() => expect(helpShown()).toBeTruthy());
    expect(helpShown()?.contains(document.activeElement)).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Got it!" }));
    expect(helpShown()).toBeNull();
    expect(document.activeElement).toBe(install);
  });

  // The first press is answered "dismissed" and the second "accepted", which uses the offer up.
  // The third press therefore opens the help, and show stays at two calls.
  it("a dismissed offer stays kept and shows again; after accepted the help opens", async () => {
    const { offer } = setUp();
    await loaded();
    const kept = offerAnswering("dismissed", "accepted");
    offer(kept);
    pressInstall();
    await waitFor(() => expect(kept.show).toHaveBeenCalledTimes(1));
    pressInstall();
    await waitFor(() => expect(kept.show).toHaveBeenCalledTimes(2));
    expect(helpShown()).toBeNull();
    pressInstall();
    await waitFor(() => expect(helpShown()).toBeTruthy());
    expect(kept.show).toHaveBeenCalledTimes(2);
  });

  it("an offer the platform refuses to show again gives way to the install help", async () => {
    const { offer } = setUp();
    await loaded();
    const kept = offerAnswering(new Error("prompt() can only be used once"));
    offer(kept);
    pressInstall();
    await waitFor(() => expect(helpShown()).toBeTruthy());
  });
});

describe("BoardApp and the card editor", () => {
  it("holds the editor's open state and the card being edited, and clears it on close", async () => {
    const { editor } = setUp();
    await loaded();
    expect(lastEditorProps(editor)).toMatchObject({ isOpen: false, cardToEdit: null });
    // The edit buttons on the cards need edit mode, which opens directly because the default
    // preferences here switch the check off.
    fireEvent.click(screen.getByTitle("Click to edit or add photo cards"));
    fireEvent.click(screen.getByRole("button", { name: "Edit Make Bed" }));
    expect(lastEditorProps(editor)).toMatchObject({ isOpen: true, cardToEdit: { id: 2, title: "Make Bed" } });
    lastEditorProps(editor).onClose();
    await waitFor(() => expect(lastEditorProps(editor)).toMatchObject({ isOpen: false, cardToEdit: null }));
    fireEvent.click(screen.getByRole("button", { name: "Add Photo Card" }));
    // A null card with the editor open means a new card, so the earlier edit of Make Bed must not
    // linger.
    expect(lastEditorProps(editor)).toMatchObject({ isOpen: true, cardToEdit: null });
  });

  it("a saved new card is written and shown last on This Side with order 6", async () => {
    const { editor, store } = setUp();
    await loaded();
    // Saves through the recorded callback without opening the editor. The five seeded cards are
    // followed by order 6, and 2000 is the shell's clock.
    lastEditorProps(editor).onSave({ title: "Feed Cat", imageData: "data:image/jpeg;base64,AA" });
    expect(await screen.findByText("Feed Cat")).toBeTruthy();
    const titles = [...document.querySelectorAll("#sideTodo [data-card-id] p")].map((p) => p.textContent);
    expect(titles.at(-1)).toBe("Feed Cat");
    expect((await store.listByOrder()).at(-1)).toMatchObject({
      title: "Feed Cat",
      order: 6,
      createdAt: 2000,
    });
  });

  it("the editor's delete removes the card from the store and the board", async () => {
    const { editor, store } = setUp();
    await loaded();
    lastEditorProps(editor).onDelete!(3);
    await waitFor(() => expect(screen.queryByText("Have Breakfast")).toBeNull());
    expect((await store.listByOrder()).length).toBe(4);
  });
});

describe("BoardApp grown-up check", () => {
  it("Edit opens the check, not edit mode, unless the family switched it off", async () => {
    // Empty preferences replace the defaults of the helper, so the check falls back to being on.
    setUp({ preferences: createMemoryPreferences() });
    await loaded();
    fireEvent.click(screen.getByTitle("Click to edit or add photo cards"));
    expect(await screen.findByRole("dialog", { name: "Grown-ups only" })).toBeTruthy();
    expect(screen.queryByText("Editing Mode:")).toBeNull();
  });
});

describe("BoardApp grown-up check on an empty board", () => {
  it("Snap First Card asks for the check before the editor opens", async () => {
    const store = new CardStore();
    const { editor } = setUp({
      store,
      preferences: createMemoryPreferences(),
      // Seeds nothing, which leaves the board empty and brings up the Snap First Card button.
      seedExampleCards: async () => undefined,
    });
    fireEvent.click(await screen.findByRole("button", { name: "Snap First Card" }));
    expect(await screen.findByRole("dialog", { name: "Grown-ups only" })).toBeTruthy();
    // The editor is rendered even while closed, so its recorded props show that the check came
    // first.
    expect(lastEditorProps(editor).isOpen).toBe(false);
  });
});

describe("describeBackup", () => {
  it("names the routines and counts them and the cards", () => {
    expect(
      describeBackup({
        savedAt: "2026-12-23T22:00:00.000Z",
        routines: [{ key: 1, name: "Morning", emoji: "🌅", resetTime: null, order: 1, ...routineDefaults() }],
        cards: [],
      }),
    ).toMatch(/^This backup holds 1 routine \(Morning\) with 0 cards, saved on 2\d Dec 2026, \d\d:\d\d\.$/);
  });
});

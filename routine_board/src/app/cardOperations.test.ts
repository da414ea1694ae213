/*
 * Checks the card and routine operations against a real `CardStore`, with failures injected by
 * mocking single store methods. The core and the edit operations are wired over shared list
 * holders; a test usually calls `loadCards` first, which seeds five cards with ids 1 to 5, then
 * acts and compares the list in memory with what the store returns. A property test runs random,
 * partly overlapping commands and compares both at the end. The last group covers routines and
 * their daily reset on a clock the tests can move.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { createMemoryPreferences } from "../platform/preferences";
import { CardStore } from "../store/cardStore";
import { createSeedExampleCards } from "../store/seedExampleCards";
import { useFreshIndexedDb } from "../store/testing";
import type { Card } from "../cards/card";
import type { Routine } from "../routines/routine";
import { routineChanges } from "../routines/routineChanges";
import { createCardOperations } from "./cardOperations";
import { createEditOperations } from "./lazyEditOperations";
import { createListHolder } from "./operationTypes";

/**
 * A clock that stands still lets `createdAt` be compared exactly and keeps a daily reset from
 * coming due between two loads.
 */
const NOW = 1_750_000_000_000;
/** The routine a first start makes, where new cards go in these tests. */
const MORNING = { routineId: 1 };

/**
 * Wires a new set of operations and hands back the store and the mocks, so a test can break one
 * and inspect the others. The lists start out unloaded: a test has to await `loadCards` before it
 * refers to the seeded cards.
 */
function setUp() {
  const store = new CardStore();
  const seedExampleCards = createSeedExampleCards({
    store,
    preferences: createMemoryPreferences(),
    now: () => NOW,
  });
  const log = { error: vi.fn() };
  // The operations publish into these same holders, so `cards.current()` in a test reads what the
  // board would show.
  const cards = createListHolder<Card>();
  const routines = createListHolder<Routine>();
  const changes = { announce: vi.fn() };
  const onCardAdded = vi.fn();
  const cardOps = createCardOperations({
    store,
    seedExampleCards,
    log,
    now: () => NOW,
    cards,
    routines,
    changes,
    onCardAdded,
  });
  // The edit half is built from the core's `editContext`, not from a second wiring, so that both
  // halves work on the same lists. Tests can then mix moves, saves and deletes through one object.
  const ops = { ...cardOps, ...createEditOperations(cardOps.editContext) };
  // A function, because the titles have to be read again after each operation; an array taken here
  // would stay as it was.
  const titles = () => cards.current().map((card) => card.title);
  return { store, log, cards, routines, ops, titles, changes, onCardAdded };
}

// A new database also starts the ids again, which is why the tests can name cards 1 to 5 and
// expect 6 for the next one.
beforeEach(useFreshIndexedDb);

describe("card operations", () => {
  it("loadCards on a first start lists the five example cards, all not done", async () => {
    const { ops, cards, titles } = setUp();
    await ops.loadCards();
    expect(titles()).toEqual(["Brush Teeth", "Make Bed", "Have Breakfast", "Wash Face", "Get Dressed"]);
    expect(cards.current().map((c) => [c.order, c.isDone])).toEqual([1, 2, 3, 4, 5].map((o) => [o, false]));
  });

  it("a failed load is logged and keeps the list as it was", async () => {
    const { ops, store, log, titles } = setUp();
    await ops.loadCards();
    const failure = new Error("database gone");
    // Fails one listing only, and after the first load has filled the list, so the five titles
    // below can only be the ones kept from before.
    vi.spyOn(store, "listByOrder").mockRejectedValueOnce(failure);
    await ops.loadCards();
    expect(log.error).toHaveBeenCalledWith("Failed to load cards:", failure);
    expect(titles()).toHaveLength(5);
  });

  it("updateCardDone stores the flag, then changes that card in place", async () => {
    const { ops, store, cards } = setUp();
    await ops.loadCards();
    await ops.updateCardDone(2, true);
    expect(cards.current().map((c) => c.isDone)).toEqual([false, true, false, false, false]);
    // The list is checked above and the store here: a move that changed only one of them would
    // pass a single check and be lost or appear late.
    expect((await store.listByOrder()).map((c) => c.isDone)).toEqual([false, true, false, false, false]);
  });

  // Each row gives the name for the test title, the store method to break and a call that reaches
  // that method.
  it.each([
    ["updateCardDone", "update", (ops: ReturnType<typeof setUp>["ops"]) => ops.updateCardDone(1, true)],
    ["deleteCard", "remove", (ops: ReturnType<typeof setUp>["ops"]) => ops.deleteCard(1)],
    [
      "saveCard",
      "add",
      (ops: ReturnType<typeof setUp>["ops"]) => ops.saveCard({ title: "Nap", imageData: "data:x" }, MORNING),
    ],
  ] as const)(
    "a failed %s write leaves the list as it was, tells no tab and does not reject",
    async (_op, method, run) => {
      const { ops, store, cards, changes } = setUp();
      await ops.loadCards();
      // Kept for the identity check below: `toBe` demands the very same array, so even publishing
      // an equal copy would fail.
      const before = cards.current();
      vi.spyOn(store, method).mockRejectedValueOnce(new Error("write refused"));
      // Spied on after the load, so only a listing caused by the failed write would count.
      const list = vi.spyOn(store, "listByOrder");
      // The operations signal a refusal with different values, so any of the three is accepted. A
      // rejected promise would fail the test at this line.
      expect([false, null, "refused"]).toContain(await run(ops));
      expect(cards.current()).toBe(before);
      expect(list).not.toHaveBeenCalled();
      expect(changes.announce).not.toHaveBeenCalled();
    },
  );

  it("a refused save is logged and reported to the editor; a stored one is reported too", async () => {
    const { ops, store, log, onCardAdded } = setUp();
    await ops.loadCards();
    // The name browsers use for the error when storage is full.
    const failure = new DOMException("full", "QuotaExceededError");
    // Refuses one write only; the same save below then goes through, which shows that a refusal
    // does not block a second try.
    vi.spyOn(store, "add").mockRejectedValueOnce(failure);
    expect(await ops.saveCard({ title: "Nap", imageData: "data:x" }, MORNING)).toBe("refused");
    expect(log.error).toHaveBeenCalledWith("Failed to save card:", failure);
    expect(onCardAdded).not.toHaveBeenCalled();
    expect(await ops.saveCard({ title: "Nap", imageData: "data:x" }, MORNING)).toBe("saved");
    expect(onCardAdded).toHaveBeenCalledTimes(1);
    // Five seeded cards plus the one stored save: the refused one left nothing behind.
    expect((await store.listByOrder()).length).toBe(6);
  });

  // `fields` is the whole form as the editor sends it, `written` just the part that differs from
  // the original. The last row depends on the title and photo being exactly those of the seeded
  // first card.
  it.each([
    ["the title", { title: "Brush Well", imageData: "/images/brush_teeth.jpg" }, { title: "Brush Well" }],
    ["the photo", { title: "Brush Teeth", imageData: "data:new" }, { imageData: "data:new" }],
    ["nothing", { title: "Brush Teeth", imageData: "/images/brush_teeth.jpg" }, {}],
  ])("saving a stored card after changing %s writes only that", async (_case, fields, written) => {
    const { ops, store, cards } = setUp();
    await ops.loadCards();
    // The card as it was when the editor opened; passing it as `original` is what lets the save
    // work out the difference.
    const original = cards.current()[0]!;
    const update = vi.spyOn(store, "update");
    expect(await ops.saveCard({ id: 1, ...fields }, { routineId: 1, original })).toBe("saved");
    // With nothing changed, the expected call still happens, with an empty object.
    expect(update).toHaveBeenCalledWith(1, written);
  });

  it("a title change does not undo a photo another tab saved meanwhile", async () => {
    const { ops, store, cards } = setUp();
    await ops.loadCards();
    const opened = cards.current()[1]!;
    // Written straight to the store, so this tab's list, and `opened` with it, still holds the old
    // photo.
    await store.update(2, { imageData: "data:from-the-other-tab" });
    // The photo sent equals the one in `opened`, so only the title counts as changed. Writing the
    // whole form would put the old photo back over the other tab's.
    await ops.saveCard(
      { id: 2, title: "Make The Bed", imageData: opened.imageData },
      { routineId: 1, original: opened },
    );
    expect(cards.current()[1]).toMatchObject({ title: "Make The Bed", imageData: "data:from-the-other-tab" });
  });

  it("every write that went through is announced to the other tabs", async () => {
    const { ops, changes } = setUp();
    await ops.loadCards();
    await ops.refreshCards();
    // Loading and refreshing tell the other tabs nothing, not even when the load has just seeded
    // the cards.
    expect(changes.announce).not.toHaveBeenCalled();
    await ops.updateCardDone(1, true);
    await ops.resetRoutine(1);
    await ops.saveCard({ title: "Nap", imageData: "data:x" }, MORNING);
    const removed = await ops.deleteCard(2);
    await ops.restoreCard(removed!);
    // One announcement each for the move, the reset, the new card, the delete and the restore. The
    // reset writes five cards but counts once.
    expect(changes.announce).toHaveBeenCalledTimes(5);
  });

  it("a deleted card comes back with its id, title, photo, side and place", async () => {
    const { ops, store, cards } = setUp();
    await ops.loadCards();
    await ops.updateCardDone(3, true);
    // No `original` is passed here, so both title and photo are written.
    await ops.saveCard({ id: 3, title: "Eat", imageData: "data:photo" }, MORNING);
    // Taken after the move and the edit, so the comparisons below also cover the changed side,
    // title and photo and not just seeded values.
    const before = await store.listByOrder();
    const removed = await ops.deleteCard(3);
    expect(removed).toEqual(before[2]);
    expect(cards.current().map((c) => c.id)).toEqual([1, 2, 4, 5]);
    expect(await ops.restoreCard(removed!)).toBe(true);
    expect(cards.current()).toEqual(before);
    expect(await store.listByOrder()).toEqual(before);
  });

  it("refreshCards lists the store again without seeding an emptied one", async () => {
    const { ops, store, cards } = setUp();
    await ops.loadCards();
    // Removes the cards behind the operations' back, as another tab would; the list still shows
    // five until the refresh.
    for (const id of [1, 2, 3, 4, 5]) await store.remove(id);
    await ops.refreshCards();
    expect(cards.current()).toEqual([]);
    expect((await store.listByOrder()).length).toBe(0);
  });

  it("updateCardDone of a card that is gone changes nothing", async () => {
    const { ops, store, cards } = setUp();
    await ops.loadCards();
    // Both start without waiting, so the move meets a card that is being deleted. It must neither
    // bring the card back nor reject, since a rejection would fail `Promise.all`.
    await Promise.all([ops.deleteCard(3), ops.updateCardDone(3, true)]);
    expect(cards.current().map((c) => c.id)).toEqual([1, 2, 4, 5]);
    expect(await store.listByOrder()).toEqual(cards.current());
  });

  it("resetRoutine writes every card in list order and stops at a failing write", async () => {
    const { ops, store, cards } = setUp();
    await ops.loadCards();
    for (const id of [1, 2, 3, 4, 5]) await ops.updateCardDone(id, true);
    const update = vi.spyOn(store, "update");
    // Goes through the prototype because `store.update` is now the mock itself, and calling that
    // would recurse without end.
    update.mockImplementation(async (id, changes) => {
      if (id === 3) throw new Error("write refused");
      return CardStore.prototype.update.call(store, id, changes);
    });
    await ops.resetRoutine(1);
    // Card 3 is tried and fails; cards 4 and 5 are not tried at all.
    expect(update.mock.calls.map(([id]) => id)).toEqual([1, 2, 3]);
    update.mockRestore();
    // The writes made before the failure stay: cards 1 and 2 are back, 3 to 5 still done.
    expect((await store.listByOrder()).map((c) => c.isDone)).toEqual([false, false, true, true, true]);
    // The list in memory changes only when the whole reset has gone through, so here it still
    // shows all five as done.
    expect(cards.current().every((c) => c.isDone)).toBe(true);
  });

  it("resetRoutine also writes cards that are not done, then shows every card not done", async () => {
    const { ops, store, cards } = setUp();
    await ops.loadCards();
    await ops.updateCardDone(4, true);
    const update = vi.spyOn(store, "update");
    await ops.resetRoutine(1);
    // Comparing all calls pins three things at once: list order, one write per card, and a change
    // that holds nothing but the flag. Only card 4 was done, yet all five are written.
    expect(update.mock.calls).toEqual([1, 2, 3, 4, 5].map((id) => [id, { isDone: false }]));
    expect(cards.current().some((c) => c.isDone)).toBe(false);
  });

  it("a new card gets the count of cards plus one as order, and equal orders list by id", async () => {
    const { ops, cards, titles } = setUp();
    await ops.loadCards();
    // Leaves four cards with the orders 1, 3, 4 and 5. The next card therefore gets 4 + 1 = 5, the
    // same order as "Get Dressed".
    await ops.deleteCard(2);
    await ops.saveCard({ title: "Feed Cat", imageData: "data:image/jpeg;base64,AA" }, MORNING);
    // The tie at order 5 is settled by id: "Get Dressed" has 5 and "Feed Cat" has 6.
    expect(cards.current().map((c) => [c.title, c.order])).toEqual([
      ["Brush Teeth", 1],
      ["Have Breakfast", 3],
      ["Wash Face", 4],
      ["Get Dressed", 5],
      ["Feed Cat", 5],
    ]);
    // The id freed by deleting card 2 is not used again.
    expect(cards.current().at(-1)).toMatchObject({ id: 6, isDone: false, createdAt: NOW });
    // There are five cards now, so this one gets 5 + 1 = 6 and the tie does not spread.
    await ops.saveCard({ title: "Nap", imageData: "data:image/jpeg;base64,BB" }, MORNING);
    expect(titles().at(-1)).toBe("Nap");
    expect(cards.current().at(-1)?.order).toBe(6);
  });

  it("saving a stored card writes its title and photo and reloads the list", async () => {
    const { ops, store, cards } = setUp();
    await ops.loadCards();
    await ops.updateCardDone(1, true);
    await ops.saveCard({ id: 1, title: "Brush Teeth Well", imageData: "data:image/jpeg;base64,CC" }, MORNING);
    // The flag set before the save has to survive it: an edit touches the title and photo, not the
    // side.
    expect(cards.current()[0]).toMatchObject({
      title: "Brush Teeth Well",
      imageData: "data:image/jpeg;base64,CC",
      isDone: true,
    });
    expect(await store.listByOrder()).toEqual(cards.current());
  });

  // A title of two spaces counts as empty, so a check on length alone would not be enough.
  it.each([
    ["an empty title", { title: "  ", imageData: "data:x" }],
    ["no photo", { title: "Nap", imageData: "" }],
  ])("a draft with %s is not written", async (_case, draft) => {
    const { ops, store } = setUp();
    await ops.loadCards();
    await ops.saveCard(draft, MORNING);
    expect((await store.listByOrder()).length).toBe(5);
  });

  it("deleting every card leaves an empty board; a card added then gets order 1 and no seeding follows", async () => {
    const { ops, cards, titles } = setUp();
    await ops.loadCards();
    for (const id of [1, 2, 3, 4, 5]) await ops.deleteCard(id);
    expect(cards.current()).toEqual([]);
    await ops.saveCard({ title: "Feed Cat", imageData: "data:x" }, MORNING);
    expect(titles()).toEqual(["Feed Cat"]);
    // With no cards left the count is zero, so the order is 0 + 1 = 1.
    expect(cards.current()[0]?.order).toBe(1);
  });

  it("a reset gives the cards that were across, and setCardsAcross puts exactly those back", async () => {
    const { ops, store, cards } = setUp();
    await ops.loadCards();
    for (const id of [2, 4]) await ops.updateCardDone(id, true);
    // The reset returns the ids that were done before it ran. An undo needs them, since afterwards
    // nothing in the list tells cards 2 and 4 from the rest.
    expect(await ops.resetRoutine(1)).toEqual([2, 4]);
    expect(cards.current().some((c) => c.isDone)).toBe(false);
    expect(await ops.setCardsAcross([2, 4])).toBe(true);
    const across = (list: Card[] | readonly Card[]) => list.filter((c) => c.isDone).map((c) => c.id);
    expect(across(cards.current())).toEqual([2, 4]);
    expect(across(await store.listByOrder())).toEqual([2, 4]);
  });

  it("a refused reset gives null, so no undo is offered for it", async () => {
    const { ops, store } = setUp();
    await ops.loadCards();
    await ops.updateCardDone(1, true);
    // The reset starts with card 1, so its very first write is the one refused.
    vi.spyOn(store, "update").mockRejectedValueOnce(new DOMException("full", "QuotaExceededError"));
    expect(await ops.resetRoutine(1)).toBeNull();
  });

  it("a card the store will not take back stays on the board and is stored with the next write", async () => {
    const { ops, store, cards, titles } = setUp();
    await ops.loadCards();
    await ops.updateCardDone(2, true);
    const removed = (await ops.deleteCard(2))!;
    // Refuses every attempt until `mockRestore`, not just the next one, because other operations
    // also offer the waiting card to the store.
    const restore = vi
      .spyOn(store, "restore")
      .mockRejectedValue(new DOMException("full", "QuotaExceededError"));
    // False says the store refused; the titles below show that the card is on the board all the
    // same, in its old place.
    expect(await ops.restoreCard(removed)).toBe(false);
    expect(titles()).toEqual(["Brush Teeth", "Make Bed", "Have Breakfast", "Wash Face", "Get Dressed"]);
    // Another tab's change lists the store again: the waiting card keeps its place on the board.
    await ops.refreshCards();
    expect(cards.current().map((c) => c.id)).toEqual([1, 2, 3, 4, 5]);
    // Moved while it waits: the move goes with it.
    expect(await ops.updateCardDone(2, false)).toBe(true);
    expect(await ops.retryRestores()).toBe(false);
    // The store still lacks card 2 although the board shows it, so list and store may differ while
    // a card waits.
    expect((await store.listByOrder()).map((c) => c.id)).toEqual([1, 3, 4, 5]);

    restore.mockRestore();
    // A move of an unrelated card is enough to bring the waiting one into the store.
    await ops.updateCardDone(5, true);
    expect(await store.listByOrder()).toEqual(cards.current());
    // The card was deleted while done, so false here proves that the move made during the wait was
    // stored with it. Order 2 is the place it had before the delete.
    expect(cards.current().find((c) => c.id === 2)).toMatchObject({
      title: "Make Bed",
      isDone: false,
      order: 2,
    });
    // True means no card is left waiting, which also holds when there was nothing to retry.
    expect(await ops.retryRestores()).toBe(true);
  });

  it("a waiting card deleted again is gone for good, and never offered to the store", async () => {
    const { ops, store, cards } = setUp();
    await ops.loadCards();
    const removed = (await ops.deleteCard(3))!;
    // Only the first attempt is refused. A second one would succeed and bring the card back, which
    // the call count and the final listing below would both reveal.
    const restore = vi.spyOn(store, "restore").mockRejectedValueOnce(new Error("full"));
    await ops.restoreCard(removed);
    // The store no longer has card 3, so the delete has to find it among the waiting cards and
    // still return it.
    expect(await ops.deleteCard(3)).toMatchObject({ id: 3 });
    expect(cards.current().map((c) => c.id)).toEqual([1, 2, 4, 5]);
    expect(await ops.retryRestores()).toBe(true);
    expect(restore).toHaveBeenCalledTimes(1);
    expect((await store.listByOrder()).map((c) => c.id)).toEqual([1, 2, 4, 5]);
  });

  it("saving a card another tab deleted writes nothing and says it is gone", async () => {
    const { ops, store, cards } = setUp();
    await ops.loadCards();
    const opened = cards.current()[1]!;
    // Removed past the operations, so this tab's list still shows the card and an editor could be
    // open on it.
    await store.remove(2);
    expect(
      await ops.saveCard(
        { id: 2, title: "Make The Bed", imageData: opened.imageData },
        { routineId: 1, original: opened },
      ),
    ).toBe("gone");
    expect((await store.listByOrder()).map((c) => c.id)).toEqual([1, 3, 4, 5]);
    // The "gone" answer also brings the list up to date, so the card vanishes from this tab too.
    expect(cards.current().map((c) => c.id)).toEqual([1, 3, 4, 5]);
    // The same fields without an id are stored as a new card, so what was typed need not be lost.
    expect(await ops.saveCard({ title: "Make The Bed", imageData: opened.imageData }, MORNING)).toBe("saved");
    expect(cards.current().at(-1)).toMatchObject({ title: "Make The Bed", imageData: opened.imageData });
  });
});

/**
 * One random step. `pick` is any natural number and not an id, because the ids that exist are
 * known only while the sequence runs; `idAt` maps it to a card then.
 */
type Command =
  | { kind: "done"; pick: number; isDone: boolean }
  | { kind: "reset" }
  | { kind: "saveNew"; title: string }
  | { kind: "saveOld"; pick: number; title: string }
  | { kind: "delete"; pick: number }
  | { kind: "reload" };

/**
 * The weights add up to ten: four parts moves, two parts reloads and one part for each other kind,
 * so moves often overlap with a reload. A random title may be blank and so not be stored; the
 * final comparison holds either way.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  {
    arbitrary: fc.record({ kind: fc.constant("done" as const), pick: fc.nat(), isDone: fc.boolean() }),
    weight: 4,
  },
  { arbitrary: fc.record({ kind: fc.constant("reset" as const) }), weight: 1 },
  {
    arbitrary: fc.record({
      kind: fc.constant("saveNew" as const),
      title: fc.string({ minLength: 1, maxLength: 8 }),
    }),
    weight: 1,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant("saveOld" as const),
      pick: fc.nat(),
      title: fc.constantFrom("A", "B"),
    }),
    weight: 1,
  },
  { arbitrary: fc.record({ kind: fc.constant("delete" as const), pick: fc.nat() }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant("reload" as const) }), weight: 2 },
);

describe("card operations in any interleaving", () => {
  it("end with the list equal to the store, and keep every move made during a reload", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(command, fc.boolean()), { minLength: 1, maxLength: 14 }),
        async (steps) => {
          // `beforeEach` runs once for the whole test, not for each generated sequence, so each
          // run has to renew the database itself or it would start with the cards of the last one.
          useFreshIndexedDb();
          const { ops, store, cards } = setUp();
          await ops.loadCards();
          const pending: Promise<unknown>[] = [];
          // What is in flight at the moment. Saves count as reloads as well, because they list the
          // store again after writing.
          let running = { reloads: 0, resets: 0 };
          // Moves made while a reload was running and no reset could overwrite them.
          const movesDuringReload = new Map<number, boolean>();
          // Raises the count at once and lowers it when the promise settles, so the next command
          // sees whether it overlaps with this one.
          const track = (promise: Promise<unknown>, key: "reloads" | "resets") => {
            running = { ...running, [key]: running[key] + 1 };
            return promise.finally(() => void (running = { ...running, [key]: running[key] - 1 }));
          };
          // Wraps the number around the current list: 7 on five cards gives index 2, the third
          // card. On an empty list it gives undefined, and the command is skipped.
          const idAt = (pick: number) => {
            const list = cards.current();
            return list.length ? list[pick % list.length]!.id : undefined;
          };

          // When `awaitIt` is false the next command starts while this one is still running, which
          // is how the overlaps arise.
          for (const [cmd, awaitIt] of steps) {
            let promise: Promise<unknown> = Promise.resolve();
            if (cmd.kind === "done") {
              const id = idAt(cmd.pick);
              if (id !== undefined) {
                // Records a move only if a reload is running and no reset is, since a running
                // reset may write the same card later. A move outside that window drops the
                // earlier expectation, because it replaces the value.
                if (running.reloads > 0 && running.resets === 0) movesDuringReload.set(id, cmd.isDone);
                else movesDuringReload.delete(id);
                promise = ops.updateCardDone(id, cmd.isDone);
              }
            } else if (cmd.kind === "reset") {
              // A reset overrides the moves made before it, so nothing recorded so far can still
              // be expected.
              movesDuringReload.clear();
              promise = track(ops.resetRoutine(1), "resets");
            } else if (cmd.kind === "saveNew") {
              promise = track(ops.saveCard({ title: cmd.title, imageData: "data:new" }, MORNING), "reloads");
            } else if (cmd.kind === "saveOld") {
              const id = idAt(cmd.pick);
              if (id !== undefined)
                promise = track(
                  ops.saveCard({ id, title: cmd.title, imageData: "data:old" }, MORNING),
                  "reloads",
                );
            } else if (cmd.kind === "delete") {
              const id = idAt(cmd.pick);
              if (id !== undefined) {
                // A card being deleted has no flag left to check.
                movesDuringReload.delete(id);
                promise = ops.deleteCard(id);
              }
            } else {
              promise = track(ops.loadCards(), "reloads");
            }
            pending.push(promise);
            if (awaitIt) await promise;
          }
          // The comparison makes sense only once everything has settled; before that, list and
          // store may rightly differ.
          await Promise.all(pending);

          const stored = await store.listByOrder();
          expect(cards.current()).toEqual(stored);
          for (const [id, isDone] of movesDuringReload) {
            const card = stored.find((c) => c.id === id);
            // The card may be missing: while its delete is still running the list can show it, so
            // a move can be recorded for a card that is then gone.
            if (card) expect(card.isDone).toBe(isDone);
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe("routines", () => {
  /** A first start with a second routine "Bedtime" holding one card, on a clock the test moves. */
  async function twoRoutines(clock = { now: NOW }) {
    // Wired by hand and not through `setUp`, whose clock is fixed.
    const store = new CardStore();
    const seedExampleCards = createSeedExampleCards({
      store,
      preferences: createMemoryPreferences(),
      // Reads the object on each call, so a test that sets `clock.now` moves the time for the
      // seeding and the operations alike.
      now: () => clock.now,
    });
    const cards = createListHolder<Card>();
    const routines = createListHolder<Routine>();
    const cardOps = createCardOperations({
      store,
      seedExampleCards,
      log: { error: vi.fn() },
      now: () => clock.now,
      cards,
      routines,
      changes: { announce: vi.fn() },
    });
    const ops = { ...cardOps, ...createEditOperations(cardOps.editContext) };
    await ops.loadCards();
    // A null reset time means the routine never sets its cards back by itself.
    const bedtime = (await ops.addRoutine({ name: "Bedtime", emoji: "🌙", resetTime: null }))!;
    await ops.saveCard({ title: "Pyjamas", imageData: "data:p" }, { routineId: bedtime });
    const inRoutine = (id: number) => cards.current().filter((c) => c.routineId === id);
    return { store, ops, cards, routines, bedtime, inRoutine, clock };
  }

  it("a first start seeds Morning; a new routine's cards are its own, numbered from 1", async () => {
    const { routines, bedtime, inRoutine } = await twoRoutines();
    expect(routines.current().map((r) => [r.name, r.order])).toEqual([
      ["Morning", 1],
      ["Bedtime", 2],
    ]);
    expect(inRoutine(1)).toHaveLength(5);
    // The order counts within the routine: "Pyjamas" gets 1 although five cards exist in the other
    // one.
    expect(inRoutine(bedtime).map((c) => [c.title, c.order])).toEqual([["Pyjamas", 1]]);
  });

  it("flip back sets only the routine's own cards back", async () => {
    const { ops, bedtime, inRoutine } = await twoRoutines();
    await ops.updateCardDone(1, true);
    await ops.updateCardDone(inRoutine(bedtime)[0]!.id, true);
    await ops.resetRoutine(1);
    expect(inRoutine(1).some((c) => c.isDone)).toBe(false);
    expect(inRoutine(bedtime)[0]!.isDone).toBe(true);
  });

  it("a routine whose reset time has passed opens with every card back, once; one set to never keeps its", async () => {
    // Months count from zero, so 2 is March. The dates are built in local time, as reset times are
    // times of day.
    const clock = { now: new Date(2026, 2, 10, 20, 0).getTime() };
    const { ops, bedtime, inRoutine } = await twoRoutines(clock);
    await ops.updateCardDone(2, true);
    await ops.updateCardDone(inRoutine(bedtime)[0]!.id, true);
    // One minute to either side of three o'clock: at 2:59 the card stays, at 3:01 the seeded
    // routine has been reset.
    clock.now = new Date(2026, 2, 11, 2, 59).getTime();
    await ops.refreshCards();
    expect(inRoutine(1)[1]!.isDone).toBe(true);
    clock.now = new Date(2026, 2, 11, 3, 1).getTime();
    await ops.refreshCards();
    expect(inRoutine(1).some((c) => c.isDone)).toBe(false);
    expect(inRoutine(bedtime)[0]!.isDone).toBe(true);
    // Moved again after the reset, the card stays until the next day's time.
    await ops.updateCardDone(3, true);
    // Late on the same day the reset time has long passed, but that day's reset is already done,
    // so a load must not repeat it.
    clock.now = new Date(2026, 2, 11, 23, 0).getTime();
    await ops.loadCards();
    expect(inRoutine(1)[2]!.isDone).toBe(true);
  });

  it("Move later stores the new order and survives a reload", async () => {
    const { ops, store, inRoutine } = await twoRoutines();
    // Moves card 1 one place later, so it swaps with card 2.
    await ops.moveCardInOrder(1, 1);
    expect(inRoutine(1).map((c) => c.title)).toEqual([
      "Make Bed",
      "Brush Teeth",
      "Have Breakfast",
      "Wash Face",
      "Get Dressed",
    ]);
    // The store lists the cards of both routines, hence the filter. Reading from the store shows
    // that the new order was written and not just displayed.
    expect((await store.listByOrder()).filter((c) => c.routineId === 1).map((c) => c.id)).toEqual([
      2, 1, 3, 4, 5,
    ]);
  });

  it("a reset time changed during the day counts from its next coming, and moves no card now", async () => {
    const clock = { now: new Date(2026, 2, 10, 2, 0).getTime() };
    const { ops, inRoutine } = await twoRoutines(clock);
    // Opened at seven, after the night's reset; the child moves a card; a grown-up changes the time at ten.
    clock.now = new Date(2026, 2, 10, 7, 0).getTime();
    // Takes the night's reset before the child's move, so that no reset is still owed when the
    // time is changed.
    await ops.refreshCards();
    await ops.updateCardDone(2, true);
    clock.now = new Date(2026, 2, 10, 10, 0).getTime();
    // At ten, nine o'clock has already passed today. Simply asking whether the time has passed
    // would send card 2 back at the next refresh.
    expect(await ops.updateRoutine(1, { resetTime: "09:00" })).toBe(true);
    await ops.refreshCards();
    expect(inRoutine(1)[1]!.isDone).toBe(true);
    // The first coming of the new time after the change, so now the card does go back.
    clock.now = new Date(2026, 2, 11, 9, 1).getTime();
    await ops.refreshCards();
    expect(inRoutine(1)[1]!.isDone).toBe(false);
  });

  it("a rename writes only the name, so another tab's new reset time survives it", async () => {
    const { ops, store, routines, bedtime } = await twoRoutines();
    // The routine as the dialog opened on it, still without a reset time; it has to be read before
    // the other tab writes.
    const opened = routines.current().find((r) => r.id === bedtime)!;
    // The other tab gives Bedtime a reset time while this tab's dialog is open on it.
    await new CardStore().updateRoutine(bedtime, { resetTime: "19:00" });
    // Carries the outdated null reset time along. `routineChanges` compares with `opened`, finds
    // only the name different, and so leaves "19:00" alone.
    const fields = { ...opened, name: "Night" };
    expect(await ops.updateRoutine(bedtime, routineChanges(opened, fields))).toBe(true);
    expect((await store.listRoutines()).find((r) => r.id === bedtime)).toMatchObject({
      name: "Night",
      emoji: "🌙",
      resetTime: "19:00",
    });
    // With the name put back nothing differs from the opened routine, so there is nothing to
    // write.
    expect(routineChanges(opened, { ...fields, name: opened.name })).toEqual({});
  });

  it("removing a routine takes its cards and keeps the others", async () => {
    const { ops, routines, bedtime, cards } = await twoRoutines();
    expect(await ops.removeRoutine(bedtime)).toBe(true);
    expect(routines.current().map((r) => r.name)).toEqual(["Morning"]);
    // Six cards existed; only "Pyjamas" went with its routine.
    expect(cards.current()).toHaveLength(5);
  });
});

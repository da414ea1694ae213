/*
 * Takes the deferred window through both its phases with a loader promise the test resolves by
 * hand: cards laid out by its own measured heights, then a list window answering in its place.
 */
import { describe, expect, it, vi } from "vitest";
import { createListWindow } from "./listWindow";
import { createDeferredWindow } from "./deferredWindow";

describe("the first screen's window", () => {
  it("draws the first cards by their measured heights until the virtualizer has loaded, then hands over", async () => {
    let arrive: (make: (onChange: () => void) => ReturnType<typeof createListWindow>) => void = () =>
      undefined;
    const onChange = vi.fn();
    const onSwap = vi.fn();
    const win = createDeferredWindow(() => new Promise((resolve) => (arrive = resolve)), onChange, onSwap, 2);
    win.setKeys(["a", "b", "c", "d"], () => 300);
    // Card 2 is not drawn, yet its height counts: card 3 starts at 3 × (300 + 12) = 936.
    expect(win.items(new Set([3]))).toEqual([
      { index: 0, start: 0, size: 300 },
      { index: 1, start: 312, size: 300 },
      { index: 3, start: 936, size: 300 },
    ]);
    const card = document.createElement("article");
    card.dataset.cardKey = "a";
    Object.defineProperty(card, "offsetHeight", { value: 100 });
    win.measure(card);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(win.items(new Set())).toEqual([
      { index: 0, start: 0, size: 100 },
      { index: 1, start: 112, size: 300 },
    ]);
    expect(win.totalSize()).toBe(100 + 3 * 300 + 3 * 12);
    // The keys are not set again after this, so a total of 4 × 50 = 200 shows the handover passed
    // them on.
    arrive((changed) => createListWindow(changed, 1, 50));
    await vi.waitFor(() => expect(onSwap).toHaveBeenCalled());
    expect(win.items(new Set())).toEqual([{ index: 0, start: 0, size: 50 }]);
    expect(win.totalSize()).toBe(200);
  });
});

import { describe, expect, it } from "vitest";
import type { Card } from "./card";
import { orderAfterDrop, orderAfterStep } from "./cardOrder";

const cards = (spec: string): Card[] =>
  // "a b* c": titles in list order, a star marks a done card; orders as listed, from 1.
  spec.split(" ").map((word, index) => ({
    id: index + 1,
    title: word.replace("*", ""),
    imageData: "x",
    isDone: word.endsWith("*"),
    order: index + 1,
    createdAt: 0,
    routineId: 1,
  }));

/** The titles in their new order after applying the changes. */
function after(list: Card[], title: string, step: -1 | 1): string {
  const id = list.find((card) => card.title === title)!.id;
  const changes = new Map(orderAfterStep(list, id, step).map((c) => [c.id, c.order]));
  return [...list]
    .map((card) => ({ ...card, order: changes.get(card.id) ?? card.order }))
    .sort((a, b) => a.order - b.order || a.id - b.id)
    .map((card) => card.title)
    .join(" ");
}

describe("moving a card earlier or later", () => {
  it.each([
    ["a b c", "b", -1, "b a c"],
    ["a b c", "b", 1, "a c b"],
    ["a b c", "a", -1, "a b c"],
    ["a b c", "c", 1, "a b c"],
    // Past the next card of its own side, over the other side's cards between.
    ["a x* b", "a", 1, "x b a"],
    ["a x* b", "b", -1, "b a x"],
    ["a* x b*", "b", -1, "b a x"],
  ] as const)("%s: %s by %d gives %s", (spec, title, step, result) => {
    expect(after(cards(spec), title, step)).toBe(result);
  });

  it("numbers ties afresh and writes only what changed", () => {
    const list = cards("a b c d").map((card, i) => ({ ...card, order: [1, 2, 2, 3][i]! }));
    // a b d c: d keeps its 3, c goes from its shared 2 to 4.
    expect(orderAfterStep(list, 4, -1)).toEqual([{ id: 3, order: 4 }]);
    expect(orderAfterStep(list, 1, -1)).toEqual([]);
    expect(orderAfterStep(list, 99, 1)).toEqual([]);
  });
});

describe("dropping a card onto another", () => {
  const drop = (spec: string, title: string, onto: string) => {
    const list = cards(spec);
    const id = list.find((card) => card.title === title)!.id;
    const ontoId = list.find((card) => card.title === onto)!.id;
    const changes = new Map(orderAfterDrop(list, id, ontoId).map((c) => [c.id, c.order]));
    return [...list]
      .map((card) => ({ ...card, order: changes.get(card.id) ?? card.order }))
      .sort((a, b) => a.order - b.order)
      .map((card) => card.title)
      .join(" ");
  };

  it.each([
    ["a b c d", "a", "c", "b c a d"],
    ["a b c d", "d", "b", "a d b c"],
    ["a b c", "b", "b", "a b c"],
    ["a x* b", "a", "x", "a x b"],
    ["a x* b", "a", "b", "x b a"],
  ])("%s: %s onto %s gives %s", (spec, title, onto, result) => {
    expect(drop(spec, title, onto)).toBe(result);
  });
});

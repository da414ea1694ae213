/*
 * Checks that drafts are written through to the store at each change, read back by a second
 * instance and dropped from the store when emptied, and that malformed stored entries do no harm.
 */
import { describe, expect, it } from "vitest";
import { createDrafts, DRAFTS_KEY } from "./drafts";

function memory(initial?: string) {
  const map = new Map<string, string>(initial === undefined ? [] : [[DRAFTS_KEY, initial]]);
  return {
    map,
    get: (k: string) => map.get(k) ?? null,
    set: (k: string, v: string) => void map.set(k, v),
    remove: (k: string) => void map.delete(k),
  };
}

describe("drafts", () => {
  it("keeps each field's text in the store, survives a new page and forgets a field emptied", () => {
    const store = memory();
    const drafts = createDrafts(store);
    drafts.set("replyInput_B1", "Half a reply");
    drafts.set("fbInput_B1_m_2", "Say it kindly");
    // A second instance over the same store stands for a reload: it reads the entry once, when
    // created.
    const again = createDrafts(store);
    expect(again.get("replyInput_B1")).toBe("Half a reply");
    expect(again.idsStartingWith("fbInput_B1_m_")).toEqual(["fbInput_B1_m_2"]);
    again.set("replyInput_B1", "");
    again.set("fbInput_B1_m_2", "");
    // The entry itself goes with the last draft, instead of staying behind as an empty object.
    expect(store.map.has(DRAFTS_KEY)).toBe(false);
    again.set("newKbInstruction", "Quote 30%");
    again.clear();
    expect([store.map.has(DRAFTS_KEY), createDrafts(store).get("newKbInstruction")]).toEqual([false, ""]);
  });

  it.each([
    ["not JSON", "{"],
    ["a list", "[1]"],
    ["texts and others", '{"a":"x","b":3}'],
  ])("reads a stored entry that is %s without failing", (_name, stored) => {
    // In the third case "b" holds the number 3, which is skipped because only non-empty texts are
    // taken in.
    const drafts = createDrafts(memory(stored));
    expect(drafts.get("b")).toBe("");
  });
});

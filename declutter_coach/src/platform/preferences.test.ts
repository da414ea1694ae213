/*
 * Checks the preferences over the real localStorage, over a storage that throws, with no storage,
 * and in memory.
 */
import { describe, expect, it } from "vitest";
import { createMemoryPreferences, createPreferences, type TextStorage } from "./preferences";

/**
 * Every method throws, so each of the three catch blocks in the preferences is reached.
 */
const throwing: TextStorage = {
  getItem: () => {
    throw new Error("denied");
  },
  setItem: () => {
    throw new Error("quota");
  },
  removeItem: () => {
    throw new Error("denied");
  },
};

describe("preferences", () => {
  it("keeps, reads and removes texts over localStorage", () => {
    // The default storage is shared by whatever runs in this environment, so an earlier value
    // would break the first null check.
    localStorage.clear();
    const prefs = createPreferences();
    expect(prefs.get("tidewell_theme")).toBeNull();
    prefs.set("tidewell_theme", "oat");
    expect(localStorage.getItem("tidewell_theme")).toBe("oat");
    expect(prefs.get("tidewell_theme")).toBe("oat");
    prefs.remove("tidewell_theme");
    expect(prefs.get("tidewell_theme")).toBeNull();
  });

  it.each([
    ["a store that throws", throwing],
    ["no store", null],
  ])("swallows failures with %s", (_name, storage) => {
    // An explicit null is kept as "no store"; only undefined would bring in the default
    // localStorage.
    const prefs = createPreferences(storage);
    expect(() => prefs.set("k", "v")).not.toThrow();
    expect(() => prefs.remove("k")).not.toThrow();
    expect(prefs.get("k")).toBeNull();
  });

  it("memory preferences behave like the store", () => {
    const prefs = createMemoryPreferences({ a: "1" });
    prefs.set("b", "2");
    prefs.remove("a");
    expect(prefs.entries()).toEqual({ b: "2" });
  });
});

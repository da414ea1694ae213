/*
 * Runs chooseVoice over small voice lists, one table row per rule or fallback. The personas come
 * from the real table, so the expected names depend on its preferredVoices: a change to those
 * lists can change the results here.
 */
import { describe, expect, it } from "vitest";
import type { SystemVoice } from "../domain/types";
import { findPersona } from "./personas";
import { voice } from "./testing";
import { chooseVoice } from "./voiceChoice";

/**
 * The ids are literals from the table; a mistyped one would get past the type check as undefined
 * and fail inside chooseVoice once the voice list is not empty.
 */
const persona = (id: string) => findPersona(id)!;

describe("chooseVoice", () => {
  // Columns: title, persona id, voices in platform order, expected name. In the David row no
  // preferred fragment of cove matches, as "Google UK English Female" does not contain "Google UK
  // English Male"; MALE_WORD also rejects "Female", because a letter stands before "male", so
  // David wins from second place.
  it.each<[string, string, SystemVoice[], string | undefined]>([
    ["no voices: the platform's default", "breeze", [], undefined],
    [
      "the persona's order beats the platform's",
      "breeze",
      [voice("Google UK English Female"), voice("Samantha")],
      "Samantha",
    ],
    [
      "a name containing the fragment",
      "sol",
      [voice("Alex"), voice("Microsoft Aria Online (Natural)")],
      "Microsoft Aria Online (Natural)",
    ],
    [
      "an identifier containing the fragment",
      "breeze",
      [voice("Alex"), voice("Voice 2", "en-US", "com.apple.Samantha")],
      "Voice 2",
    ],
    [
      "containment is case-sensitive",
      "breeze",
      [voice("Thomas", "fr-FR"), voice("samantha", "de-DE"), voice("Alex", "en-GB")],
      "Alex",
    ],
    [
      "only non-English voices: the first of the list",
      "breeze",
      [voice("Thomas", "fr-FR"), voice("Anna", "de-DE")],
      "Thomas",
    ],
    ["en_US counts as English", "juniper", [voice("Thomas", "fr-FR"), voice("Alex", "en_US")], "Alex"],
    [
      "the language test is case-sensitive",
      "juniper",
      [voice("Thomas", "fr-FR"), voice("Alex", "EN-us")],
      "Thomas",
    ],
    [
      "cove: David beats an earlier female voice",
      "cove",
      [voice("Google UK English Female", "en-GB"), voice("Microsoft David")],
      "Microsoft David",
    ],
    [
      "cove: male as a word, any case",
      "cove",
      [voice("Female Voice"), voice("Narrator MALE (en)")],
      "Narrator MALE (en)",
    ],
    [
      "cove: Guy is case-sensitive",
      "cove",
      [voice("Female Voice"), voice("guy next door"), voice("Guy Online")],
      "Guy Online",
    ],
    [
      "cove: the male rule wants English",
      "cove",
      [voice("Male Stimme", "de-DE"), voice("Female Voice")],
      "Female Voice",
    ],
    [
      "other personas skip the male rule",
      "juniper",
      [voice("Female Voice"), voice("Male Voice")],
      "Female Voice",
    ],
  ])("%s", (_name, id, voices, expected) => {
    // The optional access lets the empty list, which yields undefined, share this assertion.
    expect(chooseVoice(voices, persona(id))?.name).toBe(expected);
  });
});

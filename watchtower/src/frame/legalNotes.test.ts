/*
 * Checks which note stays open after a press, what the note texts take from the studio's settings,
 * and which values pass as note keys. The settings case sends raw build values through
 * readStudioContact into legalNotes, so trimming and defaults are tested together with the texts
 * they end up in. No case needs a document.
 */
import { describe, expect, it } from "vitest";
import { isLegalKey, nextOpenLegalNote, type LegalKey } from "./legalNotes";
import { legalNotes } from "./legalNoteTexts";
import { DEFAULT_STUDIO_CONTACT, readStudioContact } from "./studioContact";

describe("the footer's legal notes", () => {
  it.each<[LegalKey | null, LegalKey, LegalKey | null]>([
    [null, "terms", "terms"],
    ["privacy", "terms", "terms"],
    ["terms", "terms", null],
    ["contact", "cookies", "cookies"],
  ])("with %s open, pressing %s leaves %s open", (open, pressed, after) => {
    expect(nextOpenLegalNote(open, pressed)).toBe(after);
  });

  it("takes the contact note's heading, address and e-mail from the settings", () => {
    const contact = readStudioContact({
      VITE_STUDIO_TRADING_NAME: " Gloam Ltd ",
      VITE_STUDIO_POSTAL_ADDRESS: "1 High St",
      VITE_STUDIO_CONTACT_EMAIL: "desk@studio.example",
      VITE_STUDIO_PRIVACY_EMAIL: "",
    });
    const notes = legalNotes(contact);
    expect(notes.map((n) => n.key)).toEqual(["privacy", "terms", "cookies", "contact"]);
    expect(notes[3]).toMatchObject({ heading: "Gloam Ltd:", email: "desk@studio.example" });
    expect(notes[3]?.text).toContain("1 High St");
    // The privacy address was set to blank above, so the default takes its place.
    expect(notes[0]?.email).toBe(DEFAULT_STUDIO_CONTACT.privacyEmail);
    // The note names every key the page keeps, the drafts of unsent replies included.
    for (const key of [
      "gloam_admin_session_token",
      "gloam_chat_watchtower_sound_v1",
      "gloam_background_alerts",
      "gloam_drafts",
    ]) {
      expect(notes[2]?.text).toContain(`"${key}"`);
    }
  });

  it.each([
    ["privacy", true],
    ["contact", true],
    ["Privacy", false],
    ["", false],
    [undefined, false],
  ])("%j is a legal key: %s", (value, yes) => {
    // The match is exact, so a capital letter is enough to fail; undefined is turned away by the
    // typeof test before the list is searched.
    expect(isLegalKey(value)).toBe(yes);
  });
});

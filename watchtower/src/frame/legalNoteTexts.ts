import { html, type SafeHtml } from "../markup/html";
import type { LegalKey } from "./legalNotes";
import type { StudioContact } from "./studioContact";

// The footer's notes themselves: loaded at the first press on one of their buttons.

/** A legal note: its bold heading, its text and, for some, an e-mail address to write to. */
export interface LegalNote {
  key: LegalKey;
  heading: string;
  text: string;
  email?: string;
}

/** The four notes, their contact parts taken from the studio's settings. */
export function legalNotes(contact: StudioContact): LegalNote[] {
  return [
    {
      key: "privacy",
      heading: "Privacy Policy:",
      text:
        "Customer and team chats are protected in transit and are used only to run the studio's bookings, " +
        "make-up consultations and promoter support. Data enquiries:",
      email: contact.privacyEmail,
    },
    {
      key: "terms",
      heading: "Terms of Service:",
      text:
        "This console is for the studio's authorised administration and make-up team only. Replies and AI " +
        "rules saved here sync live with the studio's web site and its chat assistants.",
    },
    {
      key: "cookies",
      heading: "Cookie Preferences:",
      text:
        'Only essential storage is used: "gloam_admin_session_token", which keeps the admin signed in across ' +
        'reloads; the two alert switches ("gloam_chat_watchtower_sound_v1", "gloam_background_alerts"); and, ' +
        'for this browser tab only and until Log Out, unsent replies ("gloam_drafts"). No cookies are set, ' +
        "for tracking, advertising or anything else.",
    },
    {
      key: "contact",
      heading: `${contact.tradingName}:`,
      text: `${contact.postalAddress}. E-mail:`,
      email: contact.contactEmail,
    },
  ];
}

/** A note's text as it shows under the footer's buttons. */
export function legalNoteHtml(note: LegalNote): SafeHtml {
  return html`<strong>${note.heading}</strong> ${note.text}${
      note.email
        ? html` <a href="mailto:${note.email}" class="font-semibold text-teal-800 underline">${note.email}</a
            >.`
        : ""
    }`;
}

/** Writes the four notes into their (empty) places in the footer. */
export function fillLegalNotes(doc: Document, contact: StudioContact): void {
  for (const note of legalNotes(contact)) {
    const section = doc.getElementById(`legalSection_${note.key}`);
    if (section) section.innerHTML = legalNoteHtml(note).value;
  }
}

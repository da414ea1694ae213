import type { StudioContact } from "./studioContact";

/** The keys of the footer's four legal notes, in the order of their buttons. */
export const LEGAL_KEYS = ["privacy", "terms", "cookies", "contact"] as const;
/** One of the footer's legal notes. */
export type LegalKey = (typeof LEGAL_KEYS)[number];

/** Tells a legal note's key from any other text carried on a control. */
export function isLegalKey(value: unknown): value is LegalKey {
  return typeof value === "string" && (LEGAL_KEYS as readonly string[]).includes(value);
}

/** A legal note: its button's label, its bold heading, its text and, for some, an e-mail address to write to. */
export interface LegalNote {
  key: LegalKey;
  button: string;
  heading: string;
  text: string;
  email?: string;
}

/** The four notes, their contact parts taken from the studio's settings. */
export function legalNotes(contact: StudioContact): LegalNote[] {
  return [
    {
      key: "privacy",
      button: "Privacy Policy",
      heading: "Privacy Policy:",
      text:
        "Customer and team chats are protected in transit and are used only to run the studio's bookings, " +
        "make-up consultations and promoter support. Data enquiries:",
      email: contact.privacyEmail,
    },
    {
      key: "terms",
      button: "Terms of Service",
      heading: "Terms of Service:",
      text:
        "This console is for the studio's authorised administration and make-up team only. Replies and AI " +
        "rules saved here sync live with the studio's web site and its chat assistants.",
    },
    {
      key: "cookies",
      button: "Cookie Preferences",
      heading: "Cookie Preferences:",
      text:
        'Only essential storage is used: "gloam_admin_session_token", which keeps the admin signed in across ' +
        'reloads; the two alert switches ("gloam_chat_watchtower_sound_v1", "gloam_background_alerts"); and, ' +
        'for this browser tab only and until Log Out, unsent replies ("gloam_drafts"). No cookies are set, ' +
        "for tracking, advertising or anything else.",
    },
    {
      key: "contact",
      button: "Contact & Studio Info",
      heading: `${contact.tradingName}:`,
      text: `${contact.postalAddress}. E-mail:`,
      email: contact.contactEmail,
    },
  ];
}

/** Which note is open after a press on `pressed`: it opens when closed and closes when open; the others close. */
export function nextOpenLegalNote(open: LegalKey | null, pressed: LegalKey): LegalKey | null {
  return open === pressed ? null : pressed;
}

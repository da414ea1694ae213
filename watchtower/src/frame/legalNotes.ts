/** The keys of the footer's four legal notes, in the order of their buttons. */
export const LEGAL_KEYS = ["privacy", "terms", "cookies", "contact"] as const;
/** One of the footer's legal notes. */
export type LegalKey = (typeof LEGAL_KEYS)[number];

/** Tells a legal note's key from any other text carried on a control. */
export function isLegalKey(value: unknown): value is LegalKey {
  return typeof value === "string" && (LEGAL_KEYS as readonly string[]).includes(value);
}

/** The labels of the notes' buttons, drawn with the footer; the notes' texts load at the first press. */
export const LEGAL_BUTTONS: Readonly<Record<LegalKey, string>> = {
  privacy: "Privacy Policy",
  terms: "Terms of Service",
  cookies: "Cookie Preferences",
  contact: "Contact & Studio Info",
};

/** Which note is open after a press on `pressed`: it opens when closed and closes when open; the others close. */
export function nextOpenLegalNote(open: LegalKey | null, pressed: LegalKey): LegalKey | null {
  return open === pressed ? null : pressed;
}

import { isShown, setShown } from "../ui/statusLine";
import { LEGAL_KEYS, nextOpenLegalNote, type LegalKey } from "./legalNotes";

/** Opens a footer note when closed and closes it when open; the other notes close either way. */
export function toggleLegalSection(doc: Document, key: LegalKey): void {
  const section = (k: LegalKey) => doc.getElementById(`legalSection_${k}`);
  const open = LEGAL_KEYS.find((k) => {
    const el = section(k);
    return el !== null && isShown(el);
  });
  const next = nextOpenLegalNote(open ?? null, key);
  for (const k of LEGAL_KEYS) {
    const el = section(k);
    if (!el) continue;
    setShown(el, k === next);
    doc.getElementById(`btnLegal_${k}`)?.setAttribute("aria-expanded", String(k === next));
  }
}

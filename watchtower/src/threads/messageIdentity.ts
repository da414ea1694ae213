import { textField, type MessageRecord } from "../api/records";
import { cutText } from "./textCut";

/** Stands for a missing part of a message identity; the same at every poll. */
export const MISSING_PART = "∅";

/**
 * The key that recognises a message from one poll to the next: its `id`, else the owner's reference (booking
 * reference or team chat code as received), the `createdAt` and the first 20 characters of the text, joined by "_".
 */
export function messageIdentity(message: MessageRecord, ownerRef: unknown): string {
  const id = textField(message, "id");
  if (id) return id;
  const ref = typeof ownerRef === "string" && ownerRef ? ownerRef : MISSING_PART;
  const createdAt = textField(message, "createdAt") || MISSING_PART;
  return `${ref}_${createdAt}_${cutText(textField(message, "text"), 20)}`;
}

import type { ComponentChild } from "preact";
import type { Card, CardDraft } from "../cards/card";
import type { SaveOutcome } from "./operationTypes";

/** What the shell hands the card editor. */
export interface CardEditorProps {
  isOpen: boolean;
  /** Closes the editor; the shell clears the card being edited. */
  onClose(): void;
  /** The stored card to change, or null for a new card. */
  cardToEdit: Card | null;
  /**
   * Saves the draft: the shell writes it, then reloads the list; gives whether the store took it, refused
   * it, or no longer holds the card (deleted on another screen).
   */
  onSave(draft: CardDraft): Promise<SaveOutcome>;
  /** Deletes the stored card of that id. */
  onDelete?(id: number): void;
}

/** Renders the card editor into the shell. */
export type RenderCardEditor = (props: CardEditorProps) => ComponentChild;

import {
  buildBackup,
  cardsToStore,
  routinesToStore,
  type BackupContents,
  type BackupFile,
} from "../backup/backupFormat";
import type { Card, CardChanges, CardDraft } from "../cards/card";
import { cardsOfRoutine } from "../cards/cardList";
import { orderAfterDrop, orderAfterStep, type OrderChange, type OrderStep } from "../cards/cardOrder";
import { newRoutine, type NewRoutine, type RoutineChanges } from "../routines/routine";
import type { EditContext, SaveOutcome } from "./operationTypes";

/** Lead text of a refused save in the diagnostic log. */
export const SAVE_FAILED_LEAD = "Failed to save card:";

// The operations only grown-ups use: saving and deleting cards, card order, routines and the backup. `lazyEditOperations` fetches this
// module the first time one of them runs; like the card operations, none of these rejects.

// New places for cards of one routine, stored in one go, then the lists again. Gives whether the store took
// them (nothing to change is no refusal).
async function reorder(c: EditContext, id: number, plan: (routineCards: Card[]) => OrderChange[]) {
  const card = c.cards.current().find((each) => each.id === id);
  if (!card) return true;
  const orders = plan(cardsOfRoutine(c.cards.current(), card.routineId));
  return orders.length === 0 || c.writeAndReload(() => c.store.setOrders(orders));
}

/** Moves a card one place earlier or later among the cards of its side. */
export const moveCardInOrder = (c: EditContext, id: number, step: OrderStep) =>
  reorder(c, id, (routineCards) => orderAfterStep(routineCards, id, step));

/** Puts a card in the place of another card of its side. */
export const dropCardOnto = (c: EditContext, id: number, ontoId: number) =>
  reorder(c, id, (routineCards) => orderAfterDrop(routineCards, id, ontoId));

const lastOrder = (c: EditContext) => Math.max(0, ...c.routines.current().map((routine) => routine.order));

/** Adds a routine at the end of the strip; gives its id, or null when the write was refused. */
export async function addRoutine(
  c: EditContext,
  fields: Pick<NewRoutine, "name" | "emoji"> &
    Partial<Pick<NewRoutine, "resetTime" | "days" | "startTime" | "reward">>,
): Promise<number | null> {
  let id: number | null = null;
  const ok = await c.writeAndReload(async () => {
    id = await c.store.addRoutine(newRoutine(fields, c.now(), lastOrder(c) + 1));
  });
  return ok ? id : null;
}

/**
 * Renames a routine, or changes its emoji or reset time. A new reset time counts from its next coming: set
 * at ten to nine in the morning, it sends no card back before tomorrow at nine.
 */
export const updateRoutine = (c: EditContext, id: number, changes: RoutineChanges) =>
  c.writeAndReload(() =>
    c.store.updateRoutine(id, "resetTime" in changes ? { ...changes, lastResetAt: c.now() } : changes),
  );

/** Removes a routine with all its cards. */
export const removeRoutine = (c: EditContext, id: number) =>
  c.writeAndReload(() => c.store.removeRoutine(id));

/** The backup file of everything stored, or null when the store could not be read. */
export async function exportBackup(c: EditContext): Promise<BackupFile | null> {
  try {
    return buildBackup(await c.store.listRoutines(), await c.store.listByOrder(), c.now());
  } catch (error) {
    c.log.error("Failed to read the cards for a backup:", error);
    return null;
  }
}

/** Stores a read backup, after the routines there are or in place of everything. */
export const importBackup = (c: EditContext, backup: BackupContents, replace: boolean) =>
  c.writeAndReload(() =>
    c.store.importBackup(
      routinesToStore(backup, c.now(), (replace ? 0 : lastOrder(c)) + 1),
      (ids) => cardsToStore(backup, ids),
      replace,
    ),
  );

/**
 * Writes the draft: a new card at the end of `routineId`, or only the fields that differ from `original`,
 * the card as the editor was opened on it, so another tab's change to another field survives. A refused
 * write is logged; a card no longer stored (deleted on another screen) is reported as gone.
 */
export async function saveCard(
  c: EditContext,
  { id, title, imageData, voiceClip, timerMinutes }: CardDraft,
  { routineId, original }: { routineId: number; original?: Card | null },
): Promise<SaveOutcome> {
  // The editor checks both fields; a draft without them would store a card no one can see.
  if (!title.trim() || !imageData) return "refused";
  await c.offerWaiting();
  try {
    if (id !== undefined) {
      const changed: CardChanges = {};
      if (original?.id !== id || original.title !== title) changed.title = title;
      if (original?.id !== id || original.imageData !== imageData) changed.imageData = imageData;
      if (original?.id !== id || original.voiceClip !== voiceClip) changed.voiceClip = voiceClip;
      if (original?.id !== id || original.timerMinutes !== timerMinutes) changed.timerMinutes = timerMinutes;
      if (!(await c.store.update(id, changed))) {
        await c.reload();
        return "gone";
      }
    } else {
      await c.store.add({
        title,
        imageData,
        isDone: false,
        order: cardsOfRoutine(c.cards.current(), routineId).length + 1,
        createdAt: c.now(),
        routineId,
        ...(voiceClip !== undefined ? { voiceClip } : {}),
        ...(timerMinutes !== undefined ? { timerMinutes } : {}),
      });
      c.onCardAdded();
    }
  } catch (error) {
    c.log.error(SAVE_FAILED_LEAD, error);
    return "refused";
  }
  c.announce();
  await c.loadCards();
  return "saved";
}

/** Removes the card; gives it as it was, for an undo, or null when the write was refused. */
export async function deleteCard(c: EditContext, id: number): Promise<Card | null> {
  const removed = c.cards.current().find((card) => card.id === id) ?? null;
  if (c.forgetWaiting(id)) return removed;
  try {
    await c.store.remove(id);
  } catch {
    return null;
  }
  c.announce();
  c.cards.change((list) => list.filter((card) => card.id !== id));
  return removed;
}

/**
 * Puts a deleted card back with its id, title, photo, side and place; gives whether the store took it. One
 * the store refuses stays on the board from memory until it is taken.
 */
export async function restoreCard(c: EditContext, card: Card): Promise<boolean> {
  try {
    await c.store.restore(card);
  } catch {
    c.keepWaiting(card);
    return false;
  }
  c.announce();
  await c.reload();
  return true;
}

/** Offers the cards waiting to be put back to the store again; gives whether none is left waiting. */
export async function retryRestores(c: EditContext): Promise<boolean> {
  const none = await c.offerWaiting();
  await c.reload();
  return none;
}

import {
  buildBackup,
  cardsToStore,
  routinesToStore,
  type BackupContents,
  type BackupFile,
} from "../backup/backupFormat";
import type { Card } from "../cards/card";
import { cardsOfRoutine } from "../cards/cardList";
import { orderAfterDrop, orderAfterStep, type OrderStep } from "../cards/cardOrder";
import { newRoutine, type NewRoutine, type RoutineChanges } from "../routines/routine";
import type { OrderChange } from "../store/cardStore";
import type { EditContext } from "./cardOperations";

// The operations only grown-ups use: card order, routines and the backup. The shell's card operations
// fetch this module the first time one of them runs; like those, none of these rejects.

// New places for cards of one routine, stored in one go, then the lists again.
async function reorder(c: EditContext, id: number, plan: (routineCards: Card[]) => OrderChange[]) {
  const card = c.cards.current().find((each) => each.id === id);
  if (!card) return;
  const orders = plan(cardsOfRoutine(c.cards.current(), card.routineId));
  if (orders.length > 0) await c.writeAndReload(() => c.store.setOrders(orders));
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
  fields: Pick<NewRoutine, "name" | "emoji"> & Partial<Pick<NewRoutine, "resetTime">>,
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

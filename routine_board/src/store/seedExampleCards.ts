import { buildExampleCards } from "../cards/exampleCards";
import { FIRST_START_ROUTINE, newRoutine } from "../routines/routine";
import type { Clock } from "../platform/clock";
import { createPageLocks, type RunExclusive } from "../platform/locks";
import type { Preferences } from "../platform/preferences";
import type { CardStore } from "./cardStore";

/** Preference key of the seeding marker. */
export const SEEDED_MARKER_KEY = "tsl_real_photos_v3";

/** Name of the lock that tabs of the board hold while they seed. */
export const SEEDING_LOCK = "tessel-seeding";

/** What seeding needs from its surroundings. */
export interface SeedingDeps {
  store: Pick<CardStore, "seedIfEmpty">;
  preferences: Preferences;
  now: Clock;
  /** Locks shared by the tabs of the board; page-local ones by default. */
  runExclusive?: RunExclusive;
}

/** Runs the first-run seeding check; rejects when a store or preference call fails. */
export type SeedExampleCards = () => Promise<void>;

/**
 * Makes `seedExampleCards`: a store without cards gets the five example cards, in the first routine or in a
 * new "Morning", then the marker. A store that
 * holds cards without the marker (written before the marker existed) keeps its cards and gets the marker.
 * The check runs under one lock for all tabs and counts inside the same transaction that adds, so two
 * tabs opened together store the examples once.
 */
export function createSeedExampleCards({
  store,
  preferences,
  now,
  runExclusive = createPageLocks(),
}: SeedingDeps): SeedExampleCards {
  const seedOnce = async () => {
    const seeded = await store.seedIfEmpty(
      () => newRoutine(FIRST_START_ROUTINE, now(), 1),
      (routineId) => buildExampleCards(now, routineId),
    );
    if (seeded || !preferences.read(SEEDED_MARKER_KEY)) preferences.write(SEEDED_MARKER_KEY, "true");
  };
  return () => runExclusive(SEEDING_LOCK, seedOnce);
}

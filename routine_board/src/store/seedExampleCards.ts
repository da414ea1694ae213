import { buildExampleCards } from "../cards/exampleCards";
import type { Clock } from "../platform/clock";
import type { Preferences } from "../platform/preferences";
import type { CardStore } from "./cardStore";

/** Preference key of the seeding marker. */
export const SEEDED_MARKER_KEY = "tsl_real_photos_v3";

/** What seeding needs from its surroundings. */
export interface SeedingDeps {
  store: Pick<CardStore, "count" | "clear" | "addAll">;
  preferences: Preferences;
  now: Clock;
}

/** Runs the first-run seeding check; rejects when a store or preference call fails. */
export type SeedExampleCards = () => Promise<void>;

/**
 * Makes `seedExampleCards`: an empty store gets the five example cards, then the marker. A store that
 * holds cards without the marker (written before the marker existed) keeps its cards and gets the marker.
 */
export function createSeedExampleCards({ store, preferences, now }: SeedingDeps): SeedExampleCards {
  // Checks run one after another: two loads that both found the store empty would otherwise seed twice.
  let previous: Promise<void> = Promise.resolve();

  const seedOnce = async () => {
    const count = await store.count();
    const marker = preferences.read(SEEDED_MARKER_KEY);
    if (count === 0) {
      await store.clear();
      await store.addAll(buildExampleCards(now));
      preferences.write(SEEDED_MARKER_KEY, "true");
    } else if (!marker) {
      preferences.write(SEEDED_MARKER_KEY, "true");
    }
  };

  return () => {
    const run = previous.then(seedOnce, seedOnce);
    previous = run.catch(() => undefined);
    return run;
  };
}

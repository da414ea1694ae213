// How much the user feels up to today: it decides how many steps are asked for and shown, and whether each
// step starts with its micro-steps open.

/** The three energy choices, as kept under `ENERGY_KEY`. */
export type Energy = "little" | "some" | "plenty";

/** Preferences key of the energy choice. */
export const ENERGY_KEY = "tidewell_energy";

/** The choice of a first start. */
export const DEFAULT_ENERGY: Energy = "some";

/** One choice: its words on screen and the most steps it asks for. */
export interface EnergyLevel {
  id: Energy;
  label: string;
  maxSteps: number;
}

/** The choices in the order shown. */
export const ENERGY_LEVELS: readonly EnergyLevel[] = [
  { id: "little", label: "A little", maxSteps: 3 },
  { id: "some", label: "Some", maxSteps: 5 },
  { id: "plenty", label: "Plenty", maxSteps: 7 },
];

/** The question above the choices. */
export const ENERGY_QUESTION = "How much energy do you have right now?";

/** A kept choice, or the default for anything else. */
export function readEnergy(stored: string | null | undefined): Energy {
  return ENERGY_LEVELS.some((level) => level.id === stored) ? (stored as Energy) : DEFAULT_ENERGY;
}

/** The most steps a choice asks for and shows. */
export function maxStepsFor(energy: Energy): number {
  return ENERGY_LEVELS.find((level) => level.id === energy)?.maxSteps ?? 5;
}

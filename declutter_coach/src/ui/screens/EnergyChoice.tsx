// "How much energy do you have right now?": three choices that size the plan for today.
import { BatteryFull, BatteryLow, BatteryMedium } from "lucide-preact";
import { ENERGY_LEVELS, ENERGY_QUESTION, type Energy } from "../../plan/energy";

const ICONS = { little: BatteryLow, some: BatteryMedium, plenty: BatteryFull } as const;

const HINTS: Record<Energy, string> = {
  little: "3 steps, each in tiny parts",
  some: "Up to 5 steps",
  plenty: "Up to 7 steps",
};

/** The energy choice: a group of three radio buttons; the chosen one is kept by the flow. */
export function EnergyChoice({ energy, onSelect }: { energy: Energy; onSelect: (energy: Energy) => void }) {
  return (
    <fieldset class="coach-card rounded-3xl px-4 py-4 sm:px-6" data-testid="energy-choice">
      {/* Floated, the legend sits inside the card rather than on its border. */}
      <legend class="float-left mb-3 w-full text-center font-semibold">{ENERGY_QUESTION}</legend>
      <div class="clear-both grid grid-cols-3 gap-2">
        {ENERGY_LEVELS.map((level) => {
          const Icon = ICONS[level.id];
          return (
            <label
              key={level.id}
              class="coach-energy flex min-h-11 cursor-pointer flex-col items-center gap-1 rounded-2xl px-2 py-2.5 text-center"
            >
              <input
                type="radio"
                name="energy"
                value={level.id}
                checked={energy === level.id}
                onChange={() => onSelect(level.id)}
                class="sr-only"
              />
              <Icon size={20} aria-hidden="true" />
              <span class="font-semibold">{level.label}</span>
              <span class="coach-energy-hint text-xs">{HINTS[level.id]}</span>
            </label>
          );
        })}
      </div>
    </fieldset>
  );
}

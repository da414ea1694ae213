// The simple plan: a fixed, kind sequence of pick-up steps for a start without the AI (no connection, no key,
// or an analysis that failed). The easiest wins first, each with two tiny micro-steps; no boxes, since nobody
// has looked at the photo.
import type { CleanupStep } from "../domain/types";

/** The six steps of the simple plan, in the order they are done. */
export const SIMPLE_PLAN: readonly CleanupStep[] = [
  {
    id: "plan-rubbish",
    title: "Rubbish first",
    category: "trash",
    itemDescription: "Wrappers, tissues, empty packets: anything that only needs to go in the bin.",
    spokenInstruction:
      "Let's start with the easiest win. Grab any bag and pick up the rubbish you can see. Just the rubbish, nothing else.",
    substeps: ["Get a bag. Any bag will do.", "Drop in each bit of rubbish you can see. That's all!"],
    celebration: "Rubbish gone. The room already feels lighter.",
  },
  {
    id: "plan-dishes",
    title: "Cups and dishes",
    category: "dishes",
    itemDescription: "Mugs, glasses, plates and bowls that have wandered out of the kitchen.",
    spokenInstruction:
      "Now the dishes. Gather the cups and plates you can see and carry them to the kitchen. One trip is plenty.",
    substeps: [
      "Pick up just one cup or plate.",
      "Carry it to the kitchen sink. Come back for the next one when you're ready.",
    ],
    celebration: "Dishes back where they belong. Nicely done.",
  },
  {
    id: "plan-clothes",
    title: "Clothes off the floor",
    category: "clothes",
    itemDescription: "Clothes on the floor, the bed or the back of a chair.",
    spokenInstruction:
      "Next, clothes. Pick up the clothes from the floor and chairs and put them in the laundry basket, or on one tidy pile.",
    substeps: ["Pick up one piece of clothing.", "Put it in the laundry basket. That's all!"],
    celebration: "Clothes gathered. That's a real change.",
  },
  {
    id: "plan-elsewhere",
    title: "Things from other rooms",
    category: "reset",
    itemDescription: "Anything that lives somewhere else in the house.",
    spokenInstruction:
      "Find the things that live in another room. Put them together in one spot by the door, to carry out later.",
    substeps: [
      "Pick up one thing that belongs somewhere else.",
      "Set it down by the door. You can take it later.",
    ],
    celebration: "Everything that wandered in is ready to go home.",
  },
  {
    id: "plan-surface",
    title: "One clear surface",
    category: "surfaces",
    itemDescription: "A table, a desk, a shelf or a nightstand. Just one.",
    spokenInstruction:
      "Now choose one surface, just one, the smallest you can see. Put each thing on it back where it lives.",
    substeps: ["Choose the smallest surface you can see.", "Move one thing at a time to where it lives."],
    celebration: "A clear surface. That is something to see.",
  },
  {
    id: "plan-reset",
    title: "A gentle finish",
    category: "reset",
    itemDescription: "",
    spokenInstruction:
      "Last one, and it's gentle. Look around and straighten one small thing you like: a pillow, a blanket, a chair.",
    substeps: ["Pick one small thing to straighten.", "Straighten it, then stop. You're done!"],
    celebration: "That's the whole plan. You did every bit of it.",
  },
];

import type { NewCard } from "./card";

/** The five example steps of a first start, in their reading order. */
export const EXAMPLE_STEPS = [
  { title: "Brush Teeth", imageData: "/images/brush_teeth.jpg" },
  { title: "Make Bed", imageData: "/images/make_bed.jpg" },
  { title: "Have Breakfast", imageData: "/images/have_breakfast.jpg" },
  { title: "Wash Face", imageData: "/images/wash_face.jpg" },
  { title: "Get Dressed", imageData: "/images/get_dressed.jpg" },
] as const;

/**
 * Builds the example cards; the clock is read as each card is built, so the stamps lie one second apart
 * in the past with the first card oldest.
 */
export function buildExampleCards(now: () => number, routineId: number): NewCard[] {
  return EXAMPLE_STEPS.map((step, index) => ({
    title: step.title,
    imageData: step.imageData,
    isDone: false,
    order: index + 1,
    createdAt: now() - (EXAMPLE_STEPS.length - index) * 1000,
    routineId,
  }));
}

import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

/** The five example cards of a first start, in their order. */
export const EXAMPLES = ["Brush Teeth", "Make Bed", "Have Breakfast", "Wash Face", "Get Dressed"];

/** The card with that title, on either side. */
export const card = (page: Page, title: string) => page.locator("[data-card-id]", { hasText: title });

/** "This Side" (todo) or "Across The Line" (done). */
export const side = (page: Page, which: "todo" | "done") =>
  page.locator(which === "todo" ? "#sideTodo" : "#sideDone");

/** The titles of the cards on a side, in order. */
export const titlesOn = (page: Page, which: "todo" | "done") =>
  side(page, which).locator("[data-card-id] p").allTextContents();

/** A routine's button in the strip above the board. */
export const routineTab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Routines" }).getByRole("button", { name: new RegExp(name) });

/** Opens a fresh board and waits for its five example cards on This Side. */
export async function openBoard(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await expect(side(page, "todo").locator("[data-card-id]")).toHaveCount(5);
}

/** Serious and critical axe findings, once transitions (a button turning highlighted) have run out. */
export async function seriousViolations(page: Page, within?: string) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  const builder = new AxeBuilder({ page });
  const { violations } = await (within ? builder.include(within) : builder).analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => ({ rule: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(" ")) }));
}

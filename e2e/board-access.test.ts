/*
 * Checks that the board can be used by touch, by screen reader, in forced colours and with widened
 * text spacing. The phone tests measure controls and read their names in the live page, and the
 * last test measures how card titles wrap. Many of these readings are taken once, without
 * retrying, so a waiting assertion on the new state usually comes first.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/studioFixture";
import { addRoutineNamed, SCREENS } from "./support/boardScreens";
import { withoutParentGate } from "./support/boardSettings";
import { EXAMPLES, card, openBoard, routineTab, seriousViolations } from "./support/boardPage";

// Edit mode opens at once here; the grown-up check is tested in board-gate.test.ts.
test.beforeEach(async ({ context }) => withoutParentGate(context));

const PHONE = SCREENS[0];

/** Every control a finger can reach on the page now, with its size and whether it belongs to a card. */
function controlSizes(page: Page) {
  // The callback runs inside the browser, so it can use nothing from this module and must return
  // plain data rather than elements.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("button, a[href], input, select, textarea, audio[controls]")]
      .filter((element) => {
        // An element with display none has no client rects, but a hidden one still has them, so
        // visibility is tested separately. Anything inside an inert part cannot be tapped and is
        // left out.
        const style = getComputedStyle(element);
        return (
          element.getClientRects().length > 0 && style.visibility !== "hidden" && !element.closest("[inert]")
        );
      })
      .map((element) => {
        const box = element.getBoundingClientRect();
        // The name only serves to identify the control in a failure message. Sizes are rounded to
        // whole pixels, so 43.6 counts as 44.
        return {
          name: element.getAttribute("aria-label") ?? element.textContent?.trim() ?? element.tagName,
          width: Math.round(box.width),
          height: Math.round(box.height),
          onCard: element.closest("[data-card-id]") !== null,
        };
      }),
  );
}

function expectFingerSized(sizes: Awaited<ReturnType<typeof controlSizes>>, where: string) {
  // Without this an empty page would pass, since no controls also means no small ones.
  expect(sizes.length, where).toBeGreaterThan(0);
  const small = sizes.filter(({ width, height, onCard }) => {
    // A control of 46 x 46 passes in the toolbar but fails on a card. Both sides must reach the
    // limit: 60 x 40 fails anywhere.
    const least = onCard ? 48 : 44;
    return width < least || height < least;
  });
  expect(small, `controls under 44 px (a card's under 48 px) ${where}`).toEqual([]);
}

test.describe(`on a phone, ${PHONE.viewport.width} x ${PHONE.viewport.height} with touch`, () => {
  test.use({ hasTouch: PHONE.hasTouch, isMobile: PHONE.isMobile, viewport: PHONE.viewport });

  test("every button of a card names the card, outside and in edit mode", async ({ page, studio }) => {
    await openBoard(page, studio.addresses.board);
    // One card is moved across first, so that both wordings of the button's name are met in the
    // loop below.
    await card(page, "Wash Face").getByRole("button", { name: "Move Wash Face across the line" }).click();
    for (const title of EXAMPLES) {
      const across = title === "Wash Face";
      // Outside edit mode a card has exactly one button; the assertion would fail on a locator
      // that matches several.
      await expect(card(page, title).getByRole("button")).toHaveAccessibleName(
        across ? `Move ${title} back across the line` : `Move ${title} across the line`,
      );
    }
    await page.locator("#btnEditMode").click();
    for (const title of EXAMPLES) {
      const buttons = card(page, title).getByRole("button");
      // The count is retried until edit mode has drawn its four buttons; the names below are read
      // only once.
      await expect(buttons).toHaveCount(4);
      const names = await buttons.evaluateAll((all) =>
        all.map((button) => button.getAttribute("aria-label")),
      );
      // The order is compared too, so this also fixes the sequence of the buttons within the card.
      expect(names).toEqual([
        `Move ${title} earlier`,
        `Move ${title} later`,
        `Edit ${title}`,
        `Delete ${title}`,
      ]);
    }
  });

  test("no control is under 44 x 44 px, a card's own under 48 x 48, on the board, in edit mode and the dialogs", async ({
    page,
    studio,
  }) => {
    await openBoard(page, studio.addresses.board);
    await card(page, "Make Bed").getByRole("button", { name: "Move Make Bed across the line" }).click();
    expectFingerSized(await controlSizes(page), "on the board");

    await page.locator("#btnEditMode").click();
    await expect(card(page, "Make Bed").getByRole("button", { name: "Delete Make Bed" })).toBeVisible();
    expectFingerSized(await controlSizes(page), "in edit mode");

    await card(page, "Make Bed").getByRole("button", { name: "Delete Make Bed" }).click();
    // The status message has to be there before measuring, or the undo offer would be missed.
    await expect(page.getByRole("status").filter({ hasText: "Card deleted" })).toBeVisible();
    expectFingerSized(await controlSizes(page), "with the undo offer");

    await page.locator("#btnAddPhotoCard").click();
    const editor = page.getByRole("dialog", { name: "Create New Photo Card" });
    // An untouched form is refused, which puts the alert on screen and lets the editor be measured
    // in its error state.
    await editor.getByRole("button", { name: "Save Card" }).click();
    await expect(editor.getByRole("alert")).toBeVisible();
    expectFingerSized(await controlSizes(page), "in the editor");
    await page.keyboard.press("Escape");

    await page.locator("#btnBoardSettings").click();
    await expect(page.getByRole("dialog", { name: "Board Settings" })).toBeVisible();
    expectFingerSized(await controlSizes(page), "in the settings");
    await page.keyboard.press("Escape");

    await page.locator("#btnRoutineSettings").click();
    await expect(page.getByRole("dialog", { name: "Routine Settings" })).toBeVisible();
    expectFingerSized(await controlSizes(page), "in the routine dialog");
  });

  test("in forced colours axe finds nothing serious, and the chosen routine and setting stay told apart", async ({
    page,
    studio,
  }) => {
    // Set before the board opens, so every scan and colour reading below is made in forced
    // colours.
    await page.emulateMedia({ forcedColors: "active" });
    await openBoard(page, studio.addresses.board);
    await card(page, "Make Bed").getByRole("button", { name: "Move Make Bed across the line" }).click();
    expect(await seriousViolations(page), "board").toEqual([]);

    await page.locator("#btnEditMode").click();
    await addRoutineNamed(page, "Bedtime");
    expect(await seriousViolations(page), "edit mode").toEqual([]);

    // In forced colours fills are dropped: the chosen routine keeps a border of its own colour.
    const borderOf = (name: string) =>
      routineTab(page, name).evaluate((button) => getComputedStyle(button).borderTopColor);
    // Waits until the new routine is the chosen one, because borderOf reads the colours a single
    // time.
    await expect(routineTab(page, "Bedtime")).toHaveAttribute("aria-pressed", "true");
    expect(await borderOf("Bedtime")).not.toBe(await borderOf("Morning"));

    await page.locator("#btnBoardSettings").click();
    const settings = page.getByRole("dialog", { name: "Board Settings" });
    expect(await seriousViolations(page), "settings").toEqual([]);
    // Joins the background colours of the switch and its knob in one string, so a change in either
    // tells on from off.
    const look = (id: string) =>
      settings.locator(`#${id}`).evaluate((button) => {
        const knob = button.querySelector("span")!;
        return `${getComputedStyle(button).backgroundColor} ${getComputedStyle(knob).backgroundColor}`;
      });
    await expect(settings.locator("#switchReadAloud")).toHaveAttribute("aria-checked", "false");
    await expect(settings.locator("#switchParentGate")).toHaveAttribute("aria-checked", "false");
    // The look while off is kept before the click and compared once aria-checked has turned true.
    const off = await look("switchParentGate");
    await settings.locator("#switchParentGate").click();
    await expect(settings.locator("#switchParentGate")).toHaveAttribute("aria-checked", "true");
    expect(await look("switchParentGate")).not.toBe(off);
  });
});

test.describe("at 320 px with the text spacing of WCAG 1.4.12", () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 320, height: 640 } });

  test("every card title wraps whole inside its card", async ({ page, studio }) => {
    await openBoard(page, studio.addresses.board);
    // A style sheet made in the page, as a reader's own style sheet would be (the site's policy allows no
    // inline style element).
    await page.evaluate(() => {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(`* { line-height: 1.5 !important; letter-spacing: 0.12em !important;
        word-spacing: 0.16em !important; } p { margin-bottom: 2em !important; }`);
      // The page's own adopted sheets are kept in the list; assigning only the new one would drop
      // them.
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    });
    for (const title of EXAMPLES) {
      // The one pixel of slack absorbs rounding: scroll and client sizes are whole numbers, while
      // the boxes can be fractional.
      const fits = await card(page, title)
        .locator("p")
        .evaluate((p) => {
          const cardBox = p.closest("[data-card-id]")!.getBoundingClientRect();
          const box = p.getBoundingClientRect();
          return {
            clipped: p.scrollWidth > p.clientWidth + 1 || p.scrollHeight > p.clientHeight + 1,
            inside:
              box.left >= cardBox.left - 1 &&
              box.right <= cardBox.right + 1 &&
              box.bottom <= cardBox.bottom + 1,
          };
        });
      expect(fits, title).toEqual({ clipped: false, inside: true });
    }
    // A document wider than the 320 px viewport would mean sideways scrolling.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(320);
  });
});

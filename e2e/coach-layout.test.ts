import type { Page } from "@playwright/test";
import { PNG } from "pngjs";
import {
  ROOM_ITEMS,
  expect,
  geminiReply,
  routeGemini,
  settled,
  storeUserKey,
  test,
  type GeminiItem,
} from "./support/coachPage";

/**
 * The third size is the first turned on its side, so the ring and the button have only 390 px of
 * height to share.
 */
const PHONES = [
  { name: "390 x 844", width: 390, height: 844 },
  { name: "360 x 640", width: 360, height: 640 },
  { name: "844 x 390", width: 844, height: 390 },
];

/**
 * Edges in CSS pixels measured from the view's top left corner, as getBoundingClientRect gives
 * them. They change with scrolling: a negative top means the box begins above the view.
 */
interface Rect {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

/** Where the ring's box, "I did it! ✨", the label and every control stand, and what of the view is free. */
async function layout(page: Page) {
  // The callback runs in the browser, so it can use page globals but nothing from this module.
  // Reading all the boxes in one call ties them to the same scroll position.
  return page.evaluate(() => {
    // A missing element gives null, which inside() turns into false, so a poll keeps waiting for
    // the element instead of throwing.
    const rect = (el: Element | null | undefined) => {
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { top: r.top, left: r.left, bottom: r.bottom, right: r.right };
    };
    const header = document.querySelector<HTMLElement>('[data-testid="coach-header"]')!;
    // A sticky header hides the top of the view, so the free area starts at its lower edge. Any
    // other header is not counted, and the free area starts at 0.
    const sticky = getComputedStyle(header).position === "sticky";
    const done = [...document.querySelectorAll("button")].find((b) => b.textContent?.includes("I did it!"));
    const ring = document.querySelector('[data-testid="spotlight"]');
    // Elements without a size or with hidden visibility are dropped, because they take up a place
    // in the document but cover nothing on screen. The name falls back from text to title to tag,
    // so a failure can still point at an icon button.
    const controls = [...document.querySelectorAll("button, a[href], input, select, textarea")]
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== "hidden";
      })
      .map((el) => ({
        name: (el.textContent ?? "").trim() || el.getAttribute("title") || el.tagName,
        ...rect(el)!,
      }));
    return {
      top: sticky ? Math.max(0, header.getBoundingClientRect().bottom) : 0,
      height: innerHeight,
      width: innerWidth,
      ring: rect(ring),
      label: rect(document.querySelector('[data-testid="focus-label"]')),
      done: rect(done),
      controls,
    };
  });
}

type Layout = Awaited<ReturnType<typeof layout>>;

/**
 * Half a pixel of slack absorbs fractional layout positions. With a height of 844 and a sticky
 * header ending at 60, a box from 59.6 to 844.4 passes, while one starting at 59.4 fails. A null
 * box is never inside.
 */
const inside = (r: Rect | null, l: Layout) =>
  r !== null &&
  r.top >= l.top - 0.5 &&
  r.bottom <= l.height + 0.5 &&
  r.left >= -0.5 &&
  r.right <= l.width + 0.5;

/**
 * Two boxes meet when they overlap by more than half a pixel both down and across. Boxes that only
 * touch, such as 0 to 100 beside 100 to 200, overlap by 0 and do not count, and separate boxes
 * give a negative number.
 */
const meets = (a: Rect, b: Rect) =>
  Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5 &&
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5;

/** Waits until the ring's box and "I did it! ✨" are inside the view together, without scrolling. */
async function expectOneScreen(page: Page, what: string): Promise<void> {
  // Polling gives a smooth scroll time to finish. Both answers come from one snapshot, so a ring
  // seen before the scroll cannot be paired with a button seen after it.
  await expect
    .poll(
      async () => {
        const l = await layout(page);
        return { ring: inside(l.ring, l), done: inside(l.done, l) };
      },
      { message: what },
    )
    .toEqual({ ring: true, done: true });
}

/** The controls that cover the ring (its box and the border around it) or its label, once all is at rest. */
async function coveringControls(page: Page): Promise<string[]> {
  // The measurement below is taken once, without retries, so movement has to be over first.
  await settled(page);
  const l = await layout(page);
  // Ring and label must both be on the page here. The caller runs expectOneScreen first, which
  // passes only with a ring present.
  const ring = l.ring!;
  // The ring grows by 8 px on each side to take in its border: a ring from 100 to 200 is kept free
  // from 92 to 208, so a control that ends at 95 counts as covering it.
  const keep = [
    { top: ring.top - 8, left: ring.left - 8, bottom: ring.bottom + 8, right: ring.right + 8 },
    l.label!,
  ];
  // Names are returned rather than a flag, so a failed comparison with the empty list shows which
  // controls are in the way.
  return l.controls.filter((c) => keep.some((k) => meets(c, k))).map((c) => c.name);
}

/** A plain PNG photo of this size, upright or turned. */
function photo(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  // The pixel data holds four bytes per pixel, red, green, blue and alpha, so pixel i starts at
  // byte i * 4. The last pixel of a 600 x 800 photo, number 479999, starts at byte 1919996.
  for (let i = 0; i < width * height; i++) png.data.set([120, 130, 140, 255], i * 4);
  return PNG.sync.write(png);
}

/** Four items, each boxed in one corner of the photo. */
const CORNER_ITEMS: GeminiItem[] = (
  [
    ["top left", [0, 0, 160, 160]],
    ["top right", [0, 840, 160, 1000]],
    ["bottom right", [840, 840, 1000, 1000]],
    ["bottom left", [840, 0, 1000, 160]],
  ] as const
).map(([corner, box], i) => ({
  ...ROOM_ITEMS[0]!,
  id: `corner-${i + 1}`,
  itemName: `Thing in the ${corner} corner`,
  box_2d: [...box],
}));

/** A first step whose every text is long: the name, the description and the instruction each run over lines. */
const LONG_ITEMS: GeminiItem[] = [
  {
    ...ROOM_ITEMS[0]!,
    itemName: "The tall blue mug with the chipped handle on the far corner of the desk beside the keyboard",
    itemDescription:
      "A tall blue mug, half full of cold tea, with a spoon still in it and a brown ring under it on the wooden desk, right next to the lamp and the pile of letters.",
    spokenInstruction:
      "See that tall blue mug with the cold tea and the spoon in it, right next to the keyboard and the lamp on the wooden desk? Pick it up carefully, carry it to the kitchen, pour the tea into the sink, give it a rinse, and put it on the top rack of the dishwasher.",
  },
  ...ROOM_ITEMS.slice(1),
];

// The whole group is registered once per size, which gives five tests for each phone.
for (const phone of PHONES) {
  test.describe(`one screen per step at ${phone.name} with touch`, () => {
    // Playwright's tap() throws in a context without hasTouch, so the tests below depend on this
    // line.
    test.use({ viewport: { width: phone.width, height: phone.height }, hasTouch: true, isMobile: true });

    test("the ring and I did it! share the view after the analysis and every move", async ({
      page,
      coach,
    }) => {
      // The key and the route have to be in place before the room is tapped, since that tap starts
      // the analysis.
      await storeUserKey(page);
      await routeGemini(page);
      await page.goto(`${coach}/`);
      await page.getByRole("button", { name: /Bedroom & Floor Clutter/ }).tap();
      await expect(page.getByText("Focus 1 of 3")).toBeVisible();
      await expectOneScreen(page, "after the analysis");

      await page.getByRole("button", { name: "Too hard? Make it smaller" }).tap();
      await expect(page.getByText("Micro-Step 1 of 2")).toBeVisible();
      await expectOneScreen(page, "with the micro-steps open");
      await page.getByRole("button", { name: "Done this tiny bit! (Next micro-step)" }).tap();
      // The counter is awaited before the measurement because the ring and button of the step
      // before may already fit, and the poll would then pass on the old step.
      await expect(page.getByText("Micro-Step 2 of 2")).toBeVisible();
      await expectOneScreen(page, "at the next micro-step");
      await page.getByRole("button", { name: "Back to main focus" }).tap();
      await expectOneScreen(page, "back at the main focus");

      // The user scrolls down to read the rest; "I did it!" brings the next step's photo back.
      await page.mouse.wheel(0, 600);
      await page.getByRole("button", { name: /I did it!/ }).tap();
      await expect(page.getByText("Focus 2 of 3")).toBeVisible();
      await expectOneScreen(page, "after I did it!");

      await page.mouse.wheel(0, 600);
      await page.getByRole("button", { name: /Skip for now/ }).tap();
      await expect(page.getByText("Focus 3 of 3")).toBeVisible();
      await expectOneScreen(page, "after Skip");
      await page.screenshot({ path: `test-results/coach-layout-${phone.width}x${phone.height}.png` });
    });

    test("a step with very long texts still shows its ring and I did it! together", async ({
      page,
      coach,
    }) => {
      await storeUserKey(page);
      // Only the first of these items is long. The other two are ordinary, so the step after it
      // can be reached as "Focus 2 of 3".
      await routeGemini(page, () => ({ status: 200, body: geminiReply(LONG_ITEMS) }));
      await page.goto(`${coach}/`);
      await page.getByRole("button", { name: /Bedroom & Floor Clutter/ }).tap();
      await expect(page.getByRole("heading", { name: LONG_ITEMS[0]!.itemName })).toBeVisible();
      await expectOneScreen(page, "a long step after the analysis");
      // Nothing of the step is lost: the rest of its text is a scroll away, and I did it! is still tapped there.
      await page.mouse.wheel(0, 2000);
      // toBeInViewport passes as soon as some part of the element is in view, so a text taller
      // than the small screens still satisfies it.
      await expect(page.getByText(LONG_ITEMS[0]!.spokenInstruction)).toBeInViewport();
      await page.getByRole("button", { name: /I did it!/ }).tap();
      await expect(page.getByText("Focus 2 of 3")).toBeVisible();
      await expectOneScreen(page, "the step after the long one");
    });

    test("with reduced motion the view comes back at once, without a smooth scroll", async ({
      page,
      coach,
    }) => {
      await page.emulateMedia({ reducedMotion: "reduce" });
      await storeUserKey(page);
      await routeGemini(page);
      await page.goto(`${coach}/`);
      await page.getByRole("button", { name: /Bedroom & Floor Clutter/ }).tap();
      await expectOneScreen(page, "after the analysis");
      // Scrolling away first gives the next step something to undo; without it the boxes could be
      // in view already.
      await page.mouse.wheel(0, 600);
      await page.getByRole("button", { name: /I did it!/ }).tap();
      await expect(page.getByText("Focus 2 of 3")).toBeVisible();
      // Two frames after the step changed: a smooth scroll would still be on its way.
      const l = await page
        .evaluate(
          () =>
            new Promise<void>((resolve) =>
              requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
            ),
        )
        .then(() => layout(page));
      // A single comparison instead of expectOneScreen, whose polling would wait for a smooth
      // scroll to end and so hide it.
      expect({ ring: inside(l.ring, l), done: inside(l.done, l) }).toEqual({ ring: true, done: true });
    });

    // The item boxes are top, left, bottom and right on a scale of 1000, so the same corners fit
    // both shapes. In the 600 x 800 photo the top right box covers 504 to 600 across and 0 to 128
    // down.
    for (const [shape, width, height] of [
      ["portrait", 600, 800],
      ["landscape", 800, 600],
    ] as const) {
      test(`no control covers an object boxed in any corner of a ${shape} photo`, async ({ page, coach }) => {
        await storeUserKey(page);
        await routeGemini(page, () => ({ status: 200, body: geminiReply(CORNER_ITEMS) }));
        await page.goto(`${coach}/`);
        // The wait starts before the tap and is awaited after it. Started later it could miss the
        // event, and awaited here it would block the tap that causes it.
        const chooser = page.waitForEvent("filechooser");
        await page.getByRole("button", { name: "Take / Upload Photo" }).tap();
        await (
          await chooser
        ).setFiles({ name: "room.png", mimeType: "image/png", buffer: photo(width, height) });
        for (const [i, item] of CORNER_ITEMS.entries()) {
          await expect(page.getByRole("heading", { name: item.itemName })).toBeVisible();
          await expectOneScreen(page, item.itemName);
          expect(await coveringControls(page), item.itemName).toEqual([]);
          // No skip after the fourth item, so the test ends on the last corner instead of leaving
          // the steps.
          if (i < CORNER_ITEMS.length - 1) await page.getByRole("button", { name: /Skip for now/ }).tap();
        }
      });
    }
  });
}

/*
 * Tests how the chosen energy sets the length of a plan, and how the plan then shrinks, resumes
 * and looks. Before each test the fake Gemini is reset and offered seven items, the recorder is
 * installed and a key is stored; a test then opens the page and picks a sample room. A little
 * gives 3 steps with micro-steps open, Some gives 5 and Plenty 7. Sessions without an energy are
 * written straight into IndexedDB to see how they resume. The later groups cover steps that are
 * not in the room, phone sizes, forced colours and the sample descriptions.
 */
import type { Page } from "@playwright/test";
import {
  ROOM_ITEMS,
  expect,
  heard,
  installSpeechRecorder,
  seriousViolations,
  storeUserKey,
  test,
  type GeminiItem,
} from "./support/coachPage";

const BEDROOM = /Bedroom & Floor Clutter/;
/**
 * The cast only tells the compiler that three items are there; with fewer, a name would be
 * undefined at run time.
 */
const [MUG, HOODIE, PAPERS] = ROOM_ITEMS as [GeminiItem, GeminiItem, GeminiItem];
/**
 * Cycles through the three room items and makes each copy distinct: the fourth (i = 3) is the
 * first item again, with id item-4 and (4) after its name. Every copy gets two micro-steps, which
 * the Micro-Step 1 of 2 checks rely on.
 */
const SEVEN: GeminiItem[] = Array.from({ length: 7 }, (_, i) => ({
  ...ROOM_ITEMS[i % 3]!,
  id: `item-${i + 1}`,
  itemName: `${ROOM_ITEMS[i % 3]!.itemName} (${i + 1})`,
  substeps: [`Walk over to thing ${i + 1}.`, `Put thing ${i + 1} away. That's all!`],
}));

test.beforeEach(async ({ gemini, page }) => {
  // The reset clears what an earlier test left in the fake, so it comes before the items are set.
  gemini.reset();
  gemini.items = SEVEN;
  await installSpeechRecorder(page, 50);
  await storeUserKey(page);
});

/**
 * The name is matched at its start only, so further text may follow the label within the option.
 */
const choice = (page: Page, label: string) =>
  page.getByTestId("energy-choice").getByRole("radio", { name: new RegExp(`^${label}`) });
/** Picks an energy as a person does: on its label. */
const pick = (page: Page, label: string) =>
  page.getByTestId("energy-choice").locator("label").filter({ hasText: label }).click();

test("A little asks for and shows 3 steps, each with its micro-steps open, and survives a reload", async ({
  page,
  served,
  gemini,
}) => {
  await page.goto(`${served}/`);
  await expect(page.getByText("How much energy do you have right now?")).toBeVisible();
  // Some is the choice before anyone picks, and the tests below that pick nothing build on it.
  await expect(choice(page, "Some")).toBeChecked();
  await pick(page, "A little");
  await expect(choice(page, "A little")).toBeChecked();
  await page.getByRole("button", { name: BEDROOM }).click();

  await expect(page.getByText("Focus 1 of 3")).toBeVisible();
  // The request itself has to ask for 3; a longer answer cut down on screen would not do.
  expect(gemini.calls.map((c) => c.maxItems)).toEqual([3]);
  await expect(page.getByTestId("micro-view")).toBeVisible();
  await expect(page.getByRole("heading", { name: SEVEN[0]!.substeps[0] })).toBeVisible();
  // The button finishes the whole step, not one micro-step: a single click leads from the first of
  // two micro-steps to Focus 2.
  await page.getByRole("button", { name: "I did it! ✨" }).click();
  await expect(page.getByText("Focus 2 of 3")).toBeVisible();
  await expect(page.getByText("Micro-Step 1 of 2")).toBeVisible();

  await page.reload();
  // Resuming has to bring back the position and the open micro-steps, again at the first of the
  // two.
  await page.getByRole("button", { name: "Pick up where you left off" }).click();
  await expect(page.getByText("Focus 2 of 3")).toBeVisible();
  await expect(page.getByText("Micro-Step 1 of 2")).toBeVisible();
  await page.getByRole("button", { name: "I did it! ✨" }).click();
  await expect(page.getByText("Focus 3 of 3")).toBeVisible();
  await expect(page.getByText("Micro-Step 1 of 2")).toBeVisible();
  // The next photo is asked for on the same footing.
  await page.getByRole("button", { name: "New Photo" }).click();
  await expect(choice(page, "A little")).toBeChecked();
});

test("Plenty takes all seven steps, Some five", async ({ page, served, gemini }) => {
  await page.goto(`${served}/`);
  await page.getByRole("button", { name: BEDROOM }).click();
  // Some is in force here without a pick, and micro-steps stay closed, unlike with A little.
  await expect(page.getByText("Focus 1 of 5")).toBeVisible();
  await expect(page.getByTestId("micro-view")).toHaveCount(0);
  await page.getByRole("button", { name: "New Photo" }).click();
  await pick(page, "Plenty");
  await page.getByRole("button", { name: BEDROOM }).click();
  await expect(page.getByText("Focus 1 of 7")).toBeVisible();
  // Both photos are in one list because the fake is reset only between tests: 5 for Some, then 7
  // for Plenty.
  expect(gemini.calls.map((c) => c.maxItems)).toEqual([5, 7]);
});

/** A running room as the build before the energy choice kept it: seven steps, at the second one. */
function keptBeforeEnergy(photo: string) {
  // The items' fields take the session's names, such as itemName becoming title. Each spotlight is
  // 20 by 20 with its centre worked out: i = 2 gives top 20 and centerY 30.
  const steps = SEVEN.map((item, i) => ({
    id: item.id,
    title: item.itemName,
    category: item.category,
    itemDescription: item.itemDescription,
    spokenInstruction: item.spokenInstruction,
    substeps: item.substeps,
    celebration: item.celebration,
    spotlight: { top: 10 * i, left: 10, width: 20, height: 20, centerX: 20, centerY: 10 * i + 10 },
  }));
  // The record holds no energy. Index 1 with done [0] means the second step is current and the
  // first is finished, and both still fit in a plan cut to 3.
  return {
    photo,
    steps,
    currentIndex: 1,
    completedCount: 1,
    done: [0],
    skipped: [],
    micro: { open: false, index: 0 },
    personaId: "breeze",
    startedAt: 1_700_000_000_000,
    savedAt: 1_700_000_060_000,
  };
}

/** Puts a session into the coach's database as an earlier build would have left it. */
async function keepSession(page: Page, session: unknown): Promise<void> {
  // evaluate waits for the promise, so the caller goes on only once the record is committed or the
  // write has failed.
  await page.evaluate(
    (record) =>
      new Promise<void>((resolve, reject) => {
        // With no version given, the database opens as it stands. The page must have created the
        // session store by now, since transaction() throws for a store that does not exist.
        const open = indexedDB.open("TidewellDB");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("session", "readwrite");
          // The fixed key makes put replace a session already kept under it.
          tx.objectStore("session").put(record, "current");
          // A put that succeeds is not yet committed, so the promise waits for the transaction.
          // Closing matters too, since an open connection can hold up a later upgrade of the
          // database.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    session,
  );
}

for (const [label, most] of [
  ["A little", 3],
  ["Some", 5],
] as const) {
  test(`a room kept with seven steps before the energy choice resumes with at most ${most} on ${label}`, async ({
    page,
    served,
  }) => {
    await page.goto(`${served}/`);
    // The older record has no energy of its own, so this pick decides how far its seven steps are
    // cut.
    await pick(page, label);
    await page.getByRole("button", { name: BEDROOM }).click();
    await expect(page.getByText(`Focus 1 of ${Math.min(most, 5)}`)).toBeVisible();
    // The live session's photo is borrowed, so the older record carries a picture the coach itself
    // is showing.
    const photo = await page.getByRole("img", { name: "Your Room" }).getAttribute("src");
    await keepSession(page, keptBeforeEnergy(photo!));

    await page.reload();
    const offer = page.getByTestId("resume-card");
    // The index counts from 0 and the text from 1, so currentIndex 1 reads as Step 2. The total is
    // already the shortened one, 3 or 5, not 7.
    await expect(offer.getByText(`Step 2 of ${most}: ${SEVEN[1]!.itemName}`)).toBeVisible();
    await offer.getByRole("button", { name: "Pick up where you left off" }).click();
    await expect(page.getByText(`Focus 2 of ${most}`)).toBeVisible();
    await expect(page.getByText(`1 of ${most} items completed`)).toBeVisible();
    // Starts at 2 because the first step came back as done. With 3 steps that makes two clicks,
    // and the last one opens the completion dialog.
    for (let step = 2; step <= most; step++) {
      await expect(page.getByText(`Focus ${step} of ${most}`)).toBeVisible();
      await page.getByRole("button", { name: "I did it! ✨" }).click();
    }
    // The step done before the reload counts as well: 1 kept and 2 clicked make 3.
    await expect(
      page.getByRole("dialog", { name: "You cleared your space!" }).getByTestId("done-count"),
    ).toHaveText(`${most} things done`);
  });
}

test.describe("Not in my room", () => {
  test.beforeEach(async ({ gemini, page, served }) => {
    // This runs after the outer beforeEach and replaces its seven items. Three fit under the 5
    // that Some allows, so none is cut.
    gemini.items = ROOM_ITEMS;
    await page.goto(`${served}/`);
    await page.getByRole("button", { name: BEDROOM }).click();
    await expect(page.getByRole("heading", { name: MUG.itemName })).toBeVisible();
  });
  const doneCount = (page: Page) =>
    page.getByRole("dialog", { name: "You cleared your space!" }).getByTestId("done-count");

  test("moves on without counting a skip; the completion screen counts what was done", async ({ page }) => {
    await page.getByRole("button", { name: "Not in my room" }).click();
    await expect(page.getByRole("heading", { name: HOODIE.itemName })).toBeVisible();
    // The step leaves the plan altogether: the total drops from 3 to 2, the position stays at 1
    // and nothing counts as done.
    await expect(page.getByText("Focus 1 of 2")).toBeVisible();
    await expect(page.getByText("0 of 2 items completed")).toBeVisible();
    await page.getByRole("button", { name: "I did it! ✨" }).click();
    await expect(page.getByRole("heading", { name: PAPERS.itemName })).toBeVisible();
    await expect(page.getByText("1 of 2 items completed")).toBeVisible();
    await page.getByRole("button", { name: "I did it! ✨" }).click();
    await expect(doneCount(page)).toHaveText("2 things done");
    // The reply and the next step's instruction are one utterance, so the joined text has to match
    // a recorded entry as a whole.
    expect((await heard(page)).map((u) => u.text)).toContain(
      `No problem, we'll leave that one out. Thanks for telling me. ${HOODIE.spokenInstruction}`,
    );
  });

  test("after a skip and a done step, on the last step it finishes with one thing done", async ({ page }) => {
    // The mug is skipped, the hoodie done and the papers taken out, so one thing counts. The
    // skipped mug does not come round again before the finish.
    await page.getByRole("button", { name: /Skip for now/ }).click();
    await page.getByRole("button", { name: "I did it! ✨" }).click();
    await expect(page.getByRole("heading", { name: PAPERS.itemName })).toBeVisible();
    await page.getByRole("button", { name: "Not in my room" }).click();
    await expect(doneCount(page)).toHaveText("1 thing done");
  });
});

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 844, height: 390 },
]) {
  test.describe(`at ${size.width} x ${size.height}`, () => {
    // hasTouch is what allows the tap() calls below; without it they throw.
    test.use({ viewport: size, hasTouch: true, isMobile: true });

    test("the energy choice and the step card have no serious accessibility violation", async ({
      page,
      served,
    }) => {
      await page.goto(`${served}/`);
      expect(await seriousViolations(page, '[data-testid="energy-choice"]')).toEqual([]);
      await pick(page, "A little");
      // Scanned again because the marked option has moved, and its colours with it.
      expect(await seriousViolations(page, '[data-testid="energy-choice"]')).toEqual([]);
      await page.getByRole("button", { name: BEDROOM }).tap();
      await expect(page.getByText("Focus 1 of 3")).toBeVisible();
      expect(await seriousViolations(page, 'article[aria-label="Current step"]')).toEqual([]);
      // With A little the card opens on its micro-steps. Leaving them shows the plain card, so
      // both forms get scanned.
      await page.getByRole("button", { name: "Back to main focus" }).tap();
      expect(await seriousViolations(page, 'article[aria-label="Current step"]')).toEqual([]);
    });
  });
}

test.describe("in forced colours", () => {
  test.use({ colorScheme: "light" });

  test("the chosen theme and energy stand out, and the step progress stays visible", async ({
    page,
    served,
  }) => {
    await page.emulateMedia({ forcedColors: "active" });
    await page.goto(`${served}/`);
    // Reads computed styles for every match in page order, since only the browser knows which
    // colours forced mode ends up with.
    const look = (selector: string) =>
      page.locator(selector).evaluateAll((els) =>
        els.map((el) => {
          const style = getComputedStyle(el);
          return {
            background: style.backgroundColor,
            border: style.borderTopWidth,
            color: style.borderTopColor,
          };
        }),
      );
    const themes = await look('[data-testid="coach-header"] [aria-pressed]');
    const pressed = await look('[data-testid="coach-header"] [aria-pressed="true"]');
    expect(pressed).toHaveLength(1);
    // The pressed button is among the themes, so a count of 1 means that no other button shares
    // its background.
    expect(themes.filter((t) => t.background === pressed[0]!.background)).toHaveLength(1);

    const energies = await look(".coach-energy");
    const chosen = await look(".coach-energy:has(:checked)");
    expect(energies.filter((e) => e.background === chosen[0]!.background)).toHaveLength(1);

    await page.getByRole("button", { name: BEDROOM }).click();
    await expect(page.getByText("Focus 1 of 5")).toBeVisible();
    await page.getByRole("button", { name: "I did it! ✨" }).click();
    const segments = await look('[data-testid="step-progress"] [data-state]');
    expect(segments).toHaveLength(5);
    // Forced colours override the author's backgrounds by default, so a border has to keep each
    // segment visible.
    for (const segment of segments) expect(segment.border).not.toBe("0px");
    const done = await look('[data-testid="step-progress"] [data-state="done"]');
    // One click has finished one of five steps, so there is a segment in each state to compare.
    const open = await look('[data-testid="step-progress"] [data-state="open"]');
    expect(done[0]!.background).not.toBe(open[0]!.background);
  });
});

test.describe("the sample rooms", () => {
  for (const width of [1280, 390]) {
    test(`show their descriptions whole at ${width} px`, async ({ page, served }) => {
      await page.setViewportSize({ width, height: 900 });
      await page.goto(`${served}/`);
      // Goes from one room's button up to its parent, so the sibling rooms are measured as well.
      // Text is cut when it needs more height than it gets; the extra pixel allows for rounding.
      const cut = await page
        .getByRole("button", { name: BEDROOM })
        .locator("..")
        .locator("button span span.coach-muted")
        .evaluateAll((els) => els.filter((el) => el.scrollHeight > el.clientHeight + 1).length);
      expect(cut).toBe(0);
      const clamped = await page
        .locator("button span span.coach-muted")
        .evaluateAll((els) => els.map((el) => getComputedStyle(el).webkitLineClamp));
      // A count of 0 above would also come from a selector that matches nothing; this shows that
      // descriptions were found.
      expect(clamped.length).toBeGreaterThan(0);
      expect(new Set(clamped)).toEqual(new Set(["none"]));
    });
  }
});

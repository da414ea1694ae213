/*
 * Checks what the coach keeps in IndexedDB between visits: the session in progress, which a reload
 * offers back, and the finished rooms listed under "Your wins". The tests work the page through
 * its buttons and read the stored records directly with storedRecords, mostly by polling, because
 * a write can end after the tap that caused it. Before each test the gemini fixture is reset and
 * given five items; tests that need a shorter room replace gemini.items before they start the
 * analysis. New analyses are counted from the page's requests or from gemini.calls.
 */
import type { Page } from "@playwright/test";
import {
  ROOM_ITEMS,
  expect,
  installSpeechRecorder,
  pngBytes,
  seriousViolations,
  storeUserKey,
  test,
} from "./support/coachPage";

const BEDROOM = /Bedroom & Floor Clutter/;
/**
 * Five steps built from three base items. Repeated items get ids of their own, so no two steps
 * share one. The third has its own name and two substeps, which the reload test looks for by their
 * text.
 */
const FIVE = [
  ROOM_ITEMS[0]!,
  ROOM_ITEMS[1]!,
  {
    ...ROOM_ITEMS[0]!,
    id: "item-3",
    itemName: "Green cup on the shelf",
    spokenInstruction: "See that green cup? Pick it up and put it in the sink.",
    substeps: ["Walk over and pick up just the green cup.", "Put it in the sink. That's all!"],
  },
  { ...ROOM_ITEMS[2]!, id: "item-4" },
  { ...ROOM_ITEMS[1]!, id: "item-5", itemName: "Socks by the bed" },
];

/** Every record of one object store of the coach's database, read straight from IndexedDB. */
function storedRecords(page: Page, store: "session" | "wins"): Promise<unknown[]> {
  // The store name is passed as an argument because the callback runs in the browser and cannot
  // see this function's variables.
  return page.evaluate(
    (name) =>
      new Promise<unknown[]>((resolve, reject) => {
        // Opening without a version takes the database as it stands. If there were none, this
        // would create an empty one without stores, so call it only after the coach has set up its
        // own.
        const open = indexedDB.open("TidewellDB");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction(name).objectStore(name).getAll();
          request.onsuccess = () => {
            // An open connection can block a later upgrade or deletion of the database, so it is
            // closed before the result is handed back.
            open.result.close();
            resolve(request.result as unknown[]);
          };
        };
      }),
    store,
  );
}

/**
 * Returns the object rather than a number, because the listener goes on adding to it after the
 * return. Requests made before the call are not counted.
 */
function countAnalyses(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on("request", (request) => {
    if (request.url().endsWith("/api/analyze")) seen.count += 1;
  });
  return seen;
}

test.beforeEach(async ({ gemini, page }) => {
  // The reset comes first, so that the five items set next are what the test starts with.
  gemini.reset();
  gemini.items = FIVE;
  await installSpeechRecorder(page);
  await storeUserKey(page);
});

test("a reload in the middle of step 3 offers it back, and picking it up restores the card with no analysis", async ({
  page,
  served,
}) => {
  await page.goto(`${served}/`);
  await page.getByRole("button", { name: BEDROOM }).click();
  await expect(page.getByText("Focus 1 of 5")).toBeVisible();
  // The photo's address is kept to show later that the same picture came back.
  const photo = await page.getByRole("img", { name: "Your Room" }).getAttribute("src");
  // One step is done and the next skipped, so the card stands at step 3 with only one item
  // completed. This tells the position apart from the count after the reload.
  await page.getByRole("button", { name: "I did it! ✨" }).click();
  await page.getByRole("button", { name: /Skip for now/ }).click();
  await expect(page.getByText("Focus 3 of 5")).toBeVisible();
  await page.getByRole("button", { name: "Too hard? Make it smaller" }).click();
  await page.getByRole("button", { name: "Done this tiny bit! (Next micro-step)" }).click();
  await expect(page.getByText("Micro-Step 2 of 2")).toBeVisible();
  // Waiting for the record first means the next poll finds something at index 0 to read from.
  await expect.poll(async () => (await storedRecords(page, "session")).length).toBe(1);
  // The stored index counts from 0, so "Micro-Step 2 of 2" is kept as 1. Reloading before this
  // write has landed would bring back an earlier state.
  await expect
    .poll(async () => ((await storedRecords(page, "session"))[0] as { micro: unknown }).micro)
    .toEqual({ open: true, index: 1 });

  // Counting starts before the reload, so an analysis set off by the load itself would show up as
  // well as one set off by picking the room up.
  const analyses = countAnalyses(page);
  await page.reload();
  const offer = page.getByTestId("resume-card");
  await expect(offer.getByText("Step 3 of 5: Green cup on the shelf")).toBeVisible();
  await expect(offer.getByRole("img", { name: "The room you were working on" })).toHaveAttribute(
    "src",
    photo!,
  );
  await expect(offer.getByRole("button", { name: "Pick up where you left off" })).toBeFocused();
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath("resume.png") });
  await offer.getByRole("button", { name: "Pick up where you left off" }).click();

  await expect(page.getByText("Focus 3 of 5")).toBeVisible();
  await expect(page.getByText("Micro-Step 2 of 2")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Put it in the sink. That's all!" })).toBeVisible();
  // The skipped step is not counted as completed.
  await expect(page.getByText("1 of 5 items completed")).toBeVisible();
  await expect(page.getByTitle("Step 1 (Done)")).toBeVisible();
  await expect(page.getByRole("img", { name: "Your Room" })).toHaveAttribute("src", photo!);
  expect(analyses.count).toBe(0);
});

test("Start fresh removes the kept session", async ({ page, served }) => {
  await page.goto(`${served}/`);
  await page.getByRole("button", { name: BEDROOM }).click();
  await expect(page.getByText("Focus 1 of 5")).toBeVisible();
  // The session has to be stored before the reload, or there would be nothing to offer and no
  // "Start fresh" to press.
  await expect.poll(async () => (await storedRecords(page, "session")).length).toBe(1);
  await page.reload();
  await page.getByRole("button", { name: "Start fresh" }).click();
  await expect(page.getByText("Show me the space.")).toBeVisible();
  await expect.poll(async () => (await storedRecords(page, "session")).length).toBe(0);
  // The second reload shows that the session is gone from storage and not just hidden on the open
  // page.
  await page.reload();
  await expect(page.getByText("Show me the space.")).toBeVisible();
  await expect(page.getByTestId("resume-card")).toHaveCount(0);
});

test("a finished room shows in Your wins with both photos after a reload; deleting it removes its photos", async ({
  page,
  served,
  gemini,
}) => {
  // Two items, so two taps finish the room.
  gemini.items = ROOM_ITEMS.slice(0, 2);
  await page.goto(`${served}/`);
  await page.getByRole("button", { name: BEDROOM }).click();
  await expect(page.getByText("Focus 1 of 2")).toBeVisible();
  await page.getByRole("button", { name: "I did it! ✨" }).click();
  await page.getByRole("button", { name: "I did it! ✨" }).click();
  const completion = page.getByRole("dialog", { name: "You cleared your space!" });
  await completion.getByTestId("after-photo-input").setInputFiles({
    name: "after.png",
    mimeType: "image/png",
    buffer: pngBytes(),
  });
  await expect(completion.getByRole("img", { name: "After" })).toBeVisible();
  // The fallback to an empty string gives toMatch a string while the record or its photo is still
  // missing, so the poll can go on. The file put in was a PNG, and what is stored is a JPEG.
  await expect
    .poll(async () => ((await storedRecords(page, "wins"))[0] as { after?: string } | undefined)?.after ?? "")
    .toMatch(/^data:image\/jpeg;base64,/);
  // Finishing the room also takes it out of the session store, which is why the reload below shows
  // no resume card.
  expect(await storedRecords(page, "session")).toEqual([]);

  await page.reload();
  await expect(page.getByTestId("resume-card")).toHaveCount(0);
  await page.getByRole("button", { name: "Your wins" }).click();
  const wins = page.getByRole("dialog", { name: "Your wins" });
  const entry = wins.getByTestId("win-entry");
  await expect(entry).toHaveCount(1);
  await expect(entry.getByRole("img", { name: "Before" })).toHaveAttribute(
    "src",
    /^data:image\/jpeg;base64,/,
  );
  await expect(entry.getByRole("img", { name: "After" })).toHaveAttribute("src", /^data:image\/jpeg;base64,/);
  await expect(
    entry.getByText(`Done: ${ROOM_ITEMS[0]!.itemName} • ${ROOM_ITEMS[1]!.itemName}`),
  ).toBeVisible();
  // Kept small: at most 800 px on the long side.
  const sizes = await entry
    .getByRole("img")
    .evaluateAll((imgs) =>
      imgs.map((img) =>
        Math.max((img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight),
      ),
    );
  // An image that failed to load has a natural size of 0, so the lower bound shows that both
  // photos really decode. A 600 x 800 picture measures 800 here and still passes.
  expect(sizes.every((side) => side > 0 && side <= 800)).toBe(true);
  expect(await seriousViolations(page, '[data-testid="wins-screen"]')).toEqual([]);
  await page.screenshot({ path: test.info().outputPath("wins.png") });

  // Only the start of the button's name is matched, because the rest depends on the room.
  await entry.getByRole("button", { name: /^Delete the room of/ }).click();
  await expect(entry).toHaveCount(0);
  // The keyboard stays in the dialog: its last entry gone, the focus is on Close.
  await expect(page.getByTestId("wins-screen").getByRole("button", { name: "Close" })).toBeFocused();
  await expect.poll(() => storedRecords(page, "wins")).toEqual([]);
});

test("Keep going in this room starts a new analysis from the room's after photo", async ({
  page,
  served,
  gemini,
}) => {
  gemini.items = ROOM_ITEMS.slice(0, 1);
  await page.goto(`${served}/`);
  await page.getByRole("button", { name: BEDROOM }).click();
  await page.getByRole("button", { name: "I did it! ✨" }).click();
  await page
    .getByRole("dialog", { name: "You cleared your space!" })
    .getByTestId("after-photo-input")
    .setInputFiles({ name: "after.png", mimeType: "image/png", buffer: pngBytes() });
  // The newest win is the last record. Its after photo must be stored before going on, since the
  // new analysis starts from it.
  await expect
    .poll(async () => ((await storedRecords(page, "wins")).at(-1) as { after?: string })?.after)
    .toBeTruthy();
  await page.getByRole("button", { name: "Tidy another area or finish session" }).click();
  await page.getByRole("button", { name: "Your wins" }).click();
  // The first analysis of this test has already been recorded, so the check below compares with
  // this number instead of expecting 1.
  const before = gemini.calls.length;
  await page
    .getByRole("dialog", { name: "Your wins" })
    .getByRole("button", { name: "Keep going in this room" })
    .first()
    .click();
  await expect(page.getByText("Focus 1 of 1")).toBeVisible();
  expect(gemini.calls.length).toBe(before + 1);
  // The after photo (32 x 24) is what went to the service this time.
  await expect(page.getByRole("img", { name: "Your Room" })).toHaveJSProperty("naturalWidth", 32);
});

test("a room finished in one tab is not brought back by a second tab open on it", async ({
  page,
  served,
}) => {
  await page.goto(`${served}/`);
  await page.getByRole("button", { name: BEDROOM }).click();
  await expect(page.getByText("Focus 1 of 5")).toBeVisible();
  // The second tab can only offer the room once the first has stored it.
  await expect.poll(async () => (await storedRecords(page, "session")).length).toBe(1);

  // A page of the same context shares its IndexedDB, which makes it a second tab of the same
  // browser rather than a separate user.
  const second = await page.context().newPage();
  await second.goto(`${served}/`);
  await second.getByRole("button", { name: "Pick up where you left off" }).click();
  await expect(second.getByText("Focus 1 of 5")).toBeVisible();

  for (let step = 1; step <= 5; step++) {
    await expect(page.getByText(`Focus ${step} of 5`)).toBeVisible();
    await page.getByRole("button", { name: "I did it! ✨" }).click();
  }
  await expect(page.getByRole("dialog", { name: "You cleared your space!" })).toBeVisible();
  // The first tab has removed the session by now, so a record found later can only have been
  // written by the second tab.
  await expect.poll(async () => (await storedRecords(page, "session")).length).toBe(0);

  // The second tab goes on where it was; its taps no longer keep the finished room.
  await second.getByRole("button", { name: "I did it! ✨" }).click();
  await expect(second.getByText("Focus 2 of 5")).toBeVisible();
  await second.getByRole("button", { name: /Skip for now/ }).click();
  await expect(second.getByText("Focus 3 of 5")).toBeVisible();
  // The reload makes the second tab start from what is stored, where a session saved by its last
  // two taps would appear as a resume card.
  await second.reload();
  await expect(second.getByText("Show me the space.")).toBeVisible();
  await expect(second.getByTestId("resume-card")).toHaveCount(0);
  expect(await storedRecords(second, "session")).toEqual([]);
  await second.close();
});

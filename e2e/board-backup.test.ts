/*
 * Drives the board through its settings dialog to save a backup, restore one or turn down a file,
 * and once opens the board on a store filled beforehand. The files are either the board's own
 * download or JSON written by the test, and they lie in one temporary folder. A restore goes in a
 * fixed order: open the settings, pick the file, wait for the summary, then press a restore button
 * and wait for the confirmation. Two tests save in one browser context and restore in a second, so
 * the changes can reach the second only through the file.
 */
import AxeBuilder from "@axe-core/playwright";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "./support/studioFixture";
import { openNewCardEditor, pickImageFile, solidPng } from "./support/boardPhotos";
import { withoutParentGate } from "./support/boardSettings";
import { REPO_ROOT } from "./support/paths";
import { card, routineTab } from "./support/boardPage";
import { storedCards } from "./support/boardStore";
import { fillStore, type StoreDump } from "../routine_board/test/storeDump";

/**
 * A locator is looked up anew at each use, so this may be called before the dialog is open and
 * again after it has closed.
 */
const settings = (page: Page) => page.getByRole("dialog", { name: "Board Settings" });

/**
 * Shared by the tests of one worker process. Each test writes under file names of its own, so none
 * reads what another left behind.
 */
let folder: string;
// mkdtempSync adds random characters to the prefix, so workers running side by side get separate
// folders. The void drops the assigned path, so the hook returns nothing.
test.beforeAll(() => void (folder = mkdtempSync(join(tmpdir(), "tessel-backup-"))));
test.afterAll(() => rmSync(folder, { recursive: true, force: true }));
// This covers the context that Playwright makes for the test. A context made by hand with
// browser.newContext needs its own call before its first page opens.
test.beforeEach(async ({ context }) => withoutParentGate(context));

/**
 * Works from either mode. The edit button is a toggle, so it is pressed only when the editing text
 * is not showing; a second press would leave edit mode again. isVisible answers at once without
 * waiting, so the mode must have settled before this is called.
 */
async function openSettings(page: Page): Promise<void> {
  if (!(await page.getByText("Editing Mode:").isVisible())) await page.locator("#btnEditMode").click();
  await page.locator("#btnBoardSettings").click();
  await expect(settings(page)).toBeVisible();
}

async function pickBackup(page: Page, path: string): Promise<void> {
  // The wait starts before the click, because the event could otherwise fire with nobody
  // listening. It is not awaited here: no chooser opens until the button is pressed, so the test
  // would hang.
  const chooser = page.waitForEvent("filechooser");
  await settings(page).getByRole("button", { name: "Restore from backup" }).click();
  await (await chooser).setFiles(path);
}

test("a backup saved in one browser profile and restored in a fresh one shows the same board", async ({
  page,
  browser,
  studio,
}) => {
  await page.goto(`${studio.addresses.board}/`);
  await expect(page.locator("[data-card-id]")).toHaveCount(5);
  await page.locator("#btnEditMode").click();
  await page.getByRole("button", { name: "New routine" }).click();
  const dialog = page.getByRole("dialog", { name: "New Routine" });
  await dialog.getByLabel("Routine name").fill("Bedtime");
  await dialog.getByRole("button", { name: "Save Routine" }).click();
  const editor = await openNewCardEditor(page);
  await editor.getByPlaceholder("e.g., Brush Teeth").fill("Pyjamas On");
  await pickImageFile(page, editor, solidPng(160, 120, [220, 30, 120]));
  await editor.getByRole("button", { name: "Save Card" }).click();
  await expect(card(page, "Pyjamas On")).toHaveCount(1);
  // The whole src text is kept, so the other profile must show exactly the same picture address
  // and not merely some picture.
  const photo = (await card(page, "Pyjamas On").locator("img").getAttribute("src"))!;
  // The new card went into Bedtime, while Make Bed belongs to Morning, so the tab has to change
  // before the delete button can be reached. Morning then holds 5 - 1 = 4 cards and Bedtime 1.
  await routineTab(page, "Morning").click();
  await card(page, "Make Bed").getByRole("button", { name: "Delete Make Bed" }).click();
  await expect(card(page, "Make Bed")).toHaveCount(0);

  await openSettings(page);
  const download = page.waitForEvent("download");
  await settings(page).getByRole("button", { name: "Save a backup" }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^tessel-backup-\d{4}-\d\d-\d\d\.json$/);
  const path = join(folder, "board.json");
  // saveAs waits for the download to finish and copies it out of Playwright's own storage, which
  // is cleared when the context closes.
  await saved.saveAs(path);
  await expect(settings(page).getByRole("status")).toHaveText("The backup file has been saved.");

  // A new context shares no storage with the first one, so this board starts with its own five
  // example cards.
  const fresh = await browser.newContext();
  await withoutParentGate(fresh);
  const other = await fresh.newPage();
  await other.goto(`${studio.addresses.board}/`);
  await expect(other.locator("[data-card-id]")).toHaveCount(5);
  await openSettings(other);
  await pickBackup(other, path);
  // Picking a file gives only a summary; the board changes after a restore button is pressed. The
  // 5 cards are the 4 left in Morning plus the 1 in Bedtime. The untouched board also has 5, so
  // the card count alone would not prove a restore.
  await expect(other.locator("#backupSummary")).toContainText(
    "This backup holds 2 routines (Morning, Bedtime) with 5 cards",
  );
  const asked: string[] = [];
  // The handler must be in place before the click, since Playwright dismisses a question that has
  // no listener, and the replacement would then not be confirmed. The text is stored before the
  // answer and compared once the restore is through.
  other.once("dialog", (question) => {
    asked.push(question.message());
    void question.accept();
  });
  await settings(other).getByRole("button", { name: "Replace everything" }).click();
  await expect(settings(other).getByRole("status")).toHaveText("The backup has been restored.");
  expect(asked).toEqual(["Replace every routine and card on this device with the backup?"]);
  await settings(other).getByRole("button", { name: "Done" }).click();

  await expect(routineTab(other, "Morning")).toContainText("0/4");
  await expect(routineTab(other, "Bedtime")).toContainText("0/1");
  await routineTab(other, "Morning").click();
  // A list given to toHaveText checks the number and the order as well as the words, so a Make Bed
  // card left over from this profile would fail here.
  await expect(other.locator("#sideTodo [data-card-id] p")).toHaveText([
    "Brush Teeth",
    "Have Breakfast",
    "Wash Face",
    "Get Dressed",
  ]);
  await routineTab(other, "Bedtime").click();
  await expect(card(other, "Pyjamas On").locator("img")).toHaveAttribute("src", photo);
  // Until now the board could be showing what it holds in memory. After the reload it has to read
  // the restored routines and the photo back from storage.
  await other.reload();
  await expect(other.getByRole("navigation", { name: "Routines" }).getByRole("button")).toHaveCount(2);
  await expect(card(other, "Pyjamas On").locator("img")).toHaveAttribute("src", photo);
  await fresh.close();
});

test("a damaged or foreign file gets a clear message and changes nothing", async ({ page, studio }) => {
  await page.goto(`${studio.addresses.board}/`);
  await expect(page.locator("[data-card-id]")).toHaveCount(5);
  await openSettings(page);
  // The three files fail at different points: valid JSON without the backup format, text cut off
  // in the middle of a key so that it does not parse, and a well-formed backup with a version
  // number that is too high. The dialog stays open throughout, so each message has to replace the
  // one before it.
  for (const [name, text, message] of [
    ["notes.json", '{"hello": "world"}', "This file is not a Tessel backup."],
    [
      "cut.json",
      '{"format":"tessel-backup","version":1,"rout',
      "This file is not a Tessel backup, or it is damaged.",
    ],
    [
      "future.json",
      JSON.stringify({
        format: "tessel-backup",
        version: 9,
        savedAt: "2030-01-01T00:00:00Z",
        routines: [],
        cards: [],
      }),
      "This backup was made by a newer Tessel. Update the app, then restore it.",
    ],
  ]) {
    const path = join(folder, name!);
    writeFileSync(path, text!);
    await pickBackup(page, path);
    await expect(settings(page).getByRole("alert")).toHaveText(message!);
    // Without a summary there is no restore on offer for the refused file.
    await expect(page.locator("#backupSummary")).toHaveCount(0);
  }
  await settings(page).getByRole("button", { name: "Done" }).click();
  await expect(page.locator("[data-card-id]")).toHaveCount(5);
});

test("hostile names and titles in a backup are shown as the letters they are, and run nothing", async ({
  page,
  studio,
}) => {
  // Routine names hold 24 characters and titles 40: the payloads that fit.
  const payloads = readFileSync(join(REPO_ROOT, "test-fixtures", "xss-payloads.txt"), "utf8")
    .split("\n")
    .filter((line) => line.trim() !== "" && line.length <= 40);
  // The routine needs a shorter text than the cards, so it takes the first payload that fits in 24
  // characters. The same text is later looked for in the summary and on the routine's tab.
  const name = payloads.find((line) => line.length <= 24)!;
  const path = join(folder, "hostile.json");
  // The cards name their routine by its key, 1. Their order follows the payload list, with index 0
  // becoming order 1, so the board must show them in the same sequence as the array.
  writeFileSync(
    path,
    JSON.stringify({
      format: "tessel-backup",
      version: 1,
      savedAt: "2026-12-23T22:00:00.000Z",
      routines: [{ key: 1, name, emoji: "🌙", resetTime: null, order: 1 }],
      cards: payloads.map((title, index) => ({
        routine: 1,
        title,
        imageData: "/images/make_bed.jpg",
        isDone: false,
        order: index + 1,
        createdAt: 1,
      })),
    }),
  );
  await page.goto(`${studio.addresses.board}/`);
  await expect(page.locator("[data-card-id]")).toHaveCount(5);
  await openSettings(page);
  await pickBackup(page, path);
  await expect(page.locator("#backupSummary")).toContainText(`(${name})`);
  // Adding keeps the routines already on the board, so the restored one has to be picked by its
  // tab before its cards can be compared.
  await settings(page).getByRole("button", { name: "Add as new routines" }).click();
  await expect(settings(page).getByText("The backup has been restored.")).toBeVisible();
  await settings(page).getByRole("button", { name: "Done" }).click();
  await page
    .getByRole("navigation", { name: "Routines" })
    .getByRole("button")
    .filter({ hasText: name })
    .click();
  // Had a title been read as markup, its tags would be missing from the paragraph's text and the
  // comparison would fail.
  await expect(page.locator("[data-card-id] p")).toHaveText(payloads);
  // Read after the cards are on the page, so a payload that ran while being drawn and set this
  // global would show up here.
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
});

test("axe finds no serious or critical violation in the settings and backup dialog", async ({
  page,
  studio,
}) => {
  await page.goto(`${studio.addresses.board}/`);
  await expect(page.locator("[data-card-id]")).toHaveCount(5);
  await openSettings(page);
  // A backup with empty lists still counts as a valid one. It brings the summary onto the page, so
  // the scan covers that part of the dialog too.
  const path = join(folder, "empty.json");
  writeFileSync(
    path,
    JSON.stringify({
      format: "tessel-backup",
      version: 1,
      savedAt: "2026-01-01T00:00:00Z",
      routines: [],
      cards: [],
    }),
  );
  await pickBackup(page, path);
  await expect(page.locator("#backupSummary")).toBeVisible();
  // A half-faded dialog has other colours than the finished one, which would upset the contrast
  // check. With no animations at all, every gives true and the wait ends at once.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  const { violations } = await new AxeBuilder({ page }).include("#boardSettings").analyze();
  // Lower impacts are let through. Reducing the findings to rule ids makes a failure name the
  // broken rules.
  expect(
    violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id),
  ).toEqual([]);
});

test("the store of a board from before days and timers opens with every routine, card, photo and clip", async ({
  page,
  studio,
}) => {
  // One dump serves twice: it is written into the browser as the old store, and its card records
  // are the expected result further down.
  const dump = JSON.parse(
    readFileSync(join(REPO_ROOT, "routine_board/test/fixtures/tessel-store-v3.json"), "utf8"),
  ) as StoreDump;
  // The old store is written before the board's own script opens it, as the board of then left it.
  await page.addInitScript({
    content: `(${fillStore.toString()})(indexedDB, "TesselDB", ${JSON.stringify(dump)}).catch(() => undefined);`,
  });
  // Init scripts run before the page's own scripts. fillStore travels as source text, so inside
  // the page it has its arguments and the browser's globals but nothing from its module. A failed
  // fill is swallowed there; the counts below are what reveal it.
  await page.goto(`${studio.addresses.board}/`);
  await expect(routineTab(page, "Morning")).toContainText("1/5");
  await expect(routineTab(page, "Bedtime")).toContainText("1/2");
  const stored = await storedCards(page);
  // Sorts a copy, because sort changes the array in place. With both sides ordered by id, the
  // order in which the store returns its records does not matter.
  const byId = (list: { id: number }[]) => [...list].sort((a, b) => a.id - b.id);
  expect(byId(stored)).toEqual(byId(dump.stores.cards!.records as { id: number }[]));
  await routineTab(page, "Bedtime").click();
  const photo = card(page, "Pyjamas On").locator("img");
  // decode rejects when the picture data cannot be read, so a damaged photo fails here even if its
  // src is present. The stored picture is one pixel wide.
  expect(await photo.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).toBe(1);
  await expect(card(page, "Read A Story")).toHaveAttribute("data-done", "true");
  // Every routine is for every day and opens on the whole board.
  await expect(page.getByText("Not today")).toHaveCount(0);
  await expect(page.locator("#sideTodo")).toBeVisible();
});

test("a backup file of the version boards wrote until now restores", async ({ page, studio }) => {
  // This routine has no days, start time or reward, and its card has no timer, so the board must
  // cope without them. The card is marked done, which has to survive the restore as well.
  const path = join(folder, "version-1.json");
  writeFileSync(
    path,
    JSON.stringify({
      format: "tessel-backup",
      version: 1,
      savedAt: "2026-12-23T22:00:00.000Z",
      routines: [{ key: 3, name: "Bath Time", emoji: "🛁", resetTime: null, order: 1 }],
      cards: [
        {
          routine: 3,
          title: "Towel",
          imageData: "/images/wash_face.jpg",
          isDone: true,
          order: 1,
          createdAt: 1,
        },
      ],
    }),
  );
  await page.goto(`${studio.addresses.board}/`);
  await openSettings(page);
  await pickBackup(page, path);
  await expect(page.locator("#backupSummary")).toContainText(
    "This backup holds 1 routine (Bath Time) with 1 card",
  );
  await settings(page).getByRole("button", { name: "Add as new routines" }).click();
  await expect(settings(page).getByRole("status")).toHaveText("The backup has been restored.");
  await settings(page).getByRole("button", { name: "Done" }).click();
  await routineTab(page, "Bath Time").click();
  await expect(card(page, "Towel")).toHaveAttribute("data-done", "true");
});

test("a backup with a timer, a reward and days restores them in a fresh profile", async ({
  page,
  browser,
  studio,
}) => {
  // A Monday: a routine for the weekend only is not for today.
  await page.clock.install({ time: new Date(2026, 11, 28, 9, 0) });
  await page.goto(`${studio.addresses.board}/`);
  await expect(page.locator("[data-card-id]")).toHaveCount(5);
  await page.locator("#btnEditMode").click();
  await card(page, "Make Bed").getByRole("button", { name: "Edit Make Bed" }).click();
  const editor = page.getByRole("dialog", { name: "Edit Routine Card" });
  await editor.getByLabel("Timer").selectOption({ label: "10 minutes" });
  await editor.getByRole("button", { name: "Save Card" }).click();
  await expect(editor).toHaveCount(0);
  await page.getByRole("button", { name: "Routine settings" }).click();
  const dialog = page.getByRole("dialog", { name: "Routine Settings" });
  // A new board's routine has all seven days ticked, so clearing these five leaves Saturday and
  // Sunday.
  for (const day of ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday"]) {
    await dialog.getByRole("group", { name: "Days" }).getByLabel(day).uncheck();
  }
  await dialog.getByLabel("Starts at").fill("08:30");
  await dialog.getByLabel("Reward when all cards are across").check();
  await dialog.getByLabel("Reward title").fill("Park");
  await dialog.getByRole("button", { name: "Save Routine" }).click();
  await expect(dialog).toHaveCount(0);
  await openSettings(page);
  const download = page.waitForEvent("download");
  await settings(page).getByRole("button", { name: "Save a backup" }).click();
  const path = join(folder, "with-timers.json");
  await (await download).saveAs(path);
  const saved = JSON.parse(readFileSync(path, "utf8")) as { version: number };
  // The board now writes version 2, while the files written by hand in the tests above carry
  // version 1 and must still be accepted.
  expect(saved.version).toBe(2);

  const fresh = await browser.newContext();
  await withoutParentGate(fresh);
  const other = await fresh.newPage();
  // The second page needs the same Monday, or "Not today" would depend on the day the test is run.
  // Months count from 0 in Date, so 11 is December.
  await other.clock.install({ time: new Date(2026, 11, 28, 9, 0) });
  await other.goto(`${studio.addresses.board}/`);
  await expect(other.locator("[data-card-id]")).toHaveCount(5);
  await openSettings(other);
  await pickBackup(other, path);
  other.once("dialog", (question) => void question.accept());
  await settings(other).getByRole("button", { name: "Replace everything" }).click();
  await expect(settings(other).getByRole("status")).toHaveText("The backup has been restored.");
  await settings(other).getByRole("button", { name: "Done" }).click();
  // openSettings left the board in edit mode. This press leaves it to check the tab, the stars and
  // the timer button, and the next press returns to it for the routine settings.
  await other.locator("#btnEditMode").click();
  await expect(routineTab(other, "Morning")).toContainText("Not today");
  await expect(other.getByRole("img", { name: "0 of 5 stars" })).toBeVisible();
  await expect(
    card(other, "Make Bed").getByRole("button", { name: "Start the 10 minute timer for Make Bed" }),
  ).toBeVisible();
  await other.locator("#btnEditMode").click();
  await other.getByRole("button", { name: "Routine settings" }).click();
  const restored = other.getByRole("dialog", { name: "Routine Settings" });
  await expect(restored.getByLabel("Starts at")).toHaveValue("08:30");
  await expect(restored.getByRole("group", { name: "Days" }).getByLabel("Saturday")).toBeChecked();
  await expect(restored.getByRole("group", { name: "Days" }).getByLabel("Monday")).not.toBeChecked();
  await expect(restored.getByLabel("Reward title")).toHaveValue("Park");
  await fresh.close();
});

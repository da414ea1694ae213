/*
 * Checks the backup format from both ends: routines and cards are turned into a file, parsed back
 * from its JSON text and, in the restore tests, written to a store and read out again. The
 * fixtures at the top are shared by the tests and never changed; cases that need a bad file spread
 * a copy first. A table then feeds damaged and foreign texts to the parser and expects the exact
 * message for each. The last group runs the photo check with stub decoders, so no real image is
 * drawn.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Card } from "../cards/card";
import { routineDefaults, type Routine } from "../routines/routine";
import { CardStore } from "../store/cardStore";
import { useFreshIndexedDb } from "../store/testing";
import {
  BACKUP_ERRORS,
  buildBackup,
  checkBackupPhotos,
  describeReplacedPhotos,
  cardsToStore,
  parseBackup,
  routinesToStore,
  type BackupFile,
} from "./backupFormat";

/**
 * About 7,000 base64 characters (14 x 500). It only has to match the format's photo pattern, which
 * looks at the form of the data URL and not at the picture.
 */
const PHOTO = `data:image/jpeg;base64,${"/9j/4AAQSkZJRg".repeat(500)}==`;
/**
 * The codecs part is optional in the clip pattern; having it here keeps that branch covered.
 */
const CLIP = "data:audio/webm;codecs=opus;base64,GkXfo59ChoEBQveBAULygQRC84EIQoKEd2VibUKHgQRChYEC";

/**
 * The first routine takes the defaults and the second sets its own days, start time, view and
 * reward, so both kinds make the round trip. Orders 1 and 2 matter: a restore renumbers from its
 * first order, and these equal the result for a first order of 1.
 */
const routines: Routine[] = [
  {
    ...routineDefaults(),
    id: 4,
    name: "Morning",
    emoji: "🌅",
    resetTime: "03:00",
    lastResetAt: 1,
    order: 1,
    createdAt: 1,
  },
  {
    id: 9,
    name: "Bedtime",
    emoji: "🌙",
    resetTime: null,
    lastResetAt: 1,
    order: 2,
    createdAt: 1,
    days: [1, 2, 3, 4, 7],
    startTime: "19:30",
    view: "now-next",
    reward: { title: "Story", imageData: PHOTO },
  },
];
/**
 * The `createdAt` values are distinct and rising because the round trip sorts by them. The 11.5
 * shows that a fraction must survive, and the two optional fields sit on different cards.
 */
const cards: Card[] = [
  {
    id: 1,
    title: "Brush Teeth",
    imageData: "/images/brush_teeth.jpg",
    isDone: true,
    order: 1,
    createdAt: 10,
    routineId: 4,
  },
  {
    id: 7,
    title: "Feed Cat ✨",
    imageData: PHOTO,
    isDone: false,
    order: 2,
    createdAt: 11.5,
    routineId: 4,
    voiceClip: CLIP,
  },
  {
    id: 8,
    title: "Pyjamas",
    imageData: PHOTO,
    isDone: false,
    order: 1,
    createdAt: 12,
    routineId: 9,
    timerMinutes: 5,
  },
];

// The tests compare whole lists and counts, so records left by an earlier test would break them.
beforeEach(useFreshIndexedDb);

describe("the backup file", () => {
  it("round trip: every routine and card comes back with every field, photo and clip identical", async () => {
    // Months count from zero in `Date.UTC`, so 11 is December, as the expected `savedAt` shows.
    const text = JSON.stringify(buildBackup(routines, cards, Date.UTC(2026, 11, 23, 22, 0)));
    const parsed = parseBackup(text);
    if (!parsed.ok) throw new Error(parsed.error);
    expect(parsed.backup.savedAt).toBe("2026-12-23T22:00:00.000Z");

    const store = new CardStore();
    // Cards are built in a callback because they need the new routine ids, which exist only once
    // the routines are stored. The map it receives leads from a file key to such an id.
    await store.importBackup(
      routinesToStore(parsed.backup, 500, 1),
      (ids) => cardsToStore(parsed.backup, ids),
      true,
    );
    const storedRoutines = await store.listRoutines();
    // These three fields are meant to differ after a restore: the store gives the id, and both
    // times become the `now` passed in, here 500 instead of 1.
    const kept = ({ id: _id, lastResetAt: _reset, createdAt: _created, ...rest }: Routine) => rest;
    expect(storedRoutines.map(kept)).toEqual(routines.map(kept));
    // Pairs old and new ids by position. That holds because the comparison just above has shown
    // both lists to be in the same order.
    const idOf = new Map(routines.map((r, i) => [r.id, storedRoutines[i]!.id]));
    const storedCards = await store.listByOrder();
    const strip = ({ id: _id, ...rest }: Card) => rest;
    // Two cards share order 1, each in its own routine, so sorting by `createdAt` (10, 11.5, 12)
    // gives one fixed sequence to compare.
    expect(storedCards.map(strip).sort((a, b) => a.createdAt - b.createdAt)).toEqual(
      cards.map((card) => strip({ ...card, routineId: idOf.get(card.routineId)! })),
    );
  });

  it("a version 1 file, as the board wrote it before timers and days, restores with none of them", () => {
    const v1 = {
      format: "tessel-backup",
      version: 1,
      savedAt: "2026-12-23T22:00:00.000Z",
      routines: [{ key: 1, name: "Morning", emoji: "🌅", resetTime: "03:00", order: 1 }],
      cards: [
        {
          routine: 1,
          title: "Make Bed",
          imageData: PHOTO,
          isDone: true,
          order: 1,
          createdAt: 5,
          voiceClip: CLIP,
        },
      ],
    };
    const parsed = parseBackup(JSON.stringify(v1));
    if (!parsed.ok) throw new Error(parsed.error);
    // The file names no days, start time, view or reward, so the schema's fallbacks must equal
    // `routineDefaults()`. Changing one without the other fails here.
    expect(routinesToStore(parsed.backup, 500, 1)).toEqual([
      {
        key: 1,
        routine: {
          name: "Morning",
          emoji: "🌅",
          resetTime: "03:00",
          ...routineDefaults(),
          lastResetAt: 500,
          order: 1,
          createdAt: 500,
        },
      },
    ]);
    // File key 1 becomes stored id 3 through the map, while the done mark and creation time come
    // from the file unchanged.
    expect(cardsToStore(parsed.backup, new Map([[1, 3]]))).toEqual([
      {
        title: "Make Bed",
        imageData: PHOTO,
        isDone: true,
        order: 1,
        createdAt: 5,
        routineId: 3,
        voiceClip: CLIP,
      },
    ]);
  });

  it("adding keeps what is there and puts the backup's routines after it; replacing leaves only the backup", async () => {
    const store = new CardStore();
    const id = await store.addRoutine({ ...routines[0]!, name: "Mine" });
    await store.add({ ...cards[0]!, routineId: id });
    const parsed = parseBackup(JSON.stringify(buildBackup(routines, cards, 0)));
    if (!parsed.ok) throw new Error(parsed.error);
    // First order 2 continues after "Mine", which holds 1: the restored routines get 2 + 0 and 2 +
    // 1.
    const add = () =>
      store.importBackup(
        routinesToStore(parsed.backup, 0, 2),
        (ids) => cardsToStore(parsed.backup, ids),
        false,
      );
    await add();
    expect((await store.listRoutines()).map((r) => [r.name, r.order])).toEqual([
      ["Mine", 1],
      ["Morning", 2],
      ["Bedtime", 3],
    ]);
    expect((await store.listByOrder()).length).toBe(4);
    // Runs on top of the added copy, so the store holds three routines and four cards beforehand;
    // replacing must clear them all.
    await store.importBackup(
      routinesToStore(parsed.backup, 0, 1),
      (ids) => cardsToStore(parsed.backup, ids),
      true,
    );
    expect((await store.listRoutines()).map((r) => r.name)).toEqual(["Morning", "Bedtime"]);
    expect((await store.listByOrder()).length).toBe(3);
  });

  it("a restore that fails halfway changes nothing", async () => {
    const store = new CardStore();
    const id = await store.addRoutine({ ...routines[0]!, name: "Mine" });
    await store.add({ ...cards[0]!, routineId: id });
    // The routine is valid but the card carries a symbol, which IndexedDB cannot clone, so the
    // import fails on the card.
    await expect(
      store.importBackup(
        [{ key: 1, routine: routines[1]! }],
        () => [{ ...cards[0]!, title: {} as string, routineId: Symbol() as unknown as number }],
        true,
      ),
    ).rejects.toThrow();
    // Replacing was asked for, so finding "Mine" and its card shows that the clearing was undone
    // as well.
    expect((await store.listRoutines()).map((r) => r.name)).toEqual(["Mine"]);
    expect((await store.listByOrder()).length).toBe(1);
  });

  // Builds a new file on each call, so a case can overwrite its lists without touching another
  // case. The loose type lets wrong values in.
  const good = () => buildBackup(routines, cards, 0) as unknown as Record<string, unknown>;
  // Keeps just the first card, whose routine 4 is still in the file, so the change is the sole
  // reason for a refusal.
  const withCard = (change: Record<string, unknown>) => {
    const file = good();
    file.cards = [{ ...(file.cards as object[])[0], ...change }];
    return JSON.stringify(file);
  };
  // Cards are emptied because those of routine 4 would point to a missing key and get the file
  // refused whatever the change was.
  const withRoutine = (change: Record<string, unknown>) => {
    const file = good();
    file.routines = [{ ...(file.routines as object[])[1], ...change }];
    file.cards = [];
    return JSON.stringify(file);
  };

  // The expected errors follow the parser's order: JSON, format name, version, then the full
  // schema. Version 3 is therefore "newer" before its content is judged, while version 0 falls
  // below the minimum and counts as damaged.
  it.each([
    ["not JSON", "{ routines: [", BACKUP_ERRORS.notJson],
    ["a zip file", "PK\u0003\u0004 ...", BACKUP_ERRORS.notJson],
    ["another app's JSON", JSON.stringify({ cards: [] }), BACKUP_ERRORS.foreign],
    ["a JSON list", "[]", BACKUP_ERRORS.foreign],
    ["a newer version", JSON.stringify({ ...good(), version: 3 }), BACKUP_ERRORS.newer],
    ["a timer no editor offers", withCard({ timerMinutes: 3 }), BACKUP_ERRORS.damaged],
    ["a timer as text", withCard({ timerMinutes: "5" }), BACKUP_ERRORS.damaged],
    ["a day of no week", withRoutine({ days: [1, 8] }), BACKUP_ERRORS.damaged],
    ["days out of order", withRoutine({ days: [3, 1] }), BACKUP_ERRORS.damaged],
    ["a bad start time", withRoutine({ startTime: "7:00" }), BACKUP_ERRORS.damaged],
    ["an unknown view", withRoutine({ view: "list" }), BACKUP_ERRORS.damaged],
    ["a reward without a title", withRoutine({ reward: { title: " " } }), BACKUP_ERRORS.damaged],
    [
      "a reward photo from the web",
      withRoutine({ reward: { title: "Park", imageData: "https://example.org/park.jpg" } }),
      BACKUP_ERRORS.damaged,
    ],
    ["version zero", JSON.stringify({ ...good(), version: 0 }), BACKUP_ERRORS.damaged],
    ["no cards list", JSON.stringify({ ...good(), cards: null }), BACKUP_ERRORS.damaged],
    ["a bad save time", JSON.stringify({ ...good(), savedAt: "yesterday" }), BACKUP_ERRORS.damaged],
    ["a card of no routine", withCard({ routine: 77 }), BACKUP_ERRORS.damaged],
    ["an empty title", withCard({ title: "  " }), BACKUP_ERRORS.damaged],
    ["a photo from the web", withCard({ imageData: "https://example.org/x.jpg" }), BACKUP_ERRORS.damaged],
    ["a script as photo", withCard({ imageData: "javascript:alert(1)" }), BACKUP_ERRORS.damaged],
    ["an SVG photo", withCard({ imageData: "data:image/svg+xml;base64,PHN2Zz4=" }), BACKUP_ERRORS.damaged],
    ["a clip that is no audio", withCard({ voiceClip: "data:text/html;base64,PGI+" }), BACKUP_ERRORS.damaged],
    ["a done flag as text", withCard({ isDone: "yes" }), BACKUP_ERRORS.damaged],
    [
      "two routines with one key",
      JSON.stringify({ ...good(), routines: [routines[0], routines[0]].map((r) => ({ ...r, key: 1 })) }),
      BACKUP_ERRORS.damaged,
    ],
    [
      "a bad reset time",
      JSON.stringify({
        ...good(),
        routines: [{ key: 4, name: "M", emoji: "🌅", resetTime: "25:00", order: 1 }],
        cards: [],
      }),
      BACKUP_ERRORS.damaged,
    ],
  ])("refuses %s", (_case, text, error) => {
    expect(parseBackup(text)).toEqual({ ok: false, error });
  });

  it("a card left without its routine stays out of the file, so the file can still be restored", () => {
    // Routine 55 is not among 4 and 9. Written to the file, this one card would make the parser
    // refuse the whole backup.
    const orphan: Card = { ...cards[2]!, id: 12, title: "Lost", routineId: 55 };
    const file = buildBackup(routines, [...cards, orphan], 0);
    expect(file.cards.map((c) => c.title)).toEqual(["Brush Teeth", "Feed Cat ✨", "Pyjamas"]);
    expect(parseBackup(JSON.stringify(file)).ok).toBe(true);
  });

  it("an empty board's backup is valid", () => {
    const empty: BackupFile = buildBackup([], [], 0);
    expect(parseBackup(JSON.stringify(empty))).toMatchObject({
      ok: true,
      backup: { routines: [], cards: [] },
    });
  });
});

describe("the photos of a backup", () => {
  // Well formed as a data URL, so the parser would accept it; only the decoder can turn it down.
  const BROKEN = "data:image/jpeg;base64,AAAA";
  const withPhotos = (...photos: string[]) => ({
    savedAt: "2026-12-23T22:00:00.000Z",
    routines: [{ key: 1, name: "Morning", emoji: "🌅", resetTime: null, order: 1, ...routineDefaults() }],
    cards: photos.map((imageData, n) => ({
      routine: 1,
      title: `Card ${n + 1}`,
      imageData,
      isDone: false,
      order: n + 1,
      createdAt: n,
    })),
  });

  it("keep the ones that decode and the shipped ones; the rest become the placeholder, counted", async () => {
    const decodes = vi.fn(async (photo: string) => photo === PHOTO);
    // Six cards span two batches of four, and both photos come back in the second, so the reuse of
    // earlier verdicts is tested across batches.
    const { backup, replaced } = await checkBackupPhotos(
      withPhotos(PHOTO, BROKEN, "/images/make_bed.jpg", "/images/not_shipped.jpg", BROKEN, PHOTO),
      decodes,
    );
    expect(backup.cards.map((card) => card.imageData)).toEqual([
      PHOTO,
      "/images/placeholder.jpg",
      "/images/make_bed.jpg",
      "/images/placeholder.jpg",
      "/images/placeholder.jpg",
      PHOTO,
    ]);
    expect(backup.cards.map((card) => card.title)).toEqual([1, 2, 3, 4, 5, 6].map((n) => `Card ${n}`));
    // Counted per card, not per distinct photo: the broken one twice and the unshipped path once.
    expect(replaced).toBe(3);
    // Each distinct photo is decoded once; a shipped path is never decoded.
    expect(decodes.mock.calls.map(([photo]) => photo).sort()).toEqual([BROKEN, PHOTO].sort());
  });

  it("a reward's photo that cannot be drawn becomes the placeholder too, counted", async () => {
    const file = withPhotos(PHOTO);
    const routine = file.routines[0]!;
    const backup = {
      ...file,
      routines: [
        { ...routine, key: 1, reward: { title: "Park", imageData: BROKEN } },
        { ...routine, key: 2, reward: { title: "Swing", imageData: PHOTO } },
        { ...routine, key: 3, reward: { title: "Bath" } },
      ],
    };
    const checked = await checkBackupPhotos(backup, async (photo) => photo === PHOTO);
    // A reward without a photo passes through untouched and uncounted. The card's own photo draws,
    // so the single replacement is the first reward's.
    expect(checked.backup.routines.map((r) => r.reward)).toEqual([
      { title: "Park", imageData: "/images/placeholder.jpg" },
      { title: "Swing", imageData: PHOTO },
      { title: "Bath" },
    ]);
    expect(checked.replaced).toBe(1);
  });

  it("a decoder that fails counts as a photo that cannot be drawn", async () => {
    // The rejection has to be turned into a "no" for that photo; otherwise one failing decode
    // would reject the whole check.
    const { replaced } = await checkBackupPhotos(withPhotos(PHOTO), () => Promise.reject(new Error("no")));
    expect(replaced).toBe(1);
  });

  it.each([
    [0, ""],
    [1, "1 photo in it cannot be shown; its card gets the placeholder photo."],
    [3, "3 photos in it cannot be shown; their cards get the placeholder photo."],
  ])("%i replaced photos are said as %j", (count, line) => {
    expect(describeReplacedPhotos(count)).toBe(line);
  });
});

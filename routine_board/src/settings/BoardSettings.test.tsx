/*
 * Checks how the settings treat the size of a picked backup file, driving the whole dialog through
 * its hidden file input. The fake reader gives the text of one valid backup whatever file it is
 * handed, so only the reported size can decide between the two picks. The spies that
 * `renderSettings` hands back then show whether the file was read and whether anything was stored.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BACKUP_ERRORS, BACKUP_MAX_BYTES, buildBackup } from "../backup/backupFormat";
import { routineDefaults } from "../routines/routine";
import type { TextFiles } from "../platform/textFiles";
import { BoardSettings } from "./BoardSettings";

/**
 * Months count from zero in `Date.UTC`, so 4 is May, as in the file name used below. The card's
 * `routineId` of 1 names the one routine in the list.
 */
const BACKUP = JSON.stringify(
  buildBackup(
    [
      {
        ...routineDefaults(),
        id: 1,
        name: "Morning",
        emoji: "🌅",
        resetTime: "03:00",
        lastResetAt: 1,
        order: 1,
        createdAt: 1,
      },
    ],
    [
      {
        id: 1,
        title: "Make Bed",
        imageData: "/images/make_bed.jpg",
        isDone: false,
        order: 1,
        createdAt: 1,
        routineId: 1,
      },
    ],
    Date.UTC(2026, 4, 1),
  ),
);

function renderSettings() {
  const read = vi.fn<TextFiles["read"]>(() => Promise.resolve(BACKUP));
  const importBackup = vi.fn(() => Promise.resolve(true));
  render(
    <BoardSettings
      parentGate
      onParentGateChange={() => undefined}
      readAloud={false}
      onReadAloudChange={() => undefined}
      onClose={() => undefined}
      askYesNo={() => true}
      backups={{ exportBackup: () => Promise.resolve(null), importBackup }}
      textFiles={{ save: () => undefined, read }}
      now={() => 0}
      log={{ error: () => undefined }}
    />,
  );
  return { read, importBackup };
}

/** Picks a file in the restore chooser that reports `size` bytes, without holding that many. */
function pickFileOfSize(size: number) {
  const file = new File([BACKUP], "tessel-backup-2026-05-01.json", { type: "application/json" });
  // `size` is a getter inherited from `Blob`, so an own property on this one file hides it while
  // the content stays short.
  Object.defineProperty(file, "size", { value: size });
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
  // `configurable` lets the second pick define `files` again on the same input; without it that
  // call would throw.
  Object.defineProperty(input, "files", { value: [file], configurable: true });
  fireEvent.change(input);
}

afterEach(cleanup);

describe("restoring a backup file by its size", () => {
  it("reads a file of exactly the limit, and refuses a larger one before reading it", async () => {
    const { read, importBackup } = renderSettings();
    pickFileOfSize(BACKUP_MAX_BYTES);
    expect(await screen.findByRole("button", { name: "Add as new routines" })).toBeTruthy();
    expect(read).toHaveBeenCalledOnce();
    expect(screen.queryByRole("alert")).toBeNull();

    // The file picked before is no longer offered: nothing is restored from a refused pick.
    pickFileOfSize(BACKUP_MAX_BYTES + 1);
    expect((await screen.findByRole("alert")).textContent).toBe(BACKUP_ERRORS.tooLarge);
    // Still one call, the one from the first pick: the refused file never reached the reader.
    expect(read).toHaveBeenCalledOnce();
    expect(screen.queryByRole("button", { name: "Add as new routines" })).toBeNull();
    expect(importBackup).not.toHaveBeenCalled();
  });
});

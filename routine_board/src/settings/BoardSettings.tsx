import { useEffect, useRef, useState } from "preact/hooks";
import type { EditOperations } from "../app/lazyEditOperations";
import {
  BACKUP_ERRORS,
  BACKUP_MAX_BYTES,
  backupFileName,
  checkBackupPhotos,
  describeBackup,
  describeReplacedPhotos,
  parseBackup,
  type BackupContents,
  type PhotoDecodes,
} from "../backup/backupFormat";
import { browserPhotoDecodes } from "../platform/photoDecode";
import type { Clock } from "../platform/clock";
import type { DiagnosticLog } from "../platform/diagnosticLog";
import type { TextFiles } from "../platform/textFiles";
import type { CardVoice } from "../platform/voice";
import { BoardSettingsDialog, type BoardSettingsDialogProps } from "./BoardSettingsDialog";

/** What the shell hands its settings: the switches, and the store's backup operations with the files. */
export interface BoardSettingsProps extends Pick<
  BoardSettingsDialogProps,
  "parentGate" | "onParentGateChange" | "readAloud" | "onReadAloudChange" | "onClose" | "askYesNo"
> {
  backups: Pick<EditOperations, "exportBackup" | "importBackup">;
  textFiles?: TextFiles;
  /** Tells whether the device can say titles, for the read-aloud switch. */
  voice?: Pick<CardVoice, "watchSpeech">;
  now: Clock;
  log: DiagnosticLog;
  /** Tells whether a backup's photo can be drawn; the browser's own decoding unless given. */
  photoDecodes?: PhotoDecodes;
}

/**
 * The settings dialog with the shell's backup steps: it is fetched with the dialog the first time a grown-up
 * opens the settings, so the board a child uses every day carries none of it.
 */
export function BoardSettings({
  backups,
  textFiles,
  voice,
  now,
  log,
  photoDecodes = browserPhotoDecodes,
  ...dialog
}: BoardSettingsProps) {
  const [canSpeak, setCanSpeak] = useState<boolean | null>(null);
  useEffect(() => voice?.watchSpeech(setCanSpeak), [voice]);
  // The backup picked last, waiting for the choice of how to restore it.
  const picked = useRef<BackupContents | null>(null);

  const saveBackup = async () => {
    const backup = await backups.exportBackup();
    if (!backup || !textFiles) return false;
    try {
      textFiles.save(backupFileName(now()), JSON.stringify(backup), "application/json");
      return true;
    } catch (error) {
      log.error("Failed to save the backup:", error);
      return false;
    }
  };

  const readBackup: BoardSettingsDialogProps["onReadBackup"] = async (file) => {
    picked.current = null;
    // Checked before reading: a file too large is never taken into memory.
    if (file.size > BACKUP_MAX_BYTES) return { ok: false, error: BACKUP_ERRORS.tooLarge };
    let text: string;
    try {
      text = (await textFiles?.read(file)) ?? "";
    } catch {
      return { ok: false, error: "This file could not be read." };
    }
    const parsed = parseBackup(text);
    if (!parsed.ok) return parsed;
    // A photo that cannot be drawn comes back as the placeholder, so no card returns with a broken picture.
    const { backup, replaced } = await checkBackupPhotos(parsed.backup, photoDecodes);
    picked.current = backup;
    return { ok: true, summary: [describeBackup(backup), describeReplacedPhotos(replaced)].join(" ").trim() };
  };

  const restore = async (mode: "add" | "replace") => {
    const backup = picked.current;
    if (!backup) return false;
    picked.current = null;
    return backups.importBackup(backup, mode === "replace");
  };

  return (
    <BoardSettingsDialog
      {...dialog}
      canSpeak={canSpeak}
      onSaveBackup={saveBackup}
      onReadBackup={readBackup}
      onRestore={restore}
    />
  );
}

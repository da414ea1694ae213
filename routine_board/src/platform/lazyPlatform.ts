import type { TextFiles } from "./textFiles";
import type { CardVoice } from "./voice";

// Facilities only grown-ups' screens or the read-aloud switch use: their code is fetched on first use, so
// the board's first page does not carry it.

let voice: Promise<CardVoice> | undefined;
const loadVoice = () => (voice ??= import("./voice").then((m) => m.createBrowserVoice()));

/** The board's voice, loaded when it first speaks or the settings first ask whether it can. */
export const lazyVoice: CardVoice = {
  say: (text) => void loadVoice().then((v) => v.say(text)),
  playClip: (clip) => void loadVoice().then((v) => v.playClip(clip)),
  watchSpeech(listener) {
    const watching = loadVoice().then((v) => v.watchSpeech(listener));
    return () => void watching.then((stop) => stop());
  },
};

/** Backup files, loaded when a backup is first saved or read. */
export const lazyTextFiles: TextFiles = {
  save: (name, text, type) =>
    void import("./textFiles").then((m) => m.browserTextFiles.save(name, text, type)),
  read: (file) => import("./textFiles").then((m) => m.browserTextFiles.read(file)),
};

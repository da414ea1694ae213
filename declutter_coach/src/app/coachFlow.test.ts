/*
 * Drives a CoachFlow through its public handlers and checks the resulting state, the analyses
 * asked for, the speech and sounds, and what is kept. A test builds its fakes with setup, hands in
 * a photo with select, then answers the pending analysis by hand; guiding does all of that and
 * leaves the flow on its first step with the recordings emptied. Time has two separate parts: the
 * manual timers fire delayed work, while the clock object answers what time it is, so a test about
 * elapsed time has to move both. Promises need settle, whenWritten or a poll before their effects
 * can be checked. The storage tests share one store between two flows to play a restart or a
 * second tab.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { AnalysisError, FAILURE_MESSAGES } from "../analysis";
import { missingModels } from "../analysis/missingModels";
import type { AnalysisFailure } from "../analysis/errors";
import { CoachFlow, NOT_IN_ROOM_LINE, type CoachState } from "./coachFlow";
import { PHOTO_UNREADABLE_MESSAGE } from "../ui/screens/analysisRun";
import { NUDGE_LEAD, TIMER_END_LINE } from "../ui/screens/stepGuide";
import { createCoachStore, type CoachStore } from "../session/coachStore";
import { createCredentialStore } from "../platform/credentials";
import { createMemoryPreferences } from "../platform/preferences";
import { createManualTimers } from "../platform/timers";
import {
  deferredAnalyzer,
  fakePreparePhoto,
  fakeSounds,
  fakeVoiceGuide,
  settle,
  testStep,
} from "../test/fakes";
import { testPersona } from "../test/personas";

/**
 * The two addresses differ so that a test can tell from the state or the analyzer call which photo
 * was used.
 */
const PHOTO = "data:image/jpeg;base64,AAAA";
const OTHER_PHOTO = "data:image/png;base64,BBBB";

/**
 * Stored values are in the preferences before the flow is constructed, so they act as what an
 * earlier run left behind. Without a store nothing is handed from one setup to the next, and the
 * connection stays as given for the whole test because the fake subscription never reports a
 * change.
 */
function setup(stored: Record<string, string> = {}, store?: CoachStore, online = true) {
  const preferences = createMemoryPreferences(stored);
  const credentials = createCredentialStore(preferences);
  const timers = createManualTimers();
  const voice = fakeVoiceGuide();
  const sounds = fakeSounds();
  const analyzer = deferredAnalyzer();
  // Each log call is kept as its whole argument list, so a test can check that the original error
  // object was logged and not a wrapped copy.
  const logged: unknown[][] = [];
  const photos = fakePreparePhoto();
  const listed: string[] = [];
  // An object rather than a number: the flow reads the time through a closure, so changing the
  // field later in a test is seen by a flow that already exists.
  const clock = { now: 1_000_000 };
  const flow = new CoachFlow({
    voice: voice.voice,
    sounds: sounds.sounds,
    analyze: analyzer.analyze,
    preparePhoto: photos.preparePhoto,
    // Recording the key on each call makes the length of the list the number of fetches, which is
    // how the once-a-day rule is checked.
    listModels: async (key) => {
      listed.push(key);
      return [{ id: "gemini-3-pro", name: "Gemini 3 Pro" }];
    },
    now: () => clock.now,
    store,
    connectivity: { isOnline: () => online, subscribe: () => () => {} },
    preferences,
    credentials,
    timers,
    log: { error: (...args: unknown[]) => void logged.push(args) },
  });
  // A function, because a state read before an action is a snapshot; the tests have to ask again
  // after each step.
  const state = (): CoachState => flow.getState();
  return { flow, state, preferences, timers, voice, sounds, analyzer, logged, photos, listed, clock };
}

/** Hands a photo to the flow and lets its preparation finish. */
async function select(t: Setup, photo: string | Blob) {
  // Preparing a photo is asynchronous, so the analyzer is called only after the settle. The
  // analysis is then left open until the test resolves or rejects it.
  t.flow.onPhotoSelected(photo);
  await settle();
}

/**
 * Taken from the return value of setup, so a fake added there is available to the helpers without
 * a second list of types.
 */
type Setup = ReturnType<typeof setup>;

/**
 * Brings the flow to its first step with the given number of steps, using the answer a real
 * analysis would give. Only the timers move on here; the clock keeps its starting value.
 */
async function guiding(t: Setup, count = 3) {
  await select(t, PHOTO);
  t.analyzer
    .last()
    .resolve({ source: "gemini-direct", steps: Array.from({ length: count }, (_, i) => testStep(i + 1)) });
  await settle();
  // One second is longer than the 500 ms before the first reading, so that reading has happened
  // and cannot slip into a later check. The recordings are then emptied in place, which keeps the
  // same arrays the fakes go on writing to.
  t.timers.advance(1000);
  t.voice.calls.length = 0;
  t.voice.spoken.length = 0;
  t.sounds.played.length = 0;
}

describe("start", () => {
  // The rows show which stored values are taken over and which are replaced. A theme name is kept
  // even when it is "neon", an unfamiliar model such as "my-own-model" passes through, but
  // "gemini-2.0-flash" is read as "gemini-flash-latest".
  it.each([
    [{}, "sage", "", "gemini-flash-latest"],
    [
      { tidewell_theme: "oat", tidewell_gemini_key: "AIzaKey", tidewell_gemini_model: "gemini-2.5-pro" },
      "oat",
      "AIzaKey",
      "gemini-2.5-pro",
    ],
    [
      { tidewell_theme: "neon", tidewell_gemini_model: "gemini-2.0-flash" },
      "neon",
      "",
      "gemini-flash-latest",
    ],
    [{ tidewell_theme: "", tidewell_gemini_model: "my-own-model" }, "sage", "", "my-own-model"],
  ])(
    "stored %j starts with theme %s, key %j and model %s",
    (stored: Record<string, string>, theme, key, model) => {
      const t = setup(stored);
      expect(t.state()).toMatchObject({
        theme,
        apiKey: key,
        selectedModel: model,
        isMuted: false,
        roomImage: null,
      });
      // The theme in use is written to the preferences at the start, even when none was stored.
      // The model is not: a replaced model stays stored under its old name, and a missing one
      // stays missing, so the replacement is worked out again at each start.
      expect(t.preferences.get("tidewell_theme")).toBe(theme);
      expect(t.preferences.get("tidewell_gemini_model")).toBe(stored.tidewell_gemini_model ?? null);
    },
  );

  it("mirrors the voice guide's speaking state and persona until it is torn down", () => {
    const t = setup();
    const stop = t.flow.start();
    const sol = testPersona({ id: "sol", name: "Sol" });
    t.voice.notify({ isSpeaking: true, persona: sol });
    expect(t.state()).toMatchObject({ isSpeaking: true, persona: sol });
    stop();
    // Tearing down must leave no listener behind. The following notification shows the effect: the
    // state stays at its last mirrored value, speaking, though the guide has gone quiet.
    expect(t.voice.listenerCount()).toBe(0);
    t.voice.notify({ isSpeaking: false });
    expect(t.state().isSpeaking).toBe(true);
  });
});

describe("analysis", () => {
  let t: Setup;
  beforeEach(() => {
    t = setup({ tidewell_gemini_key: "AIzaUser", tidewell_gemini_model: "gemini-2.5-flash" });
  });

  it("a chosen photo is analysed with the key and model, and the first step is read 500 ms after the steps", async () => {
    await select(t, PHOTO);
    expect(t.state()).toMatchObject({ roomImage: PHOTO, isAnalyzing: true, analysisError: null, steps: [] });
    expect(t.analyzer.last()).toMatchObject({ photo: PHOTO, key: "AIzaUser", model: "gemini-2.5-flash" });
    // A second photo while the first is still being analysed is ignored, so the count of analyzer
    // calls stays at one and the first photo's answer is the one that counts.
    await select(t, OTHER_PHOTO);
    expect(t.analyzer.calls).toHaveLength(1);

    t.analyzer.last().resolve({ source: "gemini-cloud", steps: [testStep(1), testStep(2)] });
    await settle();
    expect(t.state()).toMatchObject({ isAnalyzing: false, currentIndex: 0, completedCount: 0 });
    expect(t.state().steps.map((s) => s.id)).toEqual(["item-1", "item-2"]);
    // 499 ms and then 1 ms pin the delay to exactly 500 ms: nothing is spoken before it and the
    // first step is read when it is reached.
    t.timers.advance(499);
    expect(t.voice.spoken).toEqual([]);
    t.timers.advance(1);
    expect(t.voice.spoken).toEqual([{ text: "See item 1? Pick it up." }]);
  });

  // Only real errors supply details: an Error with the text "boom" shows it there, while the bare
  // string "boom" falls under the same reason with no details. The log receives the value that was
  // thrown in both cases.
  it.each<[string, unknown, Partial<AnalysisFailure>]>([
    [
      "a busy service",
      new AnalysisError("busy", "Gemini API 503: overloaded"),
      { reason: "busy", message: FAILURE_MESSAGES.busy, details: "Gemini API 503: overloaded" },
    ],
    ["no connection", new AnalysisError("offline"), { reason: "offline", details: "" }],
    [
      "a plain Error",
      new Error("boom"),
      { reason: "other", message: FAILURE_MESSAGES.other, details: "boom" },
    ],
    ["something that is not an Error", "boom", { reason: "other", details: "" }],
  ])("%s shows in the error box and is logged; Try again repeats it", async (_, error, failure) => {
    await select(t, PHOTO);
    t.analyzer.last().reject(error);
    await settle();
    expect(t.state()).toMatchObject({
      isAnalyzing: false,
      roomImage: PHOTO,
      steps: [],
      open: { keyPrompt: false },
    });
    expect(t.state().analysisError).toMatchObject(failure);
    expect(t.logged).toEqual([["Analysis failed:", error]]);

    // The model is changed between the failure and the retry, so the check proves that a retry
    // uses the settings of the moment and only the photo of the failed run.
    t.flow.onSelectModel("gemini-2.5-pro");
    t.flow.onRetry();
    expect(t.state()).toMatchObject({ isAnalyzing: true, analysisError: null });
    expect(t.analyzer.last()).toMatchObject({ photo: PHOTO, key: "AIzaUser", model: "gemini-2.5-pro" });
  });

  it("a refused key opens the key prompt with its line and the photo pending; a new key runs it again", async () => {
    await select(t, PHOTO);
    // A refused key takes another path than the other failures: the error box stays empty, the
    // prompt opens with its own line, and the photo waits in pendingPhoto so that saving a key can
    // run it without choosing it again.
    t.analyzer.last().reject(new AnalysisError("key", "Gemini API 400: API key not valid"));
    await settle();
    expect(t.state()).toMatchObject({
      analysisError: null,
      pendingPhoto: PHOTO,
      keyPromptError: "That Gemini key was not accepted.",
      open: { keyPrompt: true },
    });
    t.flow.onSaveKey("AIzaBetter");
    expect(t.state()).toMatchObject({ keyPromptError: null, isAnalyzing: true, open: { keyPrompt: false } });
    expect(t.analyzer.last()).toMatchObject({ photo: PHOTO, key: "AIzaBetter" });
  });

  it("Choose another photo returns to the photo screen with the photo kept for another try", async () => {
    await select(t, PHOTO);
    t.analyzer.last().reject(new AnalysisError("busy"));
    await settle();
    // The photo moves from roomImage to keptPhoto, which brings back the photo screen without
    // losing it. Retrying moves it back and starts at once, with no settle needed, because the
    // kept photo is already prepared.
    t.flow.onChooseAnotherPhoto();
    expect(t.state()).toMatchObject({
      roomImage: null,
      analysisError: null,
      keptPhoto: PHOTO,
      isAnalyzing: false,
    });
    t.flow.onRetryKeptPhoto();
    expect(t.state()).toMatchObject({ roomImage: PHOTO, keptPhoto: null, isAnalyzing: true });
    expect(t.analyzer.calls).toHaveLength(2);
  });

  it("Cancel aborts the analysis, keeps the photo, and a late answer changes nothing", async () => {
    await select(t, PHOTO);
    const call = t.analyzer.last();
    t.flow.onCancelAnalysis();
    expect(call.options?.signal?.aborted).toBe(true);
    expect(t.state()).toMatchObject({ isAnalyzing: false, roomImage: null, keptPhoto: PHOTO, steps: [] });
    // The answer is delivered although the signal was aborted, since an abort does not promise
    // that a result already on its way is held back. The flow itself has to drop it; otherwise
    // steps would appear over the photo screen and be read aloud.
    call.resolve({ source: "gemini-direct", steps: [testStep(1)] });
    await settle();
    t.timers.advance(1000);
    expect(t.state()).toMatchObject({ isAnalyzing: false, steps: [], analysisError: null });
    expect(t.voice.spoken).toEqual([]);
  });

  it("Cancel while the photo is still being prepared keeps it too, once prepared, and sends nothing", async () => {
    const file = new File(["jpeg"], "room.jpg", { type: "image/jpeg" });
    t.flow.onPhotoSelected(file);
    // The cancel comes before the preparation has finished, so there is no prepared photo to keep
    // yet. The state stops showing an analysis at once, and keptPhoto is filled only when the
    // preparation ends; the analyzer is never called for it.
    t.flow.onCancelAnalysis();
    expect(t.state().isAnalyzing).toBe(false);
    await settle();
    expect(t.state()).toMatchObject({
      isAnalyzing: false,
      roomImage: null,
      keptPhoto: "data:image/jpeg;base64,RklMRQ==",
    });
    expect(t.analyzer.calls).toHaveLength(0);
    // A photo chosen right after the cancel is not replaced by the late one.
    t.flow.onPhotoSelected(file);
    t.flow.onCancelAnalysis();
    await select(t, OTHER_PHOTO);
    expect(t.state()).toMatchObject({ roomImage: OTHER_PHOTO, isAnalyzing: true });
  });

  it("every photo is prepared first; the prepared one is what is analysed and shown", async () => {
    const file = new File(["jpeg"], "room.jpg", { type: "image/jpeg" });
    t.flow.onPhotoSelected(file);
    // The analysis counts as running from the moment of choosing, before anything is sent, so the
    // preparation time is covered by the same screen. The analyzer then receives the prepared text
    // form and not the file.
    expect(t.state().isAnalyzing).toBe(true);
    expect(t.analyzer.calls).toHaveLength(0);
    await settle();
    expect(t.photos.prepared).toEqual([file]);
    expect(t.state().roomImage).toBe("data:image/jpeg;base64,RklMRQ==");
    expect(t.analyzer.last().photo).toBe("data:image/jpeg;base64,RklMRQ==");
  });

  it("a photo that cannot be opened shows the message on the photo screen and sends nothing", async () => {
    await select(t, new File(["?"], "broken", { type: "image/heic" }));
    expect(t.state()).toMatchObject({
      isAnalyzing: false,
      roomImage: null,
      photoError: PHOTO_UNREADABLE_MESSAGE,
    });
    expect(t.analyzer.calls).toHaveLength(0);
    // The message belongs to the last attempt only; the next photo that opens clears it.
    await select(t, PHOTO);
    expect(t.state().photoError).toBeNull();
  });

  it("remembers a model the service does not know; the next start reads it as the default", async () => {
    t.flow.onSelectModel("gemini-2.5-pro");
    await select(t, PHOTO);
    // The analyzer reports an unknown model through this callback while its run is still open. The
    // flow switches the selection to the default at once, stores the name as missing, and passes
    // the list to the following analysis as notFound.
    t.analyzer.last().options?.onModelNotFound?.("gemini-2.5-pro");
    expect(t.state().selectedModel).toBe("gemini-flash-latest");
    expect(missingModels(t.preferences, t.state().apiKey, t.clock.now)).toEqual(["gemini-2.5-pro"]);
    t.analyzer.last().resolve({ source: "gemini-direct", steps: [testStep(1)] });
    await settle();
    t.flow.onCancelAnalysis();
    await select(t, OTHER_PHOTO);
    expect(t.analyzer.last().options?.notFound).toEqual(["gemini-2.5-pro"]);
  });

  it("keeps a 404 for the key it came with, and for a day only", async () => {
    t.flow.onSaveApiKey("AIzaFirstKey");
    await select(t, PHOTO);
    t.analyzer.last().options?.onModelNotFound?.("gemini-2.5-pro");
    t.analyzer.last().resolve({ source: "gemini-direct", steps: [testStep(1)] });
    await settle();
    // The list of missing models is tied to the key in use, because another key may have access to
    // other models. Returning to the first key brings its entry back, so changing keys hides the
    // entry and does not delete it.
    t.flow.onSaveApiKey("AIzaOtherKey");
    await select(t, OTHER_PHOTO);
    expect(t.analyzer.last().options?.notFound).toEqual([]);
    t.analyzer.last().resolve({ source: "gemini-direct", steps: [testStep(1)] });
    await settle();
    t.flow.onSaveApiKey("AIzaFirstKey");
    await select(t, PHOTO);
    expect(t.analyzer.last().options?.notFound).toEqual(["gemini-2.5-pro"]);
    t.analyzer.last().resolve({ source: "gemini-direct", steps: [testStep(1)] });
    await settle();
    // The entry was made at 1,000,000 and the clock now stands at 87,400,000, exactly 86,400,000
    // ms later. A full day already counts as expired, so the model may be asked for again.
    t.clock.now += 24 * 60 * 60 * 1000;
    await select(t, OTHER_PHOTO);
    expect(t.analyzer.last().options?.notFound).toEqual([]);
    // Nothing of the key itself is kept beside the models.
    expect(t.preferences.get("tidewell_missing_models")).not.toContain("AIza");
  });

  it("offline without a key, the error box says so (with the simple plan) rather than asking for a key", async () => {
    // Replaces the flow from beforeEach with one that has no key and no connection. The analyzer
    // still answers that a key is needed, and the flow turns that into an offline failure, since a
    // prompt for a key would not help without a connection.
    t = setup({}, undefined, false);
    await select(t, PHOTO);
    t.analyzer.last().resolve({ needsApiKey: true });
    await settle();
    expect(t.state().open.keyPrompt).toBe(false);
    expect(t.state()).toMatchObject({ isAnalyzing: false, roomImage: PHOTO });
    expect(t.state().analysisError?.reason).toBe("offline");
  });

  it("needs-key keeps the photo pending; a saved key re-runs it with that key", async () => {
    t = setup();
    await select(t, PHOTO);
    t.analyzer.last().resolve({ needsApiKey: true });
    await settle();
    expect(t.state()).toMatchObject({
      pendingPhoto: PHOTO,
      roomImage: PHOTO,
      isAnalyzing: false,
      analysisError: null,
      open: { keyPrompt: true },
    });

    // onSaveKey belongs to the prompt: it stores the key, closes the prompt and runs the pending
    // photo with the new key. onSaveApiKey, used by the settings, stores the key without starting
    // an analysis.
    t.flow.onSaveKey("AIzaNew");
    expect(t.preferences.get("tidewell_gemini_key")).toBe("AIzaNew");
    expect(t.state()).toMatchObject({
      apiKey: "AIzaNew",
      pendingPhoto: null,
      isAnalyzing: true,
      open: { keyPrompt: false },
    });
    expect(t.analyzer.last()).toMatchObject({ photo: PHOTO, key: "AIzaNew" });
  });

  it("needs-key after Try again opens the prompt with that photo pending; closing it returns to the capture screen", async () => {
    await select(t, PHOTO);
    t.analyzer.last().reject(new AnalysisError("offline"));
    await settle();
    t.flow.onSaveApiKey("");
    expect(t.preferences.get("tidewell_gemini_key")).toBeNull();
    t.flow.onRetry();
    expect(t.analyzer.last().key).toBe("");
    t.analyzer.last().resolve({ needsApiKey: true });
    await settle();
    expect(t.state()).toMatchObject({ pendingPhoto: PHOTO, analysisError: null, open: { keyPrompt: true } });

    t.flow.onCloseKeyPrompt();
    expect(t.state()).toMatchObject({
      pendingPhoto: null,
      roomImage: null,
      isAnalyzing: false,
      open: { keyPrompt: false },
    });
    // Closing the prompt has dropped the pending photo, so a key saved afterwards has nothing to
    // run. The count stays at two: the first attempt and the retry.
    t.flow.onSaveKey("AIzaLater");
    expect(t.analyzer.calls).toHaveLength(2);
  });

  it("a new photo after New Photo drops the old steps as soon as its analysis starts", async () => {
    await guiding(t);
    t.flow.onCompleteStep();
    t.flow.onRescanRoom();
    // Asking for a new photo clears the picture alone. The steps and the progress stay usable
    // until another analysis starts, which is what lets someone change their mind; the next
    // selection then resets all of them together.
    expect(t.state()).toMatchObject({ roomImage: null, currentIndex: 1, completedCount: 1 });
    expect(t.state().steps).toHaveLength(3);

    await select(t, OTHER_PHOTO);
    expect(t.state()).toMatchObject({
      roomImage: OTHER_PHOTO,
      steps: [],
      currentIndex: 0,
      completedCount: 0,
    });
  });
});

describe("guiding", () => {
  let t: Setup;
  beforeEach(async () => {
    t = setup();
    await guiding(t);
  });

  it("completing a step chimes, counts, moves on and reads the next step 350 ms later", () => {
    // Completing waits 350 ms before reading, which leaves room for the chime. Skipping has no
    // chime and reads immediately.
    t.flow.onCompleteStep();
    expect(t.sounds.played).toEqual(["stepComplete"]);
    expect(t.state()).toMatchObject({ currentIndex: 1, completedCount: 1 });
    t.timers.advance(349);
    expect(t.voice.spoken).toEqual([]);
    t.timers.advance(1);
    expect(t.voice.spoken).toEqual([{ text: "See item 2? Pick it up." }]);
  });

  it("a delayed reading is dropped when its step has left the screen before it comes due", async () => {
    t = setup();
    await select(t, PHOTO);
    t.analyzer.last().resolve({ source: "gemini-direct", steps: [testStep(1), testStep(2), testStep(3)] });
    await settle();
    // The reading of item 1 is still waiting for its 500 ms when the skip moves to item 2 and
    // reads it at once. When the delay runs out, item 1 is no longer the current step and its
    // reading is dropped.
    t.flow.onSkipStep();
    t.timers.advance(500);
    expect(t.voice.spoken.map((s) => s.text)).toEqual(["See item 2? Pick it up."]);

    // Completing item 2 moves to item 3 and schedules its reading. The skip that follows does
    // nothing, because item 3 is the last step, so the scheduled reading is still valid and is
    // spoken after 350 ms.
    t.flow.onCompleteStep();
    t.flow.onSkipStep();
    t.timers.advance(350);
    expect(t.voice.spoken.map((s) => s.text)).toEqual(["See item 2? Pick it up.", "See item 3? Pick it up."]);

    t.flow.onReset();
    await select(t, PHOTO);
    t.analyzer.last().resolve({ source: "gemini-direct", steps: [testStep(4), testStep(5)] });
    await settle();
    // Two readings are now waiting, item 4's first reading and item 5's after the completion. The
    // reset takes both steps away, so neither may be spoken and the count stays at the two
    // readings from before.
    t.flow.onCompleteStep();
    t.flow.onReset();
    t.timers.advance(1000);
    expect(t.voice.spoken).toHaveLength(2);
  });

  it("skipping moves on and reads at once without a chime or a count; on the last step it does nothing", () => {
    t.flow.onSkipStep();
    expect(t.state()).toMatchObject({ currentIndex: 1, completedCount: 0 });
    expect(t.voice.spoken).toEqual([{ text: "See item 2? Pick it up." }]);
    t.flow.onSkipStep();
    const before = t.state();
    t.voice.spoken.length = 0;
    t.flow.onSkipStep();
    // Compared by identity: a skip on the last step must not even produce a new state object, so
    // subscribers have nothing to redraw for.
    expect(t.state()).toBe(before);
    expect(t.voice.spoken).toEqual([]);
    expect(t.sounds.played).toEqual([]);
  });

  it("completing the last step after skipping the others opens the completion screen with one done", () => {
    t.flow.onSkipStep();
    t.flow.onSkipStep();
    t.flow.onCompleteStep();
    // The index stays at 2, the last valid position of three steps, instead of moving past the
    // end. Skips are not counted, so one of three is done, and no reading is scheduled behind the
    // completion screen.
    expect(t.state()).toMatchObject({ currentIndex: 2, completedCount: 1, open: { completion: true } });
    t.timers.advance(1000);
    expect(t.voice.spoken.map((s) => s.text)).toEqual(["See item 2? Pick it up.", "See item 3? Pick it up."]);
  });

  it("reset stops speech and returns to photo capture with nothing of the session left", () => {
    t.flow.onCompleteStep();
    t.flow.onCompleteStep();
    t.flow.onCompleteStep();
    t.flow.onReset();
    expect(t.voice.calls.at(-1)).toBe("stop");
    expect(t.state()).toMatchObject({
      roomImage: null,
      steps: [],
      currentIndex: 0,
      completedCount: 0,
      open: { completion: false },
    });
  });
});

describe("mute", () => {
  it("switches sounds, all speech and auto-speak together, and keeps the switch for the next start", () => {
    const t = setup();
    t.flow.toggleMute();
    expect(t.state().isMuted).toBe(true);
    expect(t.sounds.played).toEqual(["setMuted:true"]);
    // Muting silences the guide, stops what is being said and turns auto-speak off. A start with
    // the stored switch only needs the silence, as nothing is being spoken yet, and unmuting has
    // nothing to stop.
    expect(t.voice.calls).toEqual(["setSilenced:true", "stop", "setAutoSpeak:false"]);
    expect(t.preferences.get("tidewell_muted")).toBe("true");

    const restarted = setup({ tidewell_muted: "true" });
    expect(restarted.state().isMuted).toBe(true);
    expect(restarted.sounds.played).toEqual(["setMuted:true"]);
    expect(restarted.voice.calls).toEqual(["setSilenced:true"]);

    t.flow.toggleMute();
    expect(t.state().isMuted).toBe(false);
    expect(t.voice.calls.slice(3)).toEqual(["setSilenced:false", "setAutoSpeak:true"]);
    expect(t.preferences.get("tidewell_muted")).toBe("false");
  });

  it("decides each reading by the switch at the time of the action", async () => {
    const t = setup();
    // The switch is on when the photo is chosen and off again before the steps arrive. No first
    // reading follows, because whether to read was settled when the photo was chosen.
    t.flow.toggleMute();
    await select(t, PHOTO);
    t.flow.toggleMute();
    t.analyzer.last().resolve({ source: "gemini-direct", steps: [testStep(1), testStep(2), testStep(3)] });
    await settle();
    t.timers.advance(1000);
    expect(t.voice.spoken).toEqual([]);

    // The reverse case: sound is on when the step is completed, so its reading is scheduled and
    // still handed to the guide after the mute. Silencing it is then the guide's part, through
    // setSilenced; the fake records the request all the same. The skip afterwards happens while
    // muted and asks for nothing.
    t.flow.onCompleteStep();
    t.flow.toggleMute();
    t.timers.advance(1000);
    expect(t.voice.spoken.map((s) => s.text)).toEqual(["See item 2? Pick it up."]);

    t.flow.onSkipStep();
    expect(t.voice.spoken).toHaveLength(1);
  });

  it("muting during an analysis still schedules the first reading, with auto-speak already off", async () => {
    const t = setup();
    await select(t, PHOTO);
    t.flow.toggleMute();
    t.analyzer.last().resolve({ source: "gemini-direct", steps: [testStep(1)] });
    await settle();
    t.timers.advance(500);
    // The order matters: the guide is told to be silent before the scheduled request reaches it,
    // so the flow can leave the request in place.
    expect(t.voice.calls).toEqual([
      "setSilenced:true",
      "stop",
      "setAutoSpeak:false",
      "speak:See item 1? Pick it up.",
    ]);
  });
});

describe("dialogs", () => {
  it("open and close their flags without touching the flow, and a persona pick goes to the voice guide", () => {
    const t = setup();
    // The constant assertion keeps the names as literals, which lets the compiler check them as
    // methods of the flow and as flags of the state.
    const pairs = [
      ["onOpenVoiceModal", "closePersonaPicker", "personaPicker"],
      ["onOpenSettings", "closeSettings", "settings"],
      ["onOpenMobile", "closePhoneLink", "phoneLink"],
    ] as const;
    for (const [open, close, flag] of pairs) {
      t.flow[open]();
      expect(t.state().open[flag]).toBe(true);
      t.flow[close]();
      expect(t.state().open[flag]).toBe(false);
    }
    t.flow.onSelectPersona("cove");
    expect(t.voice.calls).toEqual(["setPersona:cove"]);
    t.flow.onSaveApiKey("AIzaSettings");
    t.flow.onSelectModel("gemini-1.5-pro");
    expect(t.preferences.entries()).toMatchObject({
      tidewell_gemini_key: "AIzaSettings",
      tidewell_gemini_model: "gemini-1.5-pro",
    });
    // Saving a key and choosing a model in the settings only store values; neither may start an
    // analysis.
    expect(t.analyzer.calls).toHaveLength(0);
    t.flow.setTheme("dark");
    expect(t.state().theme).toBe("dark");
    expect(t.preferences.get("tidewell_theme")).toBe("dark");
  });
});

describe("the settings' model list", () => {
  it("is the built-in list, plus the key's models fetched once a day and kept", async () => {
    const t = setup({ tidewell_gemini_key: "AIzaUser" });
    expect(t.state().modelOptions.map((m) => m.id)).toEqual([
      "gemini-flash-latest",
      "gemini-flash-lite-latest",
    ]);
    t.flow.onOpenSettings();
    // Opening the settings starts the fetch without waiting for it, so the fetched model appears
    // in the options only after this promise.
    await t.flow.whenModelsFetched();
    expect(t.state().modelOptions.map((m) => m.id)).toEqual([
      "gemini-flash-latest",
      "gemini-flash-lite-latest",
      "gemini-3-pro",
    ]);
    t.flow.closeSettings();
    // One minute later the kept list is still fresh, so the second opening leaves a single fetch
    // on record.
    t.clock.now += 60_000;
    t.flow.onOpenSettings();
    await t.flow.whenModelsFetched();
    expect(t.listed).toEqual(["AIzaUser"]);

    // A restart uses the kept list; a day later it is fetched again.
    const again = setup({ ...Object.fromEntries(storedEntries(t)), tidewell_gemini_key: "AIzaUser" });
    expect(again.state().modelOptions.map((m) => m.id)).toContain("gemini-3-pro");
    // The new flow's clock starts at 1,000,000 again, the same time at which the list was fetched.
    // One full day on, the list is out of date and opening the settings fetches it; this flow has
    // its own record, so one entry means one fetch.
    again.clock.now += 24 * 60 * 60 * 1000;
    again.flow.onOpenSettings();
    await again.flow.whenModelsFetched();
    expect(again.listed).toEqual(["AIzaUser"]);
  });

  it("is not fetched without a key, and another key drops the old list", async () => {
    const t = setup();
    t.flow.onOpenSettings();
    await t.flow.whenModelsFetched();
    expect(t.listed).toEqual([]);
    t.flow.onSaveApiKey("AIzaOne");
    t.flow.onOpenSettings();
    await t.flow.whenModelsFetched();
    // The fetched models belong to the old key, so changing it removes them from the stored
    // preferences too and leaves the two built-in ones.
    t.flow.onSaveApiKey("AIzaTwo");
    expect(t.state().modelOptions).toHaveLength(2);
    expect(t.preferences.get("tidewell_key_models")).toBeNull();
  });
});

/**
 * Picks out the kept model list in a form that can be spread into the next setup's preferences;
 * when there is none the result is empty and adds no entry.
 */
function storedEntries(t: Setup): [string, string][] {
  const key = "tidewell_key_models";
  const value = t.preferences.get(key);
  return value ? [[key, value]] : [];
}

describe("a session kept on the device", () => {
  let store: CoachStore;
  beforeEach(() => {
    // A new database factory has to be in place before the store is created, so that a session or
    // win from one test is not found by the next.
    globalThis.indexedDB = new IDBFactory();
    store = createCoachStore();
  });

  it("is kept after every change and offered at the next start; resuming restores it without an analysis", async () => {
    const t = setup({ tidewell_gemini_key: "AIzaUser" }, store);
    await guiding(t, 5);
    // Completing the first step and skipping the second gives index 2, done [0] and skipped [1];
    // the restored offer below has to show the same numbers.
    t.flow.onCompleteStep();
    t.flow.onSkipStep();
    t.flow.onMicroChange({ open: true, index: 1 });
    await t.flow.whenWritten();

    const next = setup({ tidewell_gemini_key: "AIzaUser" }, store);
    next.flow.start();
    // The stored session is read asynchronously after the start, so the offer is polled for
    // instead of being expected at once.
    await expect.poll(() => next.state().resumeOffer?.currentIndex).toBe(2);
    expect(next.state().resumeOffer).toMatchObject({
      photo: PHOTO,
      completedCount: 1,
      done: [0],
      skipped: [1],
      micro: { open: true, index: 1 },
      personaId: "breeze",
    });
    next.flow.onResume();
    expect(next.state()).toMatchObject({
      roomImage: PHOTO,
      currentIndex: 2,
      completedCount: 1,
      micro: { open: true, index: 1 },
      resumeOffer: null,
    });
    expect(next.state().steps).toHaveLength(5);
    expect(next.analyzer.calls).toHaveLength(0);
    expect(next.voice.calls).toContain("setPersona:breeze");
  });

  it("Start fresh removes it", async () => {
    const t = setup({}, store);
    await guiding(t);
    await t.flow.whenWritten();
    const next = setup({}, store);
    next.flow.start();
    await expect.poll(() => next.state().resumeOffer).not.toBeNull();
    next.flow.onStartFresh();
    await next.flow.whenWritten();
    expect(next.state().resumeOffer).toBeNull();
    expect(await store.loadSession()).toBeNull();
  });

  it("two tabs on one room: one finishing it is not undone by the other, nor is a newer room overwritten", async () => {
    const first = setup({}, store);
    await guiding(first, 3);
    await first.flow.whenWritten();
    const second = setup({}, store);
    second.flow.start();
    await expect.poll(() => second.state().resumeOffer).not.toBeNull();
    second.flow.onResume();
    // The first tab finishes the room; the second, still open on it, goes on tapping.
    first.flow.onCompleteStep();
    first.flow.onCompleteStep();
    first.flow.onCompleteStep();
    await first.flow.whenWritten();
    // The second tab would normally write its progress after this tap. The room is already
    // finished, so the write must be dropped, or the finished room would be offered again at the
    // next start.
    second.flow.onSkipStep();
    await second.flow.whenWritten();
    expect(await store.loadSession()).toBeNull();

    // A newer room in the first tab is not replaced by the older one's taps in the second.
    first.flow.onReset();
    // Gives the new room a later time than the finished one; both flows began at 1,000,000. The
    // rooms have four and three steps, so the number of stored steps shows which one survived the
    // second tab's write.
    first.clock.now += 60_000;
    await guiding(first, 4);
    await first.flow.whenWritten();
    second.flow.onMicroChange({ open: true, index: 0 });
    await second.flow.whenWritten();
    expect((await store.loadSession())?.steps).toHaveLength(4);
  });

  it("a finished session is removed and kept as a win with its steps done; the after photo joins it", async () => {
    const t = setup({}, store);
    await guiding(t, 2);
    // The first step is skipped and the second completed, so the win lists "Item 2" alone: a
    // skipped step is not credited.
    t.flow.onSkipStep();
    t.flow.onCompleteStep();
    t.flow.onAfterPhoto("data:image/jpeg;base64,QUZURVI=");
    await t.flow.whenWritten();
    expect(await store.loadSession()).toBeNull();
    // The after photo also goes through the preparation before it is kept, just like the photo the
    // room started with.
    expect(t.photos.prepared.slice(-2)).toEqual([PHOTO, "data:image/jpeg;base64,QUZURVI="]);
    t.flow.onOpenWins();
    await expect.poll(() => t.state().wins?.length).toBe(1);
    const [win] = t.state().wins!;
    expect(win).toMatchObject({
      before: PHOTO,
      after: "data:image/jpeg;base64,QUZURVI=",
      stepsDone: ["Item 2"],
    });

    // Going on from a win closes the list and treats its after photo as a newly chosen one, so a
    // new analysis begins from where the room was left.
    t.flow.onKeepGoing(win!);
    expect(t.state().wins).toBeNull();
    await settle();
    expect(t.analyzer.last().photo).toBe("data:image/jpeg;base64,QUZURVI=");

    t.flow.onDeleteWin(win!.id);
    await t.flow.whenWritten();
    expect(await store.listWins()).toEqual([]);
  });

  it("a simple plan finished without a photo is a win too; its after photo joins it", async () => {
    const t = setup({}, store, false);
    t.flow.onStartSimplePlan();
    // Completes steps until the screen opens, so the test does not depend on how long the plan is;
    // the last check only asks for more than four.
    while (!t.state().open.completion) t.flow.onCompleteStep();
    t.flow.onAfterPhoto("data:image/jpeg;base64,QUZURVI=");
    await t.flow.whenWritten();
    const wins = await store.listWins();
    expect(wins).toHaveLength(1);
    expect(wins[0]).toMatchObject({ before: null, after: "data:image/jpeg;base64,QUZURVI=" });
    expect(wins[0]!.stepsDone.length).toBeGreaterThan(4);
  });
});

describe("the simple plan", () => {
  it("starts from the error box on the same photo, without boxes, and reads its first step", async () => {
    const t = setup({ tidewell_gemini_key: "AIzaUser" });
    await select(t, PHOTO);
    t.analyzer.last().reject(new AnalysisError("offline"));
    await settle();
    t.flow.onStartSimplePlan();
    expect(t.state()).toMatchObject({
      roomImage: PHOTO,
      analysisError: null,
      currentIndex: 0,
      isAnalyzing: false,
    });
    // The plan is built without looking at the picture, so its steps carry no spotlight, and each
    // has exactly two substeps. Its length may vary from five to seven at this energy, while the
    // first three categories are fixed.
    expect(
      t
        .state()
        .steps.map((s) => s.category)
        .slice(0, 3),
    ).toEqual(["trash", "dishes", "clothes"]);
    expect(t.state().steps.length).toBeGreaterThanOrEqual(5);
    expect(t.state().steps.length).toBeLessThanOrEqual(7);
    expect(t.state().steps.every((s) => !s.spotlight && s.substeps.length === 2)).toBe(true);
    t.timers.advance(500);
    expect(t.voice.spoken.map((s) => s.text)).toEqual([t.state().steps[0]!.spokenInstruction]);
  });

  it("starts from the key prompt with the waiting photo, and closes the prompt", async () => {
    const t = setup();
    await select(t, PHOTO);
    t.analyzer.last().resolve({ needsApiKey: true });
    await settle();
    t.flow.onStartSimplePlan();
    expect(t.state()).toMatchObject({ roomImage: PHOTO, pendingPhoto: null, open: { keyPrompt: false } });
    expect(t.state().steps[0]?.id).toBe("plan-rubbish");
    // The only call is the one that asked for a key; the plan itself needs no analysis.
    expect(t.analyzer.calls).toHaveLength(1);
  });
});

describe("the kind timer and the quiet-while offer", () => {
  /** Moves the flow's clock and its timers on together, a second at a time. */
  function pass(t: Setup, ms: number) {
    // The clock moves before the timers, so a tick that fires sees the time it stands for. Going
    // second by second keeps repeated ticks in step with the clock; a length that is not a whole
    // number of seconds is rounded up, so 1500 runs for 2000 ms.
    for (let done = 0; done < ms; done += 1000) {
      t.clock.now += 1000;
      t.timers.advance(1000);
    }
  }

  it("counts five minutes down, then plays the chime and says one kind line", async () => {
    const t = setup();
    t.flow.start();
    await guiding(t);
    t.flow.onStartTimer();
    pass(t, 1000);
    expect(t.state().timerLeft).toBe(299);
    // 1 s plus 298 s leaves 1 of the 300 seconds, with the chime still unheard; the next second
    // ends the timer.
    pass(t, 298_000);
    expect(t.state()).toMatchObject({ timerLeft: 1, timerDone: false });
    expect(t.sounds.played).toEqual([]);
    pass(t, 1000);
    expect(t.state()).toMatchObject({ timerLeft: null, timerDone: true });
    expect(t.sounds.played).toEqual(["stepComplete"]);
    // The end line only: no offer of a micro-step while the timer ran, nor right after it.
    pass(t, 5000);
    // The end line is forced, unlike the ordinary readings, which pass no options.
    expect(t.voice.spoken).toEqual([{ text: TIMER_END_LINE, options: { force: true } }]);
  });

  it("counts by the clock: ticks held back while the page was hidden do not stretch the five minutes", async () => {
    const t = setup();
    t.flow.start();
    await guiding(t);
    t.flow.onStartTimer();
    pass(t, 60_000);
    expect(t.state().timerLeft).toBe(240);
    // Hidden (a locked phone, another app): two minutes pass with one late tick.
    t.clock.now += 120_000;
    t.timers.advance(1000);
    // 60 s and 120 s have passed by the clock, so 300 - 180 = 120 remain. Counting ticks would
    // have given 239, because only one tick came in that time.
    expect(t.state().timerLeft).toBe(120);
    // Away past the end: the next tick ends it, with its chime and kind line once.
    t.clock.now += 600_000;
    t.timers.advance(1000);
    expect(t.state()).toMatchObject({ timerLeft: null, timerDone: true });
    // Further ticks after the end must not repeat the chime or the line.
    pass(t, 3000);
    expect(t.sounds.played).toEqual(["stepComplete"]);
    expect(t.voice.spoken.filter((s) => s.text === TIMER_END_LINE)).toHaveLength(1);
  });

  it("muted, the timer ends in silence", async () => {
    const t = setup();
    t.flow.start();
    await guiding(t);
    t.flow.toggleMute();
    t.voice.spoken.length = 0;
    t.flow.onStartTimer();
    pass(t, 300_000);
    expect(t.state().timerDone).toBe(true);
    expect(t.voice.spoken).toEqual([]);
  });

  it("after three quiet minutes on a step offers its current micro-step once; a tap restarts the wait", async () => {
    const t = setup();
    t.flow.start();
    await guiding(t);
    pass(t, 120_000);
    // The two minutes before the tap no longer count. Another 179 s is still one second short, and
    // the offer comes at 180 s after the tap, although 300 s have passed on the step.
    t.flow.onActivity();
    pass(t, 179_000);
    expect(t.voice.spoken).toEqual([]);
    pass(t, 1000);
    expect(t.voice.spoken).toEqual([{ text: `${NUDGE_LEAD} Walk to item 1.` }]);
    pass(t, 600_000);
    expect(t.voice.spoken).toHaveLength(1);
    // The next step has an offer of its own, at the micro-step shown.
    t.flow.onSkipStep();
    // The offer follows the micro-step on display: index 1 gives the second one, "Put item 2
    // away.", where the first step was at index 0. The skip's own reading is cleared so that only
    // the offer is counted.
    t.flow.onMicroChange({ open: true, index: 1 });
    t.voice.spoken.length = 0;
    pass(t, 180_000);
    expect(t.voice.spoken).toEqual([{ text: `${NUDGE_LEAD} Put item 2 away.` }]);
  });

  it("no offer while the photo screen is open after New Photo or a dialog is open", async () => {
    const t = setup();
    t.flow.start();
    await guiding(t);
    t.flow.onRescanRoom();
    // Each stretch of 200 s is longer than the 180 s after which an offer would be made on a step
    // in view, so silence here is due to what is open and not to too short a wait.
    pass(t, 200_000);
    t.flow.onOpenSettings();
    pass(t, 200_000);
    t.flow.closeSettings();
    t.flow.onOpenWins();
    await settle();
    pass(t, 200_000);
    expect(t.voice.spoken).toEqual([]);
  });

  it("muted, the offer is not spoken", async () => {
    const t = setup();
    t.flow.start();
    await guiding(t);
    t.flow.toggleMute();
    t.voice.spoken.length = 0;
    pass(t, 400_000);
    expect(t.voice.spoken).toEqual([]);
  });
});

describe("without a voice", () => {
  it("shows the text-only notice once, on the step where speaking was found not to work", async () => {
    const t = setup();
    t.flow.start();
    await guiding(t);
    t.voice.notify({ voiceAvailable: false });
    expect(t.state()).toMatchObject({ voiceAvailable: false, voiceNotice: true });
    t.flow.onSkipStep();
    expect(t.state().voiceNotice).toBe(false);
    // The same report again must not bring the notice back. It was tied to the step where speaking
    // first failed, and the skip has put it away; voiceAvailable keeps telling the lasting fact.
    t.voice.notify({ voiceAvailable: false });
    expect(t.state()).toMatchObject({ voiceAvailable: false, voiceNotice: false });
    t.voice.notify({ voiceAvailable: true });
    expect(t.state().voiceAvailable).toBe(true);
  });
});

describe("the day's energy", () => {
  const many = (count: number) => Array.from({ length: count }, (_, i) => testStep(i + 1));

  // Each row gives the stored value, the energy read from it, the step limit and whether
  // micro-steps start open. An unfamiliar value such as "huge" is treated as "some", with five
  // steps.
  it.each([
    [{}, "some", 5, false],
    [{ tidewell_energy: "little" }, "little", 3, true],
    [{ tidewell_energy: "plenty" }, "plenty", 7, false],
    [{ tidewell_energy: "huge" }, "some", 5, false],
  ])("kept %j asks for and shows at most its steps", async (stored, energy, most, microOpen) => {
    const t = setup(stored);
    expect(t.state().energy).toBe(energy);
    await select(t, PHOTO);
    // The limit is applied twice: it is passed with the request, and the answer is cut to it as
    // well. The analyzer returns seven steps whatever it was asked, so "little" keeps three of
    // them and "some" five.
    expect(t.analyzer.last().options?.maxSteps).toBe(most);
    t.analyzer.last().resolve({ source: "gemini-direct", steps: many(7) });
    await settle();
    expect(t.state().steps).toHaveLength(most);
    expect(t.state().micro).toEqual({ open: microOpen, index: 0 });
    // Every next step starts the same way, done or skipped.
    t.flow.onCompleteStep();
    expect(t.state().micro.open).toBe(microOpen);
    t.flow.onSkipStep();
    expect(t.state().micro.open).toBe(microOpen);
  });

  it("is kept when chosen, and the simple plan follows it", () => {
    const t = setup();
    t.flow.onSelectEnergy("little");
    expect(t.preferences.get("tidewell_energy")).toBe("little");
    t.flow.onStartSimplePlan();
    expect(t.state().steps).toHaveLength(3);
    expect(t.state().micro).toEqual({ open: true, index: 0 });
    expect(setup({ tidewell_energy: "little" }).state().energy).toBe("little");
  });

  it("opens no micro-steps for a step that has none", async () => {
    const t = setup({ tidewell_energy: "little" });
    await select(t, PHOTO);
    t.analyzer
      .last()
      .resolve({ source: "gemini-direct", steps: [testStep(1, { substeps: [] }), testStep(2)] });
    await settle();
    // Being open is decided for each step from its own substeps: the first has none and stays
    // closed even with little energy, and the second opens when it is reached.
    expect(t.state().micro.open).toBe(false);
    t.flow.onCompleteStep();
    expect(t.state().micro.open).toBe(true);
  });
});

describe("Not in my room", () => {
  let t: Setup;
  beforeEach(async () => {
    t = setup();
    await guiding(t, 3);
  });

  it("drops the step without a skip, says so kindly and goes on to the next", () => {
    t.flow.onNotInRoom();
    // The step is taken out of the list, so the following one slides into index 0 and the index
    // does not move. Nothing is recorded as done or skipped, and the kind line and the next
    // instruction are spoken as one text, without a delay.
    expect(t.state()).toMatchObject({ currentIndex: 0, skipped: [], done: [], completedCount: 0 });
    expect(t.state().steps.map((s) => s.id)).toEqual(["item-2", "item-3"]);
    expect(t.voice.spoken.map((s) => s.text)).toEqual([`${NOT_IN_ROOM_LINE} See item 2? Pick it up.`]);
    expect(t.sounds.played).toEqual([]);
  });

  it("on the last step finishes the room with what was done", () => {
    t.flow.onCompleteStep();
    t.flow.onSkipStep();
    t.flow.onNotInRoom();
    expect(t.state().open.completion).toBe(true);
    // Removing the last step leaves two, and the recorded positions 0 and 1 still point at the
    // right ones. With no step left to go on to, the room ends with one done.
    expect(t.state()).toMatchObject({ done: [0], skipped: [1], completedCount: 1 });
    expect(t.state().steps).toHaveLength(2);
  });

  it("says nothing while muted", () => {
    t.flow.toggleMute();
    t.flow.onNotInRoom();
    expect(t.voice.spoken).toEqual([]);
  });
});

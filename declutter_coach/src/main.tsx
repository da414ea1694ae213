/*
 * Builds the shared services once, installs the page-wide handlers and renders the app into the
 * root element with everything passed in as deps. One preferences object serves the voice guide,
 * the credential store and the app, so they work on the same settings. The analysis code stays out
 * of the first load: analyze and listModels import it when called and pass it the platform's fetch
 * and the configured service base.
 */
import { render } from "preact";
import { CoachApp } from "./app/CoachApp";
import { modelsFromSetting } from "./analysis/models";
import { DEMO_ROOMS } from "./demo/demoRooms";
import type { AnalyzeRoomPhoto } from "./domain/types";
import { browserAudioContext } from "./platform/audio";
import { browserCamera } from "./platform/camera";
import { browserClipboard } from "./platform/clipboard";
import { createCoachStore } from "./session/coachStore";
import { browserConnectivity } from "./platform/connectivity";
import { fireConfetti } from "./platform/confetti";
import { createCredentialStore } from "./platform/credentials";
import { preventStrayFileDrops } from "./platform/files";
import { platformFetch } from "./platform/http";
import { phoneLinkOrigin } from "./platform/origin";
import { browserPreparePhoto } from "./platform/photos";
import { createPreferences } from "./platform/preferences";
import { reloadOnStaleBuild } from "./platform/staleBuild";
import { browserSpeech } from "./platform/speech";
import { browserTimers } from "./platform/timers";
import { SoundEffects } from "./sound/SoundEffects";
import { VoiceGuide } from "./voice/VoiceGuide";

// Composition root of Tidewell: the shared instances are created here once and handed to the app.
const root = document.getElementById("root");
// Without a root element nothing is created, no handler is installed and nothing is rendered.
if (root) {
  const preferences = createPreferences();
  const warn = (lead: string, error: unknown) => console.warn(lead, error);
  const voice = new VoiceGuide({ speech: browserSpeech(), preferences, warn });
  const sounds = new SoundEffects({ createContext: browserAudioContext, warn });
  const geminiBase = import.meta.env.VITE_GEMINI_API_BASE ?? "";
  const models = modelsFromSetting(import.meta.env.VITE_GEMINI_MODELS);
  // The analysis itself (the prompt, the requests, the reply reading) loads with the first photo.
  const analysisCode = () => import("./analysis/remote");
  // Only the model ids go to the analysis; the app gets the full entries with their names.
  const analysisDeps = {
    fetch: platformFetch,
    endpointUrl: "/api/analyze",
    geminiBase,
    models: models.map((m) => m.id),
  };
  // A failed import rejects the returned promise, just as a failed analysis does. Once loaded, the
  // module is reused by later calls.
  const analyze: AnalyzeRoomPhoto = (photo, key, model, options) =>
    analysisCode().then(({ analyzeRoomPhoto }) => analyzeRoomPhoto(photo, key, model, analysisDeps, options));
  preventStrayFileDrops(window);
  reloadOnStaleBuild({
    events: window,
    isOnline: browserConnectivity.isOnline,
    // Wrapped in an arrow function because reload must be called on location; passed bare, it
    // would lose its receiver and throw.
    reload: () => location.reload(),
    storage: pageSessionStorage(),
    now: Date.now,
  });
  render(
    <CoachApp
      deps={{
        voice,
        sounds,
        analyze,
        preparePhoto: browserPreparePhoto,
        listModels: (key) =>
          analysisCode().then(({ listKeyModels }) =>
            listKeyModels(key, { fetch: platformFetch, geminiBase }),
          ),
        models,
        now: Date.now,
        store: createCoachStore(),
        connectivity: browserConnectivity,
        preferences,
        credentials: createCredentialStore(preferences),
        timers: browserTimers,
        log: console,
        camera: browserCamera,
        confetti: fireConfetti,
        sampleRooms: DEMO_ROOMS,
        pageRoot: root,
        mobileUrl: phoneLinkOrigin(),
        clipboard: browserClipboard,
      }}
    />,
    root,
  );
}

// Session storage, or a memory stand-in where the browser refuses it (some private modes).
function pageSessionStorage(): Pick<Storage, "getItem" | "setItem"> {
  // Merely reading window.sessionStorage can throw, so the property access has to be inside the
  // try. The getItem call is a probe whose result is dropped: a storage that refuses reads fails
  // here and not later in its user.
  try {
    const storage = window.sessionStorage;
    storage.getItem("");
    return storage;
  } catch {
    // The map lives only as long as the page, so a reload starts with it empty.
    const kept = new Map<string, string>();
    // Gives null for a missing key, as Storage does, where a Map gives undefined.
    return { getItem: (k) => kept.get(k) ?? null, setItem: (k, v) => void kept.set(k, v) };
  }
}

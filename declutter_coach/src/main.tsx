import { render } from "preact";
import { CoachApp } from "./app/CoachApp";
import { createAnalyzer } from "./analysis";
import { DEMO_ROOMS } from "./demo/demoRooms";
import { browserAudioContext } from "./platform/audio";
import { browserCamera } from "./platform/camera";
import { fireConfetti } from "./platform/confetti";
import { createCredentialStore } from "./platform/credentials";
import { browserFileReading, preventStrayFileDrops } from "./platform/files";
import { platformFetch } from "./platform/http";
import { phoneLinkOrigin } from "./platform/origin";
import { createPreferences } from "./platform/preferences";
import { browserSpeech } from "./platform/speech";
import { browserTimers } from "./platform/timers";
import { SoundEffects } from "./sound/SoundEffects";
import { VoiceGuide } from "./voice/VoiceGuide";

// Composition root of Tidewell: the shared instances are created here once and handed to the app.
const root = document.getElementById("root");
if (root) {
  const preferences = createPreferences();
  const warn = (lead: string, error: unknown) => console.warn(lead, error);
  const voice = new VoiceGuide({ speech: browserSpeech(), preferences, warn });
  const sounds = new SoundEffects({ createContext: browserAudioContext, warn });
  const analyze = createAnalyzer({
    fetch: platformFetch,
    endpointUrl: "/api/analyze",
    geminiBase: import.meta.env.VITE_GEMINI_API_BASE ?? "",
  });
  preventStrayFileDrops(window);
  render(
    <CoachApp
      deps={{
        voice,
        sounds,
        analyze,
        preferences,
        credentials: createCredentialStore(preferences),
        timers: browserTimers,
        log: console,
        camera: browserCamera,
        files: browserFileReading,
        confetti: fireConfetti,
        sampleRooms: DEMO_ROOMS,
        pageRoot: root,
        mobileUrl: phoneLinkOrigin(),
      }}
    />,
    root,
  );
}

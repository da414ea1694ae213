/*
 * Builds the browser-backed services and passes them to `BoardApp` as props, then mounts it into
 * the page's `root` element. The card store and the preferences are single instances: the
 * example-card seeding works on the same two objects the app receives, and the feedback shares the
 * preferences. That is why they are created before the render call.
 */
import { render } from "preact";
import { BoardApp } from "./app/BoardApp";
import { LazyCardEditor } from "./editor/LazyCardEditor";
import { TactileFeedback } from "./feedback/TactileFeedback";
import { createBrowserAudioContext } from "./platform/audio";
import { createBroadcastChangeChannel } from "./platform/changeChannel";
import { systemClock } from "./platform/clock";
import { fireCompletionConfetti } from "./platform/confetti";
import { browserAskYesNo } from "./platform/confirm";
import { consoleLog } from "./platform/diagnosticLog";
import { browserInstallOffers } from "./platform/installOffer";
import { createBrowserLocks } from "./platform/locks";
import { watchPageShown } from "./platform/pageShown";
import { createBrowserPreferences } from "./platform/preferences";
import { browserStoragePersistence } from "./platform/storagePersistence";
import { lazyTextFiles, lazyVoice } from "./platform/lazyPlatform";
import { browserVibrator } from "./platform/vibration";
import { createBrowserVisibilityWatcher } from "./platform/viewport";
import { CardStore } from "./store/cardStore";
import { createSeedExampleCards } from "./store/seedExampleCards";
import "./style.css";

// Composition root of Tessel: the shared instances are made here, before the shell mounts.
const preferences = createBrowserPreferences();
/**
 * The audio factory is passed uncalled, so no audio context is made at this point, while the
 * vibrator is looked up right away.
 */
const tactileFeedback = new TactileFeedback({
  preferences,
  createAudioContext: createBrowserAudioContext,
  vibrator: browserVibrator(),
});
const store = new CardStore();
const seedExampleCards = createSeedExampleCards({
  store,
  preferences,
  now: systemClock,
  runExclusive: createBrowserLocks(),
});

const root = document.getElementById("root");
// Without a `root` element nothing is mounted and no error is raised. The visibility watcher and
// the change channel are created inside the render call, so they are not made either. In
// `checkPackage`, a failed import of its module counts as false.
if (root) {
  render(
    <BoardApp
      store={store}
      preferences={preferences}
      textFiles={lazyTextFiles}
      voice={lazyVoice}
      seedExampleCards={seedExampleCards}
      feedback={tactileFeedback}
      celebrate={fireCompletionConfetti}
      askYesNo={browserAskYesNo}
      installOffers={browserInstallOffers}
      log={consoleLog}
      now={systemClock}
      watchVisibility={createBrowserVisibilityWatcher()}
      changes={createBroadcastChangeChannel()}
      watchPageShown={watchPageShown}
      persistence={browserStoragePersistence}
      checkPackage={() =>
        import("./platform/sitePackage").then(
          (m) => m.checkAndroidPackage(),
          () => false,
        )
      }
      webAddress={__PUBLIC_WEB_ADDRESS__}
      renderEditor={(editor) => <LazyCardEditor {...editor} askYesNo={browserAskYesNo} />}
    />,
    root,
  );
}

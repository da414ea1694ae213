import { render } from "preact";
import { BoardApp } from "./app/BoardApp";
import { parsePublicWebAddress } from "./app/publicWebAddress";
import { CardEditor } from "./editor/CardEditor";
import { TactileFeedback } from "./feedback/TactileFeedback";
import { createBrowserAudioContext } from "./platform/audio";
import { systemClock } from "./platform/clock";
import { fireCompletionConfetti } from "./platform/confetti";
import { browserAskYesNo } from "./platform/confirm";
import { consoleLog } from "./platform/diagnosticLog";
import { browserInstallOffers } from "./platform/installOffer";
import { createBrowserPreferences } from "./platform/preferences";
import { browserVibrator } from "./platform/vibration";
import { createBrowserVisibilityWatcher } from "./platform/viewport";
import { CardStore } from "./store/cardStore";
import { createSeedExampleCards } from "./store/seedExampleCards";
import "./style.css";

// Composition root of Tessel: the shared instances are made here, before the shell mounts.
const preferences = createBrowserPreferences();
const tactileFeedback = new TactileFeedback({
  preferences,
  createAudioContext: createBrowserAudioContext,
  vibrator: browserVibrator(),
});
const store = new CardStore();
const seedExampleCards = createSeedExampleCards({ store, preferences, now: systemClock });

const webAddress = parsePublicWebAddress(import.meta.env.VITE_PUBLIC_WEB_ADDRESS);
if ("error" in webAddress) console.error(`The footer link is left out: ${webAddress.error}`);

const root = document.getElementById("root");
if (root) {
  render(
    <BoardApp
      store={store}
      seedExampleCards={seedExampleCards}
      feedback={tactileFeedback}
      celebrate={fireCompletionConfetti}
      askYesNo={browserAskYesNo}
      installOffers={browserInstallOffers}
      log={consoleLog}
      now={systemClock}
      watchVisibility={createBrowserVisibilityWatcher()}
      webAddress={"error" in webAddress ? null : webAddress}
      renderEditor={(editor) => <CardEditor {...editor} askYesNo={browserAskYesNo} />}
    />,
    root,
  );
}

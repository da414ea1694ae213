// The platform's install offer ("beforeinstallprompt"), kept back so the app can show it later.

/** The user's answer to a shown install offer. */
export type InstallOutcome = "accepted" | "dismissed";

/** An install offer that the app holds back. */
export interface InstallOffer {
  /** Shows the platform's install prompt and gives the user's choice; rejects if it cannot be shown. */
  show(): Promise<InstallOutcome>;
}

/** Starts listening for install offers; gives the function that stops listening. */
export type InstallOfferSource = (onOffer: (offer: InstallOffer) => void) => () => void;

interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ outcome: InstallOutcome }>;
}

/** Install offers of the browser window; the browser's own prompt is held back. */
export const browserInstallOffers: InstallOfferSource = (onOffer) => {
  const listener = (event: Event) => {
    event.preventDefault();
    const prompt = event as BeforeInstallPromptEvent;
    onOffer({
      show: async () => {
        await prompt.prompt();
        return (await prompt.userChoice).outcome;
      },
    });
  };
  window.addEventListener("beforeinstallprompt", listener);
  return () => window.removeEventListener("beforeinstallprompt", listener);
};

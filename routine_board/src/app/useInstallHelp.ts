import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import type { InstallOffer, InstallOfferSource } from "../platform/installOffer";
import type { PackageCheck } from "../platform/sitePackage";
import type { StoragePersistence } from "../platform/storagePersistence";

/**
 * The platform's install offer, kept back for "Install App", and the install help shown where there is
 * none: with whether the site serves the Android package and whether the browser keeps the cards.
 */
export function useInstallHelp(
  installOffers: InstallOfferSource,
  checkPackage: PackageCheck | undefined,
  persistence: StoragePersistence | undefined,
) {
  const kept = useRef<InstallOffer | null>(null);
  const [isOpen, setOpen] = useState(false);
  const [packageAvailable, setPackageAvailable] = useState<boolean | null>(null);
  const [cardsProtected, setCardsProtected] = useState<boolean | null>(null);

  useEffect(() => installOffers((offer) => void (kept.current = offer)), [installOffers]);

  const openHelp = useCallback(() => {
    setOpen(true);
    setPackageAvailable(checkPackage ? null : false);
    if (checkPackage) void checkPackage().then(setPackageAvailable);
    void persistence?.isProtected().then(setCardsProtected);
  }, [checkPackage, persistence]);

  const requestInstall = useCallback(async () => {
    const offer = kept.current;
    if (!offer) {
      openHelp();
      return;
    }
    try {
      if ((await offer.show()) === "accepted" && kept.current === offer) kept.current = null;
    } catch {
      // An offer the platform will not show again is of no more use; the written help still is.
      if (kept.current === offer) kept.current = null;
      openHelp();
    }
  }, [openHelp]);

  return {
    requestInstall,
    help: isOpen ? { packageAvailable, cardsProtected, onClose: () => setOpen(false) } : null,
  };
}

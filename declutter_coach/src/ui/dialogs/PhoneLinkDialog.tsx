// The dialog "Open on your Phone": a QR code and the copyable address of the coach.
import { Check, Copy, Smartphone } from "lucide-preact";
import { useEffect, useState } from "preact/hooks";
import type { TextClipboard } from "../../platform/clipboard";
import type { Timers } from "../../platform/timers";
import { isLoopbackAddress } from "../../platform/origin";
import { CloseButton, DialogFrame, LAYER } from "./Dialog";

/** Side of the QR picture in CSS pixels. */
export const QR_SIZE = 240;

/** How long "Copied" shows after a copy. */
export const COPIED_MS = 2000;

/** Draws the QR code of an address on the device, as an SVG data URL; nothing is sent anywhere. */
export async function drawQrCode(address: string): Promise<string> {
  // The QR library is loaded when a code is first drawn, not with the coach's first page.
  const { default: QRCode } = await import("qrcode");
  const svg = await QRCode.toString(address, {
    type: "svg",
    errorCorrectionLevel: "M",
    margin: 2,
    width: QR_SIZE,
  });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

export interface PhoneLinkDialogProps {
  isOpen: boolean;
  /** The phone-link origin. */
  mobileUrl: string;
  onClose: () => void;
  clipboard: TextClipboard;
  timers: Timers;
}

/** The phone-link dialog; shows nothing while closed. "Copied" outlives a closing, as it lasts 2000 ms. */
export function PhoneLinkDialog({ isOpen, mobileUrl, onClose, clipboard, timers }: PhoneLinkDialogProps) {
  const [copied, setCopied] = useState(false);

  function copy() {
    // The outcome is not awaited: "Copied" shows either way, and a refused write is not reported.
    clipboard.writeText(mobileUrl).catch(() => undefined);
    setCopied(true);
    timers.after(COPIED_MS, () => setCopied(false));
  }

  if (!isOpen) return null;
  return (
    <DialogFrame
      onEscape={onClose}
      labelledBy="phoneLinkTitle"
      describedBy="phoneLinkLine"
      layer={LAYER.phoneLink}
      cardClass="max-w-sm max-h-[90vh]"
      testId="phone-link-dialog"
    >
      <div class="flex items-center justify-between gap-3 px-5 pt-5">
        <h2 id="phoneLinkTitle" class="flex items-center gap-2 text-lg font-bold">
          <span class="coach-chip flex size-9 items-center justify-center rounded-full">
            <Smartphone size={18} />
          </span>
          Open on your Phone
        </h2>
        <CloseButton onClose={onClose} />
      </div>
      <div class="space-y-4 px-5 pt-3 pb-5">
        <p id="phoneLinkLine" class="coach-muted text-sm">
          Scan this QR code with your phone camera to use Tidewell while walking around your room!
        </p>
        {isLoopbackAddress(mobileUrl) && (
          <div class="coach-highlight space-y-1 rounded-2xl p-3 text-sm" data-testid="loopback-note">
            <p class="font-semibold">A phone cannot open this address.</p>
            <p>
              The coach is served on this computer only ({new URL(mobileUrl).host}). To use it on your phone,
              start the studio server on your local network with{" "}
              <code class="font-mono">STUDIO_HOST=0.0.0.0</code> (see the README), then open this page at the
              computer's network address and scan the code from there.
            </p>
          </div>
        )}
        <QrPicture address={mobileUrl} />
        <div class="coach-inset flex items-center gap-2 rounded-2xl p-1.5 pl-3">
          <span
            data-testid="phone-link-address"
            title={mobileUrl}
            onClick={(event) => selectWhole(event.currentTarget)}
            class="min-w-0 flex-1 truncate font-mono text-sm select-all"
          >
            {mobileUrl}
          </span>
          <button
            type="button"
            title="Copy Link"
            onClick={copy}
            class="coach-btn-primary flex shrink-0 items-center gap-1.5 rounded-xl px-3 py-2 text-sm font-semibold"
          >
            {copied ? <Check size={16} /> : <Copy size={16} />}
            <span aria-live="polite">{copied ? "Copied" : "Copy"}</span>
          </button>
        </div>
      </div>
    </DialogFrame>
  );
}

// A tap on the address selects all of it, also where the platform ignores user-select: all.
function selectWhole(element: HTMLElement) {
  const selection = window.getSelection();
  if (!selection) return;
  const range = document.createRange();
  range.selectNodeContents(element);
  selection.removeAllRanges();
  selection.addRange(range);
}

function QrPicture({ address }: { address: string }) {
  const [picture, setPicture] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    setPicture(null);
    drawQrCode(address)
      .then((url) => current && setPicture(url))
      // An address the code cannot hold leaves the area without a code; the address row still works.
      .catch(() => current && setPicture(null));
    return () => {
      current = false;
    };
  }, [address]);
  return (
    <div class="flex justify-center">
      <div
        class="rounded-2xl bg-white p-2 shadow-inner"
        style={{ width: QR_SIZE + 16, height: QR_SIZE + 16 }}
      >
        {picture && <img src={picture} alt="Mobile QR Code" width={QR_SIZE} height={QR_SIZE} class="block" />}
      </div>
    </div>
  );
}

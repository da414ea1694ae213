// Which overlay is open. Each is mounted only while open, later ones over earlier ones.
import { Slice } from "../../domain/slice";

/** Which overlay is shown: persona picker, key prompt, settings, phone link, completion screen. */
export interface OpenFlags {
  personaPicker: boolean;
  keyPrompt: boolean;
  settings: boolean;
  phoneLink: boolean;
  completion: boolean;
}

const CLOSED: OpenFlags = {
  personaPicker: false,
  keyPrompt: false,
  settings: false,
  phoneLink: false,
  completion: false,
};

/** The dialogs' slice: the open flags and their switches. */
export class DialogSlice extends Slice<{ open: OpenFlags }> {
  constructor(changed: () => void) {
    super({ open: CLOSED }, changed);
  }

  /** Opens or closes one overlay. */
  setOpen(flag: keyof OpenFlags, value: boolean): void {
    if (this.state.open[flag] !== value) this.set({ open: { ...this.state.open, [flag]: value } });
  }

  /** Whether any overlay covers the step. */
  anyOpen(): boolean {
    return Object.values(this.state.open).some(Boolean);
  }

  onOpenVoiceModal = (): void => this.setOpen("personaPicker", true);
  closePersonaPicker = (): void => this.setOpen("personaPicker", false);
  closeSettings = (): void => this.setOpen("settings", false);
  onOpenMobile = (): void => this.setOpen("phoneLink", true);
  closePhoneLink = (): void => this.setOpen("phoneLink", false);
}

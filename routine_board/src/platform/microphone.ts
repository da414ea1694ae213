/** A recording under way. */
export interface VoiceRecording {
  /** Ends the recording; gives the clip as an audio `data:` URL, or nothing when nothing was recorded. */
  stop(): Promise<string | undefined>;
}

/** Voice recording with the device's microphone. */
export interface Microphone {
  isSupported(): boolean;
  /**
   * Starts recording; after `maxMs` it stops by itself and `onLimit` is called. Rejects when the microphone
   * is refused or missing.
   */
  record(maxMs: number, onLimit: () => void): Promise<VoiceRecording>;
}

const readAsDataUrl = (blob: Blob) =>
  new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error("The clip could not be read"));
    reader.readAsDataURL(blob);
  });

/** The browser's microphone through `getUserMedia` and `MediaRecorder`. */
export const browserMicrophone: Microphone = {
  isSupported: () =>
    typeof MediaRecorder !== "undefined" && typeof navigator.mediaDevices?.getUserMedia === "function",
  async record(maxMs, onLimit) {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream);
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    const finished = new Promise<string | undefined>((resolve) => {
      recorder.onstop = () => {
        for (const track of stream.getTracks()) track.stop();
        if (chunks.length === 0) {
          resolve(undefined);
          return;
        }
        const type = (recorder.mimeType || chunks[0]!.type || "audio/webm").replace(/\s/g, "");
        readAsDataUrl(new Blob(chunks, { type })).then(resolve, () => resolve(undefined));
      };
    });
    const limit = setTimeout(() => {
      if (recorder.state !== "inactive") {
        recorder.stop();
        onLimit();
      }
    }, maxMs);
    recorder.start();
    return {
      stop() {
        clearTimeout(limit);
        if (recorder.state !== "inactive") recorder.stop();
        return finished;
      },
    };
  },
};

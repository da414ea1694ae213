/** A system voice as the platform reports it. */
export interface SystemVoice {
  name: string;
  voiceURI: string;
  lang: string;
}

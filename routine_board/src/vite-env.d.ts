/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The board's public web address, linked in the footer. */
  readonly VITE_PUBLIC_WEB_ADDRESS?: string;
}

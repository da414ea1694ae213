/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The board's public web address, linked in the footer; read and checked by the build. */
  readonly VITE_PUBLIC_WEB_ADDRESS?: string;
}

/** The checked footer address the build puts in, or null when it is missing or not an http(s) address. */
declare const __PUBLIC_WEB_ADDRESS__: import("./app/publicWebAddress").PublicWebAddress | null;

/** The page's cookies as one text to read and single cookies to write. */
export interface CookieJar {
  read(): string;
  write(cookie: string): void;
}

/** Cookies of the page's document; failures read as empty and skip the write. */
export function browserCookies(doc: () => Document = () => globalThis.document): CookieJar {
  return {
    read() {
      try {
        return doc().cookie;
      } catch {
        return "";
      }
    },
    write(cookie) {
      try {
        doc().cookie = cookie;
      } catch {
        // Cookies may be refused (sandboxed or file pages).
      }
    },
  };
}

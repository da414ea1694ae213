/** Markup that is already escaped (or written by this program), safe to place into a page as it is. */
export class SafeHtml {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

const ESCAPES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Turns any text into literal markup text: the five characters that mean something in markup become references. */
export function escapeHtml(value: unknown): string {
  return String(value ?? "").replace(/[&<>"']/g, (ch) => ESCAPES[ch] ?? ch);
}

/** Marks markup this program wrote itself (never outside text) as safe to place unescaped. */
export function raw(markup: string): SafeHtml {
  return new SafeHtml(markup);
}

/** A value that may be placed into the `html` template. */
export type HtmlValue = SafeHtml | string | number | boolean | null | undefined | readonly HtmlValue[];

function part(value: HtmlValue): string {
  if (value instanceof SafeHtml) return value.value;
  if (Array.isArray(value)) return value.map(part).join("");
  if (value === null || value === undefined || value === false) return "";
  return escapeHtml(value);
}

type Parts = (strings: TemplateStringsArray) => readonly string[];

/** Runs `tidy` over each call site's fixed parts once (the parts of a call site are one object for good). */
function cachedParts(tidy: (part: string) => string): Parts {
  const cache = new WeakMap<TemplateStringsArray, readonly string[]>();
  return (strings) => {
    let parts = cache.get(strings);
    if (!parts) {
      parts = strings.map(tidy);
      cache.set(strings, parts);
    }
    return parts;
  };
}

function template(partsOf: Parts) {
  return (strings: TemplateStringsArray, ...values: HtmlValue[]): SafeHtml => {
    const parts = partsOf(strings);
    let out = parts[0] ?? "";
    values.forEach((value, i) => {
      out += part(value) + (parts[i + 1] ?? "");
    });
    return new SafeHtml(out);
  };
}

/**
 * The one way markup is composed: every interpolated value is escaped unless it is `SafeHtml` (the result of
 * another `html` or of `raw`); lists are joined; null, undefined and false leave nothing. The template's own
 * text has each run of blanks and line breaks made one blank, which the page reads the same; values keep
 * theirs. So no template may write text of its own inside a pre-formatted element.
 */
export const html = template(cachedParts((s) => s.replace(/\s+/g, " ")));

/**
 * `html` for markup drawn in bulk (the feed's cards, redrawn whole at every poll): a line break in the
 * template's own text, with the blanks around it, goes away where it meets a tag or a value, and is one
 * blank between two words, as in JSX. Only for templates whose tags sit in flex or block boxes, where a
 * blank between two tags shows nothing.
 */
export const compactHtml = template(
  cachedParts((s) =>
    s
      .replace(/(^|>)\s*\n\s*/g, "$1")
      .replace(/\s*\n\s*(<|$)/g, "$1")
      .replace(/\s+/g, " "),
  ),
);

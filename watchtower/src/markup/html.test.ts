/*
 * Checks what the markup templates escape and which blanks they drop. Escaping is judged on a
 * parsed document, as a page would read it, while the blanks are compared as exact strings,
 * because parsing would not show how the text was written.
 */
import { describe, expect, it } from "vitest";
import { compactHtml, escapeHtml, html, raw } from "./html";

describe("escapeHtml", () => {
  // Text that already holds a reference is escaped again, so "&amp;" comes out as "&amp;amp;" and
  // reads on the page just as it was given.
  it.each([
    ["&<>\"'", "&amp;&lt;&gt;&quot;&#39;"],
    ["plain text", "plain text"],
    ["&amp;", "&amp;amp;"],
    ["", ""],
  ])("escapes %j", (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });
});

describe("html", () => {
  it("escapes outside values in text and attributes but keeps nested markup", () => {
    // The quote and bracket would close the `title` attribute and its tag, letting an `img`
    // element in, if the value were placed unescaped.
    const evil = `"><img src=x onerror=alert(1)>`;
    const inner = html`<b>${evil}</b>`;
    const out = html`<p title="${evil}">${inner}${[evil, raw("<i>ok</i>")]}${null}${false}${0}</p>`;
    const doc = new DOMParser().parseFromString(out.value, "text/html");
    expect(doc.querySelectorAll("img")).toHaveLength(0);
    expect(doc.querySelector("p")?.getAttribute("title")).toBe(evil);
    expect(doc.querySelector("b")?.textContent).toBe(evil);
    expect(doc.querySelector("i")?.textContent).toBe("ok");
    // One copy comes from the nested `b` and one from the list, then the raw "ok". Null and false
    // leave nothing, but the number 0 is printed.
    expect(doc.querySelector("p")?.textContent).toBe(`${evil}${evil}ok0`);
  });
});

describe("html's own blanks", () => {
  // prettier-ignore
  const cases: [string, string, string][] = [
    ["indentation between tags", html`<ul>
        <li>a</li>
      </ul>`.value, "<ul> <li>a</li> </ul>"],
    ["a class list over lines", html`<p
        class="a
          b">x</p>`.value, '<p class="a b">x</p>'],
    ["blanks around a value", html`<p>  ${"two  blanks\nand a break"}  </p>`.value, "<p> two  blanks\nand a break </p>"],
  ];
  // Only the template's fixed parts are tidied, so the double blank and the line break inside the
  // value come through unchanged.
  it.each(cases)("collapses %s to one blank and leaves values alone", (_name, out, expected) => {
    expect(out).toBe(expected);
  });
});

describe("compactHtml", () => {
  // prettier-ignore
  const cases: [string, string, string][] = [
    ["line breaks between tags", compactHtml`<ul>
        <li>a</li>
      </ul>`.value, "<ul><li>a</li></ul>"],
    ["line breaks beside values", compactHtml`<p>
        ${"x"}
        ${compactHtml`<b>y</b>`}
      </p>`.value, "<p>x<b>y</b></p>"],
    ["a line break between two words", compactHtml`<p>No messages
        yet.  Send one</p>`.value, "<p>No messages yet. Send one</p>"],
    ["a blank on one line beside a tag", compactHtml`<span>📞 <a>0770</a></span>`.value, "<span>📞 <a>0770</a></span>"],
    ["outside text", compactHtml`<p>
${"<i>\n  x</i>"}
</p>`.value, "<p>&lt;i&gt;\n  x&lt;/i&gt;</p>"],
  ];
  // The edge of a fixed part counts like a tag, so a line break beside a value vanishes. Between
  // two words it leaves one blank, and a blank without a line break stays even beside a tag.
  it.each(cases)("drops %s where a tag or value meets it", (_name, out, expected) => {
    expect(out).toBe(expected);
  });
});

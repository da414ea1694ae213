import { describe, expect, it } from "vitest";
import { escapeHtml, html, raw } from "./html";

describe("escapeHtml", () => {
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
    const evil = `"><img src=x onerror=alert(1)>`;
    const inner = html`<b>${evil}</b>`;
    const out = html`<p title="${evil}">${inner}${[evil, raw("<i>ok</i>")]}${null}${false}${0}</p>`;
    const doc = new DOMParser().parseFromString(out.value, "text/html");
    expect(doc.querySelectorAll("img")).toHaveLength(0);
    expect(doc.querySelector("p")?.getAttribute("title")).toBe(evil);
    expect(doc.querySelector("b")?.textContent).toBe(evil);
    expect(doc.querySelector("i")?.textContent).toBe("ok");
    expect(doc.querySelector("p")?.textContent).toBe(`${evil}${evil}ok0`);
  });
});

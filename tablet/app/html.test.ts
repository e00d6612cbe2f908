/*
 * Pins how the template turns interpolated values into markup text, first as strings and then
 * through a real DOM element, which needs a test environment that provides `document`.
 */
import { describe, expect, test } from "vitest";
import { escapeText, html, setMarkup } from "./html.ts";

describe("html template", () => {
  test.each([
    ["<img src=x onerror=alert(1)>", "&lt;img src=x onerror=alert(1)&gt;"],
    [`" onclick="x`, "&quot; onclick=&quot;x"],
    ["a & 'b' `c`", "a &amp; &#39;b&#39; &#96;c&#96;"],
    [42, "42"],
    [null, ""],
  ])("escapes %j", (value, expected) => {
    expect(escapeText(value)).toBe(expected);
  });

  test("escapes values, keeps nested markup and lists, drops empty values", () => {
    const name = '<b onmouseover="x">';
    const items = ["a<", "b"].map((t) => html`<li>${t}</li>`);
    // The same value goes into an attribute and into text. Its quotes must be escaped too, or it
    // would close the `title` attribute early. The list items are markup already and must not be
    // escaped twice.
    const out = html`<p title="${name}">${name}</p><ul>${items}</ul>${false}${undefined}`;
    expect(out.text).toBe(
      '<p title="&lt;b onmouseover=&quot;x&quot;&gt;">&lt;b onmouseover=&quot;x&quot;&gt;</p><ul><li>a&lt;</li><li>b</li></ul>',
    );
  });

  test("a hostile value lands as text and creates no element", () => {
    const root = document.createElement("div");
    setMarkup(root, html`<span>${"<img src=x onerror=alert(1)>"}</span>`);
    expect(root.querySelector("img")).toBeNull();
    // Reading the text back gives the original string, since the DOM parser decodes the entities.
    expect(root.textContent).toBe("<img src=x onerror=alert(1)>");
  });

  test("a lookalike object is escaped, not trusted", () => {
    // Has a `text` field like a template result but was not made by `html`, so it is turned into a
    // string like other values.
    const fake = { text: "<script>x</script>" };
    expect(html`${fake}`.text).toBe("[object Object]");
  });
});

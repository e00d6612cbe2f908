/*
 * Checks projectIntro on a small project list: which family a position picks, what text its body
 * holds, and what a position without a family returns. The body is parsed into an element, so the
 * assertions read text and structure as a browser builds them.
 */
import { describe, expect, test } from "vitest";
import { projectIntro } from "./intro.ts";

describe("projectIntro", () => {
  // p1 sits between two projects of one family, so position 0 has to gather p5 and p6 across it.
  const projects = [
    {
      id: "p5",
      name: "全身经络舒缓 60分钟",
      actualServiceMinutes: 60,
      flows: [{ stages: [{ area: "肩颈" }, { area: "腰背" }] }],
    },
    { id: "p1", name: "头部舒压", actualServiceMinutes: 60, flows: [] },
    {
      id: "p6",
      name: "全身经络舒缓 90分钟",
      actualServiceMinutes: 90,
      flows: [{ stages: [{ area: "闻香礼" }] }],
    },
  ];

  test("a family lists its lengths and each project's areas", () => {
    const intro = projectIntro(projects, 0);
    expect(intro?.title).toBe("全身经络舒缓");
    expect(intro?.body.text).toContain("可选时长：60分钟 / 90分钟");
    const body = document.createElement("div");
    body.innerHTML = intro?.body.text ?? "";
    const sections = [...body.querySelectorAll("section")];
    expect(sections.map((section) => section.querySelector("h3")?.textContent)).toEqual([
      "全身经络舒缓 60分钟",
      "全身经络舒缓 90分钟",
    ]);
    expect(sections[0].querySelector("p")?.textContent).toBe("肩颈 · 腰背");
    // Each area is a unit of its own, so that a line breaks between areas only.
    expect([...sections[0].querySelectorAll(".area-name")].map((name) => name.textContent)).toEqual([
      "肩颈",
      "腰背",
    ]);
  });

  // Indexing the family array at these positions gives undefined, hence null; Number of a missing
  // data-family is NaN too.
  test.each([5, -1, Number.NaN])("no family at %s: nothing", (position) => {
    expect(projectIntro(projects, position)).toBeNull();
  });
});

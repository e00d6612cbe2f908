// An outside yardstick: Lighthouse's mobile profile (simulated slow 4G and 4x CPU) on the pairing
// page, the paired guest home and the staff workspace, served by a host on loopback.
import { navigation } from "lighthouse";
import puppeteer, { type Browser } from "puppeteer-core";
import { chromiumPath } from "../scripts/chromium-path.mjs";
import { pairToken, withHost } from "./browser.ts";
import type { Figure } from "./figure.ts";

const CATEGORIES = [
  { id: "performance", target: 98 },
  { id: "accessibility", target: 100 },
  { id: "best-practices", target: 100 },
];

// Lighthouse clears the origin's storage before it loads the page, so the pairing is written from
// a script that runs before the page's own, on every document.
const seedToken = (token: string) => `
  try { localStorage.setItem("quenlo.token", ${JSON.stringify(token)}); } catch {}
`;

// Staff mode lives only in memory, so the workspace is opened the way staff open it: the entry
// button, tapped as soon as the home screen shows the host connected (commands wait for that).
const ENTER_STAFF = `
  new MutationObserver((_, observer) => {
    const entry = document.querySelector('[data-action="employee"]');
    if (!entry || !document.getElementById("app")?.textContent?.includes("前台已连接")) return;
    observer.disconnect();
    entry.click();
  }).observe(document, { childList: true, subtree: true });
`;

type Audited = {
  page: string;
  scores: Record<string, number>;
  failing: { id: string; title: string; score: number }[];
};

async function audit(browser: Browser, url: string, page: string, init: string[]): Promise<Audited> {
  const tab = await browser.newPage();
  for (const script of init) await tab.evaluateOnNewDocument(script);
  const result = await navigation(tab, url, {
    flags: { logLevel: "error", onlyCategories: CATEGORIES.map((c) => c.id) },
  });
  await tab.close();
  if (!result) throw new Error(`Lighthouse gave no result for ${page}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${page}: ${lhr.runtimeError.message}`);
  const scores: Record<string, number> = {};
  const failing: Audited["failing"] = [];
  for (const { id } of CATEGORIES) {
    const category = lhr.categories[id];
    scores[id] = Math.round((category.score ?? 0) * 100);
    for (const ref of category.auditRefs) {
      const found = lhr.audits[ref.id];
      // The report's own line between passed and failed audits; audits without a score only inform.
      if (found.score === null || found.score >= 0.9) continue;
      if (!failing.some((f) => f.id === ref.id))
        failing.push({ id: ref.id, title: found.title, score: Math.round(found.score * 100) });
    }
  }
  return { page, scores, failing };
}

function figuresOf({ page, scores, failing }: Audited): Figure[] {
  return [
    ...CATEGORIES.map(({ id, target }) => ({
      name: `Lighthouse mobile, ${page}: ${id}`,
      value: scores[id],
      unit: "/ 100",
      target: target === 100 ? "100" : `≥ ${target}`,
      met: scores[id] >= target,
    })),
    ...failing.map((f) => ({
      name: `Lighthouse mobile, ${page}: failing audit ${f.id} (${f.title})`,
      value: f.score,
      unit: "/ 100",
      target: "passes (≥ 90)",
      met: false,
    })),
  ];
}

export default function lighthouseBench(): Promise<Figure[]> {
  return withHost({}, async (host) => {
    const executablePath = chromiumPath();
    if (!executablePath) throw new Error("Chromium not found: install the Debian package chromium");
    const browser = await puppeteer.launch({
      executablePath,
      headless: true,
      args: [
        "--no-sandbox",
        "--disable-gpu",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-sync",
      ],
    });
    try {
      const [first, second] = host.rooms();
      const guest = await pairToken(host.url, host.pairingCode(first.id));
      const staff = await pairToken(host.url, host.pairingCode(second.id));
      const runs = [
        await audit(browser, host.url, "pairing page", []),
        await audit(browser, host.url, "guest home", [seedToken(guest)]),
        await audit(browser, host.url, "staff workspace", [seedToken(staff), ENTER_STAFF]),
      ];
      return runs.flatMap(figuresOf);
    } finally {
      await browser.close();
    }
  });
}

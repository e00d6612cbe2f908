// Draws tablet/public/room-music-cover.webp, the room music's cover picture, on a canvas in
// Debian's Chromium: warm dusk colours, a low sun and three soft waves. Run: npx tsx scripts/render-music-cover.ts
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { chromiumPath } from "./chromium-path.mjs";

const SIZE = 240;
const out = resolve(import.meta.dirname, "../tablet/public/room-music-cover.webp");

/**
 * Playwright sends this function to the page as source text, so it can use only its argument and
 * browser globals; a reference to SIZE or an import would fail there.
 */
function draw(size: number): string {
  const canvas = document.createElement("canvas");
  canvas.width = size;
  canvas.height = size;
  const g = canvas.getContext("2d") as CanvasRenderingContext2D;
  const sky = g.createLinearGradient(0, 0, 0, size);
  sky.addColorStop(0, "#f3e2cf");
  sky.addColorStop(0.55, "#e2bd9a");
  sky.addColorStop(1, "#9a6a4a");
  g.fillStyle = sky;
  g.fillRect(0, 0, size, size);
  const sun = g.createRadialGradient(size * 0.5, size * 0.5, 0, size * 0.5, size * 0.5, size * 0.3);
  sun.addColorStop(0, "rgba(255, 246, 230, 0.95)");
  sun.addColorStop(0.55, "rgba(255, 236, 210, 0.55)");
  sun.addColorStop(1, "rgba(255, 236, 210, 0)");
  g.fillStyle = sun;
  g.fillRect(0, 0, size, size);
  const waves = ["rgba(138, 90, 60, 0.35)", "rgba(111, 71, 48, 0.5)", "rgba(74, 47, 32, 0.7)"];
  waves.forEach((colour, i) => {
    // Base lines lie at 0.6, 0.72 and 0.84 of the height: 144, 172.8 and 201.6 for size 240. Later
    // waves are darker and paint over the earlier ones.
    const base = size * (0.6 + i * 0.12);
    g.beginPath();
    g.moveTo(0, base);
    // The step of 4 must divide the size for the curve to end exactly at the right edge, as 240
    // does after 60 steps.
    for (let x = 0; x <= size; x += 4) {
      g.lineTo(x, base + Math.sin((x / size) * Math.PI * 2 + i * 1.3) * size * 0.03);
    }
    g.lineTo(size, size);
    g.lineTo(0, size);
    g.closePath();
    g.fillStyle = colour;
    g.fill();
  });
  return canvas.toDataURL("image/webp", 0.82);
}

const executablePath = chromiumPath();
if (!executablePath) throw new Error("Chromium not found: install the Debian package chromium");
const browser = await chromium.launch({ executablePath, headless: true });
try {
  const page = await browser.newPage();
  const url = await page.evaluate(draw, SIZE);
  // A canvas falls back to PNG when it cannot encode the requested type, so the prefix is checked
  // before anything is written under the .webp name.
  if (!url.startsWith("data:image/webp;base64,")) throw new Error("Chromium did not encode WebP");
  writeFileSync(out, Buffer.from(url.slice(url.indexOf(",") + 1), "base64"));
  console.log(`wrote ${out}`);
} finally {
  await browser.close();
}

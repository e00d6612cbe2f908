// Draws tablet/public/favicon.ico from the brand's lotus mark and colours, at the sizes browsers
// ask for. Run again only when the mark changes: `tsx scripts/favicon.ts` (needs Chromium).
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { launch } from "../test/support/browser.ts";

const SIZES = [16, 32, 48];

// The mark of brand.svg on a rounded tile of the brand's light tone, drawn bolder so it reads at 16 px.
const ICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="4 4 40 40">
  <rect x="4" y="4" width="40" height="40" rx="9" fill="#8a5a3c"/>
  <g fill="none" stroke="#efe2d6" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">
    <path d="M24 9c-6 6-6 14 0 20c6-6 6-14 0-20z" fill="#efe2d6"/>
    <path d="M24 29c-8-1-13-6-14-13c7 0 12 4 14 13z"/>
    <path d="M24 29c8-1 13-6 14-13c-7 0-12 4-14 13z"/>
    <path d="M12 37h24"/>
  </g>
</svg>`;

/** An ICO file whose images are PNGs, as every browser since 2007 reads them. */
function ico(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(images.length, 4);
  let offset = 6 + 16 * images.length;
  const entries = images.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    entry[0] = size % 256; // 0 stands for 256
    entry[1] = size % 256;
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits a pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map((image) => image.png)]);
}

const browser = await launch();
try {
  const images: { size: number; png: Buffer }[] = [];
  for (const size of SIZES) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const html = `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${ICON_SVG}`;
    await page.setContent(html);
    images.push({ size, png: await page.screenshot({ omitBackground: true }) });
    await page.close();
  }
  const file = resolve(import.meta.dirname, "../tablet/public/favicon.ico");
  writeFileSync(file, ico(images));
  console.log(`wrote ${file}`);
} finally {
  await browser.close();
}

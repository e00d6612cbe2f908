// What a terminal window shows of the host's console text, as a picture a camera would take: each
// character cell one module wide and two tall, coloured by the text's colour codes, and in the
// window's own colours wherever the text sets none.

type Rgb = [number, number, number];

// The 16 colours of Windows Terminal's default scheme; other terminals differ only in shade.
const PALETTE: Rgb[] = [
  [12, 12, 12],
  [197, 15, 31],
  [19, 161, 14],
  [193, 156, 0],
  [0, 55, 218],
  [136, 23, 152],
  [58, 150, 221],
  [204, 204, 204],
  [118, 118, 118],
  [231, 72, 86],
  [22, 198, 12],
  [249, 241, 165],
  [59, 120, 255],
  [180, 0, 158],
  [97, 214, 214],
  [242, 242, 242],
];

export const WINDOWS = {
  black: { fg: PALETTE[7], bg: PALETTE[0] },
  white: { fg: PALETTE[0], bg: [255, 255, 255] as Rgb },
};
export type WindowKind = keyof typeof WINDOWS;

const ESC = "\u001b";

type Cell = { top: Rgb; bottom: Rgb; drawn: boolean };

/** Which half of a cell a block character fills with the text colour: top, bottom. */
const BLOCKS: Record<string, [boolean, boolean]> = {
  "█": [true, true],
  "▀": [true, false],
  "▄": [false, true],
};
const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/;

/** The window's cells for the text, line by line; `drawn` marks cells whose background the text set. */
export function terminalCells(text: string, window: WindowKind): Cell[][] {
  const { fg: windowFg, bg: windowBg } = WINDOWS[window];
  return text.split("\n").map((line) => {
    let fg: Rgb | null = null;
    let bg: Rgb | null = null;
    const cells: Cell[] = [];
    for (let i = 0; i < line.length; i++) {
      if (line.startsWith(`${ESC}[`, i)) {
        const end = line.indexOf("m", i);
        for (const code of (line.slice(i + 2, end) || "0").split(";").map(Number)) {
          if (code === 0) [fg, bg] = [null, null];
          else if (code === 39) fg = null;
          else if (code === 49) bg = null;
          else if (code >= 30 && code <= 37) fg = PALETTE[code - 30];
          else if (code >= 90 && code <= 97) fg = PALETTE[code - 82];
          else if (code >= 40 && code <= 47) bg = PALETTE[code - 40];
          else if (code >= 100 && code <= 107) bg = PALETTE[code - 92];
        }
        i = end;
        continue;
      }
      const ch = line[i];
      const [top, bottom] = BLOCKS[ch] ?? [false, false];
      const ink = fg ?? windowFg;
      const paper = bg ?? windowBg;
      const cell = { top: top ? ink : paper, bottom: bottom ? ink : paper, drawn: bg !== null };
      cells.push(cell);
      if (WIDE.test(ch)) cells.push(cell);
    }
    return cells;
  });
}

export type Picture = { rgba: Uint8ClampedArray; width: number; height: number };

/** The cells from column `x`, line `y`, `columns` by `lines` (the window beyond the text filled in), `px` pixels a module. */
export function cellPicture(
  cells: Cell[][],
  window: WindowKind,
  area: { x: number; y: number; columns: number; lines: number },
  px = 4,
): Picture {
  const paper = WINDOWS[window].bg;
  const width = area.columns * px;
  const height = area.lines * 2 * px;
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let py = 0; py < height; py++) {
    const line = cells[area.y + Math.floor(py / (2 * px))];
    const half = Math.floor(py / px) % 2 === 0 ? "top" : "bottom";
    for (let pxX = 0; pxX < width; pxX++) {
      const cell = line?.[area.x + Math.floor(pxX / px)];
      const colour = cell ? cell[half] : paper;
      rgba.set([...colour, 255], (py * width + pxX) * 4);
    }
  }
  return { rgba, width, height };
}

/** The rectangles of cells whose background the text set, each as whole lines of one column range. */
export function drawnAreas(cells: Cell[][]): { x: number; y: number; columns: number; lines: number }[] {
  const runs = cells.map((line) => {
    const found: [number, number][] = [];
    line.forEach((cell, x) => {
      if (!cell.drawn) return;
      const last = found.at(-1);
      if (last && last[1] === x) last[1] = x + 1;
      else found.push([x, x + 1]);
    });
    return found;
  });
  const areas: { x: number; y: number; columns: number; lines: number }[] = [];
  runs.forEach((lineRuns, y) => {
    for (const [from, to] of lineRuns) {
      const open = areas.find((a) => a.x === from && a.columns === to - from && a.y + a.lines === y);
      if (open) open.lines++;
      else areas.push({ x: from, y, columns: to - from, lines: 1 });
    }
  });
  return areas;
}

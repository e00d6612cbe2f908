// A page function, run in the old engine itself: the flex boxes on screen whose items sit closer than
// the box's own `gap` says, as a web view without flex gap would draw them without the fallback.
// Plain ES2017 text, so that any engine of the floor can run it as it stands.
export const CRAMPED_FLEX_BOXES = `(() => {
  const cramped = [];
  const visible = (r) => r.width > 0 && r.height > 0;
  const name = (el) => el.tagName.toLowerCase() + (el.id ? "#" + el.id : "") +
    (typeof el.className === "string" && el.className ? "." + el.className.trim().split(/\\s+/).join(".") : "");
  for (const box of document.querySelectorAll("body *")) {
    const style = getComputedStyle(box);
    if (style.display !== "flex" && style.display !== "inline-flex") continue;
    if (!visible(box.getBoundingClientRect())) continue;
    const column = style.flexDirection.indexOf("column") === 0;
    const gap = parseFloat(column ? style.rowGap : style.columnGap) || 0;
    if (gap < 2) continue;
    // Items: element children that take part in the layout, and runs of text (anonymous items).
    const items = [];
    for (const node of box.childNodes) {
      let rect = null;
      if (node.nodeType === 1) {
        const s = getComputedStyle(node);
        // Out of the flow of items, or placed by rules of their own: no gap applies to them.
        if (s.display === "none" || /^(absolute|fixed|sticky)$/.test(s.position) || node.tagName === "LEGEND") continue;
        const r = node.getBoundingClientRect();
        // A box that gives its items' trailing margins back with negative ones ends where they do.
        const m = (side) => Math.min(0, parseFloat(s["margin" + side]) || 0);
        rect = { left: r.left - m("Left"), top: r.top - m("Top"), right: r.right + m("Right"),
          bottom: r.bottom + m("Bottom"), width: r.width, height: r.height };
      } else if (node.nodeType === 3 && node.textContent.trim()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        rect = range.getBoundingClientRect();
      }
      if (rect && visible(rect)) items.push(rect);
    }
    for (let i = 1; i < items.length; i++) {
      const a = items[i - 1], b = items[i];
      // Items on one line (rows) or one column; a wrapped item starts a new line and is skipped.
      const sameLine = column ? b.top >= a.top : b.top < a.bottom && b.left > a.left;
      if (!sameLine) continue;
      const space = column ? b.top - a.bottom : b.left - a.right;
      if (space < gap - 1.5) {
        cramped.push(name(box) + " " + (column ? "column" : "row") + " gap " + gap + ", item " + i + " at " + Math.round(space));
        break;
      }
    }
  }
  return cramped;
})()`;

// A page function in plain ES2017, for both the old engine and the current one: where the boxes of
// the room screen stand within the box that holds them, and their sizes, each keyed by its place
// among the boxes of its kind. Within their holder, so that a line of text a pixel taller in one
// engine's fonts moves only its own box, not all that follow.
export const BOX_POSITIONS = `(() => {
  const boxes = {};
  const seen = {};
  const kinds = "button, section, h1, h2, h3, .card, .panel, .families, .guide-side, .guide-family";
  for (const el of document.querySelectorAll("#app " + kinds.split(", ").join(", #app "))) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) continue;
    const p = el.parentElement.getBoundingClientRect();
    const kind = el.tagName.toLowerCase() + (typeof el.className === "string" && el.className ?
      "." + el.className.trim().split(/\\s+/).join(".") : "");
    seen[kind] = (seen[kind] || 0) + 1;
    boxes[kind + " #" + seen[kind]] = [r.left - p.left, r.top - p.top, r.width, r.height].map(Math.round);
  }
  return boxes;
})()`;

/** The boxes whose place or size differs between two engines by more than `slack` pixels, or that only one has. */
export function movedBoxes(
  current: Record<string, number[]>,
  old: Record<string, number[]>,
  slack = 3,
): string[] {
  const moved: string[] = [];
  for (const key of new Set([...Object.keys(current), ...Object.keys(old)])) {
    const [a, b] = [current[key], old[key]];
    if (!a || !b) moved.push(`${key}: ${a ? "only on the current engine" : "only on the old one"}`);
    else if (a.some((value, i) => Math.abs(value - b[i]) > slack))
      moved.push(`${key}: current [${a.join(", ")}], old [${b.join(", ")}]`);
  }
  return moved;
}

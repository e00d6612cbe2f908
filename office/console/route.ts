// Where the console stands, kept in the address's hash so that a reload or a link lands there:
// #today, #periods, #admin, #shop/<id>?day=&from=&to= (the period it was opened from, for its bars).
import { isDay } from "../../core/business-day.ts";

export type Route =
  | { view: "today" }
  | { view: "periods" }
  | { view: "admin" }
  | { view: "shop"; shopId: string; day: string | null; from: string | null; to: string | null };

const dayOrNull = (value: string | null) => (value && isDay(value) ? value : null);

export function parseRoute(hash: string): Route {
  const [path, query = ""] = hash.replace(/^#/, "").split("?");
  const shop = /^shop\/([\w-]+)$/.exec(path);
  if (shop) {
    const q = new URLSearchParams(query);
    const from = dayOrNull(q.get("from"));
    const to = dayOrNull(q.get("to"));
    const both = from && to && from <= to;
    return {
      view: "shop",
      shopId: shop[1],
      day: dayOrNull(q.get("day")),
      from: both ? from : null,
      to: both ? to : null,
    };
  }
  if (path === "periods" || path === "admin") return { view: path };
  return { view: "today" };
}

export function shopHref(
  shopId: string,
  day: string | null,
  period?: { from: string; to: string } | null,
): string {
  const q = new URLSearchParams();
  if (day) q.set("day", day);
  if (period) {
    q.set("from", period.from);
    q.set("to", period.to);
  }
  const text = q.toString();
  return `#shop/${encodeURIComponent(shopId)}${text ? `?${text}` : ""}`;
}

// Steps the room tests share: pair a preview page through its form, read the screen, and act as
// the tablet at the host with the page's own token.
import { randomUUID } from "node:crypto";
import type { Frame, Page } from "playwright-core";
import { expect } from "vitest";

export async function pairByForm(page: Page | Frame, code: string): Promise<void> {
  await page.fill('#pairForm input[name="code"]', code);
  await page.click('#pairForm button[type="submit"]');
  await expect.poll(() => page.locator("#app").innerText()).toContain("前台已连接");
}

export const appText = (page: Page) => page.locator("#app").innerText();
export const toastText = (page: Page) => page.locator("#toast").innerText();

/** Sends a room command as the paired page would, with the token the page holds. */
export async function tabletCommand(
  page: Page,
  base: string,
  action: string,
  input: Record<string, unknown>,
) {
  const token = await page.evaluate(() => localStorage.getItem("quenlo.token"));
  const res = await fetch(new URL("/v1/command", base), {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ action, input }),
  });
  if (!res.ok) throw new Error(`${action}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** A call record as the tablet makes one; `tag` goes into the message so tests can find it. */
export const call = (tag: string, message = "毛巾 1 条") => ({
  requestId: randomUUID(),
  kind: "call",
  message: `${message} ${tag}`,
  source: "touch",
  createdAt: Date.now(),
});

/** The id of the ticket created under `requestId`. */
export function ticketId(
  snapshot: { tickets: { id: string; requestId?: string }[] },
  requestId: string,
): string {
  const ticket = snapshot.tickets.find((t) => t.requestId === requestId);
  if (!ticket) throw new Error(`no ticket for ${requestId}`);
  return ticket.id;
}

// A shop's database file opened as the host opens it, with the seeded projects, for the history
// generator and the benches that read what it wrote.
import { randomBytes } from "node:crypto";
import type { RandomBytes } from "../pairing/pairing.ts";
import { createHostContext } from "../shop/context.ts";
import { DEFAULT_PROJECTS_FILE, loadProjects } from "../shop/projects.ts";
import { openStore } from "../store/store.ts";

export function openShop(file: string, now: () => number = Date.now, random: RandomBytes = randomBytes) {
  const store = openStore(file, now);
  const ctx = createHostContext(store, { now }, random, loadProjects(DEFAULT_PROJECTS_FILE), "shop");
  return { store, ctx };
}

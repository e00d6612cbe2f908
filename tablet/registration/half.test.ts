/*
 * Runs the registration half against a fake host, with the real form drawn into the document, and
 * checks what becomes of a draft. Clicks on the form's controls travel through onChange into the
 * half, which writes a record to the fake storage; the tests then read that storage, the half's
 * flags and the page. They cover losing staff access, restoring a stored record, and editing with
 * a storage that fails. The form module has to be loaded before the tests, because mount would
 * otherwise draw a waiting line first.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { loadAllLater } from "../app/later.ts";
import type { StaffAccessTools, StaffWorkspaceOptions } from "../app/staff-access.ts";
import { createRegistrationHalf, DRAFT_NOT_KEPT, RESTORED_CONFLICT } from "./half.ts";

// As on a page that has been idle once: the form is there.
await loadAllLater();

const SCOPE = "simulator|room-1";
const STORED = { id: "r-1", revision: 3, technicianCode: "", guestName: "王女士", strength: "适中" };
/**
 * A record that restoring accepts, with a base equal to STORED. The cases override one field at a
 * time, so a refusal comes down to that field.
 */
const valid = (over: Record<string, unknown> = {}) => ({
  version: 1,
  scope: SCOPE,
  draft: { strength: "偏重" },
  base: { id: "r-1", revision: 3 },
  operation: "update",
  saveId: "saved-id-0001",
  activeTab: 1,
  ...over,
});

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * The read answer serves twice, as the state taken in at once and as the reply to staffRequest. An
 * empty scope stands for a host where drafts may not be stored.
 */
function setup(
  stored: unknown,
  read: Record<string, unknown> = { registration: STORED, technicians: [] },
  scope = SCOPE,
) {
  // Tests flip these flags after setup to make writing or reading throw from then on.
  const storage = { record: stored as unknown, failing: false, readFails: false };
  let ids = 0;
  const access = {
    mode: "staff" as const,
    tab: "registration" as "registration" | "technician" | "settings",
    authInput: (input: Record<string, unknown>) => input,
    staffRequest: vi.fn(async (_action: string, _input?: Record<string, unknown>): Promise<unknown> => read),
    advanceEpoch: vi.fn(),
    // Has to change access.tab itself, since mount draws nothing on another tab.
    switchTab(tab: "registration" | "technician" | "settings") {
      access.tab = tab;
    },
  };
  const options = {
    request: vi.fn(),
    getRoom: () => ({ id: "room-1", name: "1号房" }),
    getNow: () => Date.UTC(2026, 11, 22, 7, 0),
    // Counts up, so two ids can be told apart: fresh-id-0001, then fresh-id-0002.
    newId: () => `fresh-id-000${++ids}`,
    modal: vi.fn(),
    close: vi.fn(),
    render: vi.fn(),
    toast: vi.fn(),
    isOnline: () => true,
    getDraftScope: () => scope,
    // No options means the full form with its tabs, not compact mode.
    getRegistrationOptions: () => null,
    readDraft() {
      if (storage.readFails) throw new Error("unreadable");
      return storage.record;
    },
    writeDraft(record: unknown) {
      if (storage.failing) throw new Error("full");
      storage.record = record;
    },
  } satisfies StaffWorkspaceOptions;
  const half = createRegistrationHalf(access as StaffAccessTools, options);
  half.takeIn?.(read);
  const container = document.createElement("div");
  document.body.append(container);
  return { half, storage, access, options, container };
}

describe("an unsaved draft when staff access is lost", () => {
  test.each([
    ["in storage, where drafts may be stored", SCOPE, false],
    ["in memory, where they may not (preview)", "", false],
    ["in memory, when storing it failed", SCOPE, true],
  ])("is kept %s and offered on the next entry", (_, scope, failing) => {
    const t = setup(null, { registration: null, technicians: [] }, scope);
    t.storage.failing = failing;
    t.half.mount?.(t.container);
    // Mounting starts a draft, but it is not dirty until a control changes, so there is nothing to
    // keep.
    expect(t.half.keepUnsaved?.()).toBe(false);
    t.container.querySelector<HTMLInputElement>('input[name="strength"][value="偏重"]')?.click();
    expect(t.half.keepUnsaved?.()).toBe(true);
    // Passing false forgets the draft on screen but leaves the stored record and the copy in
    // memory, which restoreDraft can then take up.
    t.half.clear?.(false);
    expect(t.half.hasDraft).toBe(false);

    t.half.takeIn?.({ registration: null, technicians: [] });
    t.half.restoreDraft?.();
    expect([t.half.hasDraft, t.half.dirty]).toEqual([true, true]);
    t.half.mount?.(t.container);
    expect(t.container.querySelector<HTMLInputElement>('input[name="strength"][value="偏重"]')?.checked).toBe(
      true,
    );
    // Leaving on purpose, or another room, drops it wherever it was kept.
    expect(t.half.keepUnsaved?.()).toBe(true);
    // The keepUnsaved call just before has filled the memory copy again, so this shows that true
    // drops both places.
    t.half.clear?.(true);
    t.half.restoreDraft?.();
    expect([t.half.hasDraft, t.storage.record]).toEqual([false, null]);
  });
});

describe("restoring the stored draft", () => {
  // Apart from the last, the cases start from an accepted record. 2 ** 53 is one more than the
  // largest safe integer.
  test.each([
    ["another scope", valid({ scope: "simulator|room-2" })],
    ["another version", valid({ version: 2 })],
    ["an unknown operation", valid({ operation: "replace" })],
    ["a save id too short", valid({ saveId: "short" })],
    ["a save id with other characters", valid({ saveId: "saved id 0001" })],
    ["a negative revision", valid({ base: { id: "r-1", revision: -1 } })],
    ["a revision past the safe range", valid({ base: { id: "r-1", revision: 2 ** 53 } })],
    ["a base id that is no text", valid({ base: { id: 7, revision: 3 } })],
    ["no base", valid({ base: undefined })],
    ["a draft the normaliser refuses", valid({ draft: { strength: "很重" } })],
    ["a draft with a host field", valid({ draft: { id: "r-1" } })],
    ["no record object", "just text"],
  ])("refuses and removes %s", (_, record) => {
    // The record is in storage from the start, so the null expected below proves it was removed
    // and not merely ignored.
    const t = setup(record);
    t.half.restoreDraft?.();
    expect([t.half.hasDraft, t.storage.record]).toEqual([false, null]);
  });

  test("takes over draft, base, operation, save id and tab, and leaves storage alone when unreadable", async () => {
    const t = setup(valid());
    t.half.restoreDraft?.();
    expect([t.half.hasDraft, t.half.dirty]).toEqual([true, true]);
    t.half.mount?.(t.container);
    expect(t.container.querySelector('[role="tab"][aria-selected="true"]')?.textContent).toBe("护理偏好");
    expect(t.container.querySelector<HTMLElement>(".form-error")?.hidden).toBe(true);
    // Submitting from an earlier tab would just move one tab on, so the last tab is opened first.
    t.container.querySelector<HTMLButtonElement>('[role="tab"]:last-of-type')?.click();
    t.container.querySelector<HTMLButtonElement>(".form-submit")?.click();
    await vi.waitFor(() => expect(t.access.staffRequest).toHaveBeenCalled());
    // Nothing was edited after restoring, so the request carries the saved id; a change would have
    // drawn a fresh one.
    expect(t.access.staffRequest.mock.calls[0][1]).toMatchObject({
      requestId: "saved-id-0001",
      operation: "update",
      registrationId: "r-1",
      expectedRevision: 3,
      registration: { strength: "偏重" },
    });

    // A read that throws counts as no record, and the removal is skipped: the draft may be
    // readable next time.
    const unreadable = setup(valid());
    unreadable.storage.readFails = true;
    unreadable.half.restoreDraft?.();
    expect(unreadable.half.hasDraft).toBe(false);
    expect(unreadable.storage.record).toEqual(valid());
  });

  // The host holds revision 3 of r-1. A base of revision 2, or one without an id, therefore brings
  // up the conflict notice, while a tab of 7 falls back to the first without one.
  test.each([
    ["a tab out of range", valid({ activeTab: 7 }), "香氛与泡浴", false],
    ["a base of another revision", valid({ base: { id: "r-1", revision: 2 } }), "护理偏好", true],
    [
      "a base when the host has none",
      valid({ base: { id: null, revision: 0 }, operation: "create" }),
      "护理偏好",
      true,
    ],
  ])("%s", (_, record, tab, conflict) => {
    const t = setup(record);
    t.half.restoreDraft?.();
    t.half.mount?.(t.container);
    expect(t.container.querySelector('[role="tab"][aria-selected="true"]')?.textContent).toBe(tab);
    const line = t.container.querySelector<HTMLElement>(".form-error");
    expect(line?.hidden ? "" : line?.textContent).toBe(conflict ? RESTORED_CONFLICT : "");
  });
});

describe("the draft on screen", () => {
  test("the summary until staff edit; each change a new save id, written with the tab; a full storage toasts once", () => {
    const t = setup(null);
    t.half.mount?.(t.container);
    expect(t.container.querySelector(".summary-line")?.textContent).toBe("王女士 · 上钟技师未指定");
    expect(t.half.formOnScreen?.()).toBe(false);
    // The render callback is a mock and draws nothing, so the test mounts again itself to get the
    // form.
    t.half.beginEdit?.();
    t.half.mount?.(t.container);
    expect(t.half.formOnScreen?.()).toBe(true);
    const pick = (field: string, value: string) =>
      t.container.querySelector<HTMLInputElement>(`input[name="${field}"][value="${value}"]`)?.click();
    pick("oil", "玫瑰");
    const first = t.storage.record as { saveId: string; draft: Record<string, unknown>; operation: string };
    expect(first).toMatchObject({
      operation: "update",
      base: { id: "r-1", revision: 3 },
      draft: { oil: "玫瑰" },
    });
    // Changing the tab writes nothing by itself; the new tab reaches storage with the next pick.
    t.container.querySelector<HTMLButtonElement>('[role="tab"]:nth-of-type(2)')?.click();
    pick("strength", "轻柔");
    const second = t.storage.record as { saveId: string; activeTab: number };
    expect(second.saveId).not.toBe(first.saveId);
    expect(second.activeTab).toBe(1);

    t.storage.failing = true;
    // Both picks differ from the value before them, so two writes fail, yet a single toast is
    // expected.
    pick("strength", "偏重");
    pick("strength", "适中");
    expect(t.options.toast.mock.calls).toEqual([[DRAFT_NOT_KEPT]]);
  });
});

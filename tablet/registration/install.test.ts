/*
 * Drives the staff workspace through the registration feature's lazily loaded half, over in-memory
 * storage and a stubbed host. Each test builds its own workspace, then checks what it reports and
 * what is left in storage: before the load, after it, and when it fails. Modules are reset between
 * tests because the loader and the current half live at module level.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { LOAD_FAILED } from "../app/later.ts";
import type { StaffWorkspaceOptions } from "../app/staff-access.ts";
import { createStaffWorkspace } from "../staff/staff-workspace.ts";

/**
 * The scope equals what getDraftScope returns below, and the strength differs from the
 * registration's, so an assertion cannot mistake one for the other.
 */
const STORED_DRAFT = { version: 1, scope: "shop|room-1", draft: { strength: "偏重" } };
const REGISTRATION = { id: "r-1", revision: 2, guestName: "王女士", strength: "适中" };

/** A staff workspace with the registration feature's half, over a host that grants every entry. */
async function workspace() {
  // Imported inside the helper so that a module reset or mock made before the call takes effect; a
  // static import would be bound once for all the tests.
  const { registrationFeature } = await import("./install.ts");
  const piece = registrationFeature.pieces?.registrationHalf;
  const storage = { record: STORED_DRAFT as unknown };
  const request = vi.fn(async (action: string) =>
    action === "staff.unlock"
      ? { staffToken: "a".repeat(64), expiresAt: Date.now() + 600_000 }
      : action === "staff.registration.read"
        ? { registration: REGISTRATION, technicians: [] }
        : {},
  );
  const options: StaffWorkspaceOptions = {
    request,
    getRoom: () => ({ id: "room-1", name: "1号房" }),
    getNow: Date.now,
    newId: () => "id-1",
    modal: vi.fn(),
    close: vi.fn(),
    render: vi.fn(),
    toast: vi.fn(),
    isOnline: () => true,
    getDraftScope: () => "shop|room-1",
    readDraft: () => storage.record,
    writeDraft(record) {
      storage.record = record;
    },
    registration: (access, own) =>
      piece?.build(access, own) as ReturnType<NonNullable<StaffWorkspaceOptions["registration"]>>,
  };
  return { staff: createStaffWorkspace(options), storage };
}

afterEach(() => {
  vi.doUnmock("./half.ts");
  vi.resetModules();
});

describe("the registration half, loaded on first need", () => {
  test("before it has loaded it reads empty, and a clear that drops the stored draft drops it", async () => {
    const { staff, storage } = await workspace();
    expect([staff.registration, staff.hasDraft, staff.formOnScreen()]).toEqual([null, false, false]);
    staff.acceptRoomChange();
    expect(storage.record).toBeNull();
  });

  test("the first entry waits for it and takes in the registration", async () => {
    const { staff } = await workspace();
    await staff.enter();
    expect(staff.mode).toBe("staff");
    expect(staff.registration).toEqual(REGISTRATION);
  });

  test("when it cannot load, the entry fails with the load message and the stored draft stays", async () => {
    vi.resetModules();
    // The throwing factory makes the dynamic import of the half reject, and with it the
    // Promise.all that the entry waits for.
    vi.doMock("./half.ts", () => {
      throw new Error("offline");
    });
    const { staff, storage } = await workspace();
    await expect(staff.enter()).rejects.toThrow(LOAD_FAILED);
    expect(staff.mode).toBe("guest");
    expect(storage.record).toEqual(STORED_DRAFT);
  });
});

import { expect, test, vi } from "vitest";

vi.mock("../app/link.ts", async () => (await import("../app/link.fake.ts")).fakeLinkModule);
const toasts = vi.hoisted(() => [] as string[]);
vi.mock("../app/toast.ts", async (original) => ({
  ...(await original<typeof import("../app/toast.ts")>()),
  toast: (text: string) => void toasts.push(text),
}));
// The update view's chunk cannot be fetched: every load of it fails, as with the host unreachable.
const loads = vi.hoisted(() => ({ count: 0 }));
vi.mock("../app/later.ts", async (original) => {
  const actual = await original<typeof import("../app/later.ts")>();
  const { failure } = await import("../app/failure.ts");
  return {
    ...actual,
    later: () => ({
      get: () => {
        loads.count += 1;
        return Promise.reject(failure(actual.LOAD_FAILED));
      },
      loaded: () => undefined,
    }),
  };
});

const { LOAD_FAILED } = await import("../app/later.ts");
const { installFeatures, moment } = await import("../app/features.ts");
const { installPageHandlers } = await import("../app/dispatch.ts");
const { updateFeature } = await import("./install.ts");

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test("a view that cannot load stays quiet on redraws, and opening the dialog reports it", async () => {
  document.body.innerHTML = `<div id="tablet-update" hidden></div><dialog id="update-modal"></dialog>
    <button type="button" data-action="updateOpen">查看更新</button><div id="toast" hidden></div>`;
  installFeatures([updateFeature]);
  installPageHandlers();

  moment("updateInfo", { status: "available", version: "2.1.0" });
  moment("screenDrawn");
  moment("screenDrawn");
  await settle();
  expect(loads.count).toBe(3);
  expect(toasts).toEqual([]);

  document.querySelector<HTMLElement>('[data-action="updateOpen"]')?.click();
  await settle();
  expect(toasts).toEqual([LOAD_FAILED]);
  expect((document.getElementById("update-modal") as HTMLDialogElement).open).toBe(false);
});

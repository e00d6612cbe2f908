/*
 * Checks pairing a tablet, by scanned code or by form, and forgetting that pairing, against
 * replaced link, toast and dialog modules. Requests land in one api mock whose recorded calls the
 * tests count, toasts collect in a list, and a dialog's submit callback is kept for the test to
 * run. The state object, local storage and page body are shared between tests, so the setup before
 * each test rebuilds them, filling storage before state is restored from it.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { createPairingQr } from "../../core/pairing.ts";
import { failure } from "../app/failure.ts";
import { setMarkup } from "../app/html.ts";
import { restoreAtLoad, state } from "../app/state.ts";

/**
 * Calls to vi.mock are moved above the imports, and their factories may run while those imports
 * load. Values made with vi.hoisted exist by then; a plain const would not be initialised yet.
 */
const api = vi.hoisted(() => vi.fn());
const link = vi.hoisted(() => ({ native: true }));
vi.mock("../app/link.ts", () => ({
  api,
  // A getter, so that each read sees the current link.native. A plain property would keep the
  // value it had when the factory ran, and a test could not switch to the preview.
  get native() {
    return link.native;
  },
}));

const toasts = vi.hoisted(() => [] as string[]);
vi.mock("../app/toast.ts", () => ({ toast: (text: string) => void toasts.push(text) }));
const dialog = vi.hoisted(() => ({
  submitted: undefined as ((form: HTMLFormElement) => unknown) | undefined,
}));
vi.mock("../app/dialog.ts", () => ({
  close() {},
  // Nothing is drawn: the stub only keeps the submit callback, and a test confirms the dialog by
  // running it.
  modal(_title: string, _body: unknown, _label: string, onSubmit?: (form: HTMLFormElement) => unknown) {
    dialog.submitted = onSubmit;
  },
}));

const { currentPairScreen, forget, forgetBody, onPairScan, pairFromQr, pairScreen, submitPairForm } =
  await import("./install.ts");
const renderPair = (root: HTMLElement) => setMarkup(root, currentPairScreen());
/**
 * Hands back the callback's own result, so a rejection inside it reaches the test that awaits it.
 * It throws if no dialog with a callback was opened before.
 */
const submitted = (form: HTMLFormElement) => dialog.submitted!(form);

const qr = createPairingQr({
  addresses: ["http://192.168.1.20:17780", "http://192.168.1.20:17780/"],
  hostId: "0123456789abcdef0123456789abcdef",
  code: "123456",
  roomId: "room-3",
  roomName: "3号房",
  expires: 1_900_000_000_000,
});
const snapshot = {
  room: { id: "room-3", name: "3号房", session: null },
  tickets: [],
  projects: [],
  settings: {},
  now: Date.now(),
};

/**
 * The default host: config reads as paired whatever was called before, and actions other than
 * config and state succeed by echoing their input. Tests that need a refusal or a delay replace
 * it.
 */
function answer(action: string, input?: unknown) {
  if (action === "config")
    return Promise.resolve({ paired: true, base: "http://192.168.1.20:17780", name: "3号房平板" });
  if (action === "state") return Promise.resolve(snapshot);
  return Promise.resolve({ action, input });
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(
    "quenlo.outbox",
    JSON.stringify(
      [1, 2, 3].map((n) => ({
        requestId: `r${n}`,
        kind: "call",
        message: "毛巾",
        source: "touch",
        createdAt: n,
      })),
    ),
  );
  localStorage.setItem("quenlo.cache", JSON.stringify(snapshot));
  restoreAtLoad();
  // These fields are set after the restore so that it cannot override them. Tests start unpaired
  // at epoch 0, which is why a single change is expected as 1.
  Object.assign(state, { config: { paired: false }, pairingEpoch: 0, pairingInvalid: false, busy: false });
  // The reset drops the implementation along with the recorded calls, so the default answer has to
  // be put back afterwards.
  api.mockReset();
  api.mockImplementation(answer);
  link.native = true;
  toasts.length = 0;
  dialog.submitted = undefined;
  document.body.innerHTML = '<main id="app"></main>';
});

describe("pairing screen", () => {
  test.each([
    [true, "扫码连接前台", false, false],
    [false, "扫码功能请在安卓助手中使用", true, true],
  ])("native %s: scan label, manual section open, base read-only", (native, label, open, readOnly) => {
    const root = document.createElement("div");
    // Unescaped, the quote and bracket would end the value attribute and leave a real script
    // element. Escaped, the parser gives back exactly the same text.
    root.innerHTML = pairScreen({ native, base: '"><script>x</script>', name: "房间平板" }).text;
    expect(root.querySelector('[data-action="scanPair"]')?.textContent).toBe(label);
    expect(root.querySelector("details")?.open).toBe(open);
    const base = root.querySelector<HTMLInputElement>('input[name="base"]')!;
    expect(base.readOnly).toBe(readOnly);
    expect(base.value).toBe('"><script>x</script>');
    expect(root.querySelector("script")).toBeNull();
    expect(root.querySelector('[data-action="updateCheck"]') !== null).toBe(native);
    // The scan mark is drawn, not a character that some tablets lack in every font.
    expect(root.querySelector(".pair-mark svg")).not.toBeNull();
    expect(root.querySelector(".pair-mark")?.textContent).toBe("");
  });

  test("preview fills the page's own origin; the name defaults to 房间平板", () => {
    link.native = false;
    state.config = { paired: false };
    const root = document.getElementById("app")!;
    renderPair(root);
    expect(root.querySelector<HTMLInputElement>('input[name="base"]')!.value).toBe(window.location.origin);
    expect(root.querySelector<HTMLInputElement>('input[name="name"]')!.value).toBe("房间平板");
  });
});

describe("QR pairing", () => {
  test("sends the checked payload with the room's tablet name, then starts clean on the new room", async () => {
    await pairFromQr(qr);
    const [, input] = api.mock.calls.find(([a]) => a === "pair.qr")!;
    // The expected payload is parsed from the code itself, so it follows whatever createPairingQr
    // made of the two nearly equal addresses. Only the name is added: 3号房 becomes 3号房平板.
    expect(input).toEqual({ ...JSON.parse(qr), name: "3号房平板" });
    expect(state.config.paired).toBe(true);
    expect(state.outbox).toEqual([]);
    // Pairing leaves an empty list in storage, whereas forgetting removes the key altogether.
    expect(localStorage.getItem("quenlo.outbox")).toBe("[]");
    expect(state.pairingEpoch).toBe(1);
    expect(toasts).toEqual(["已连接 3号房"]);
    await pairFromQr(qr);
    expect(api.mock.calls.filter(([a]) => a === "pair.qr")).toHaveLength(1);
  });

  test.each([
    ["x".repeat(2001), "这不是房间助手的配对二维码"],
    ["{", "请扫描 Windows 房间助手显示的配对二维码"],
    ['{"type":"quenlo-room-pair"}', "配对二维码资料不完整，请在前台重新生成"],
  ])("a bad scan shows its message and changes nothing", async (text, message) => {
    renderPair(document.getElementById("app")!);
    onPairScan({ type: "pair-scan", text });
    // onPairScan is not awaited here, so the test polls until the message arrives.
    await vi.waitFor(() => expect(toasts).toEqual([message]));
    expect(document.getElementById("pairProgress")!.textContent).toBe(message);
    expect(api).not.toHaveBeenCalled();
    expect(state.outbox).toHaveLength(3);
  });

  test("a second scan while one runs is ignored; a scanner error is toasted", async () => {
    // Assigned only once the first scan has reached the api mock; until it is called, that pair.qr
    // request stays pending.
    let release!: () => void;
    api.mockImplementation((action: string, input?: unknown) =>
      action === "pair.qr" ? new Promise<void>((r) => (release = r)) : answer(action, input),
    );
    const first = pairFromQr(qr);
    // If this scan were sent too, its own promise would never be released and the test would hang
    // here.
    await pairFromQr(qr);
    release();
    await first;
    expect(api.mock.calls.filter(([a]) => a === "pair.qr")).toHaveLength(1);
    onPairScan({ type: "pair-scan", error: "相机不可用" });
    expect(toasts.at(-1)).toBe("相机不可用");
  });
});

describe("manual pairing and forget", () => {
  test("a refused code shows in the form's error line and keeps the data", async () => {
    renderPair(document.getElementById("app")!);
    const form = document.getElementById("pairForm") as HTMLFormElement;
    form.querySelector<HTMLInputElement>('input[name="base"]')!.value = "http://192.168.1.20:17780";
    form.querySelector<HTMLInputElement>('input[name="code"]')!.value = "000000";
    api.mockImplementation((action: string) =>
      action === "pair" ? Promise.reject(failure("配对码错误")) : answer(action),
    );
    await submitPairForm(form);
    expect(document.getElementById("pairError")!.textContent).toBe("配对码错误");
    expect(api).toHaveBeenCalledWith("pair", {
      base: "http://192.168.1.20:17780",
      code: "000000",
      name: "房间平板",
    });
    expect(state.outbox).toHaveLength(3);
    expect(form.querySelector("button")!.disabled).toBe(false);
  });

  test.each([
    ["no address", { base: "" }, "base", "请填写Windows主机地址"],
    ["a code of five digits", { code: "12345" }, "code", "请输入6位数字配对码"],
    ["a code with a letter", { code: "12345a" }, "code", "请输入6位数字配对码"],
    ["a blank name", { name: "  " }, "name", "请填写平板名称（不超过40个字符）"],
  ])(
    "a form with %s is refused in the page, in place of the host's last answer, and nothing is sent",
    async (_, change, field, message) => {
      renderPair(document.getElementById("app")!);
      const form = document.getElementById("pairForm") as HTMLFormElement;
      // One field of a valid form is overridden per case, so exactly one input may end up marked
      // invalid.
      const fields = { base: "http://192.168.1.20:17780", code: "123456", name: "3号房平板", ...change };
      for (const [name, value] of Object.entries(fields))
        form.querySelector<HTMLInputElement>(`input[name="${name}"]`)!.value = value;
      document.getElementById("pairError")!.textContent = "配对码已更换，请使用前台最新的配对码";
      // Unlike mockReset, this forgets the recorded calls but keeps the default answer.
      api.mockClear();
      await submitPairForm(form);
      expect(document.getElementById("pairError")!.textContent).toBe(message);
      expect(document.activeElement?.getAttribute("name")).toBe(field);
      expect(form.querySelectorAll('[aria-invalid="true"]')).toHaveLength(1);
      expect(api).not.toHaveBeenCalled();
    },
  );

  test("forget warns about the 3 unconfirmed calls; confirming clears everything", async () => {
    expect(forgetBody(3).text).toContain("还有 3 条需求尚未确认送达");
    expect(forgetBody(0).text).not.toContain("尚未确认送达");
    state.config = { paired: true };
    forget();
    await submitted(document.createElement("form"));
    expect(api).toHaveBeenCalledWith("forget");
    expect(state).toMatchObject({
      snapshot: null,
      outbox: [],
      online: false,
      pairingInvalid: false,
      pairingEpoch: 1,
    });
    // The mocked config action would still answer paired, so this false cannot come from it.
    expect(state.config.paired).toBe(false);
    expect(localStorage.getItem("quenlo.outbox")).toBeNull();
    expect(localStorage.getItem("quenlo.cache")).toBeNull();
  });

  test("a failed forget keeps the pairing and its data but has already dropped older answers", async () => {
    state.config = { paired: true };
    // Rejects whatever action is asked, not just forget.
    api.mockRejectedValue(failure("操作超时，请确认主机连接后重试"));
    forget();
    await expect(submitted(document.createElement("form"))).rejects.toThrow("操作超时");
    expect(state.config.paired).toBe(true);
    expect(state.outbox).toHaveLength(3);
    expect(localStorage.getItem("quenlo.cache")).not.toBeNull();
    // The epoch goes from 0 to 1 although the call failed and the pairing, outbox and cache
    // stayed.
    expect(state.pairingEpoch).toBe(1);
  });
});

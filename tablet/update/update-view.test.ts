/*
 * Checks how a raw update record becomes what the room shows, using return values alone: nothing
 * here draws into a page or keeps state between cases. A record goes through updateView, which
 * settles status, texts, button and flags, and the panel tests feed that result on to panelMarkup,
 * so they cover the two steps together. Progress, the installed version and the settings hint are
 * also checked by themselves, since each has its own fallback for missing or odd input.
 */
import { describe, expect, test } from "vitest";
import { IDLE_HINT, updateHint } from "./update-status.ts";
import {
  currentVersion,
  PERMISSION_TEXT,
  panelMarkup,
  updateProgress,
  updateView,
  WAITING_TEXT,
} from "./update-view.ts";

describe("updateView", () => {
  // Each row gives a name, a record and only the fields that matter to it. Idle has to be exactly
  // true: the second row leaves it out and still gets the disabled 等待空闲 button. An error text is
  // applied last and replaces the detail alone, so a ready record with an error keeps its label.
  test.each([
    [
      "ready, room not idle: the waiting text, 等待空闲 disabled",
      { status: "ready", version: "0.7.0", idle: false },
      {
        title: "新版 V0.7.0 已下载",
        detail: WAITING_TEXT,
        label: "等待空闲",
        disabled: true,
        action: "updateInstall",
      },
    ],
    [
      "ready, not idle, with a reason: the reason",
      { status: "ready", version: "0.7.0", waitReason: "服务进行中" },
      { detail: "服务进行中", label: "等待空闲", disabled: true },
    ],
    [
      "ready, idle, permission needed: 允许安装更新 enabled, sends install",
      { status: "ready", version: "0.7.0", idle: true, permissionNeeded: true },
      { detail: PERMISSION_TEXT, label: "允许安装更新", disabled: false, action: "updateInstall" },
    ],
    [
      "confirmation, idle: 确认安装",
      { status: "confirmation", idle: true },
      { title: "系统需要确认安装", label: "确认安装", disabled: false, action: "updateInstall", ready: true },
    ],
    [
      "ready, idle, no permission needed",
      { status: "ready", version: "0.7.0", idle: true },
      {
        detail: "安装包已保存在此处。空闲时点“安装新版”，按系统提示完成。",
        label: "安装新版",
        disabled: false,
      },
    ],
    [
      "downloading 45.9 %",
      { status: "downloading", progress: 45.9 },
      {
        title: "正在下载新版 · 45%",
        progress: 45,
        busy: true,
        disabled: true,
        label: "正在下载…",
        action: "updateCheck",
      },
    ],
    [
      "downloading 150 %",
      { status: "downloading", progress: 150 },
      { title: "正在下载新版 · 100%", progress: 100 },
    ],
    ["downloading, no progress", { status: "downloading" }, { title: "正在下载新版 · 0%", progress: 0 }],
    [
      "an error text replaces the detail whatever the status",
      { status: "ready", version: "0.7.0", idle: false, error: "存储空间不足" },
      { detail: "存储空间不足", label: "等待空闲" },
    ],
    [
      "error status",
      { status: "error", error: "网络断开" },
      { title: "更新暂未完成", detail: "网络断开", label: "检查新版", disabled: false, visible: true },
    ],
    ["error status without a message", { status: "error" }, { detail: "请检查网络后重试。" }],
    [
      "waiting with a version",
      { status: "waiting", version: "0.7.0" },
      { title: "发现新版 V0.7.0", detail: WAITING_TEXT, label: "重新检查", visible: true, busy: false },
    ],
    ["waiting without a version", { status: "waiting" }, { title: "等待继续更新" }],
    [
      "checking",
      { status: "checking" },
      { title: "正在检查新版…", label: "正在检查…", busy: true, disabled: true, visible: true },
    ],
    ["installing", { status: "installing" }, { title: "正在安装新版…", busy: true, disabled: true }],
    [
      "current is not shown",
      { status: "current" },
      { title: "已是最新版本", visible: false, label: "检查新版" },
    ],
    [
      "no status is idle",
      {},
      {
        status: "idle",
        title: "检查软件更新",
        visible: false,
        busy: false,
        disabled: false,
        label: "检查新版",
      },
    ],
    [
      "an unknown status reads as idle but shows",
      { status: "paused" },
      {
        title: "检查软件更新",
        detail: "助手打开、房间空闲时自动检查和下载新版，安装由你确认。",
        visible: true,
      },
    ],
  ])("%s", (_, record, expected) => {
    // toMatchObject ignores fields the row does not name, so a new field in the view breaks no
    // row.
    expect(updateView(record)).toMatchObject(expected);
  });

  test("a record that is no record is idle", () => {
    // A string is replaced by an empty record, whose missing status reads as idle, and idle is
    // quiet.
    expect(updateView("oops")).toMatchObject({ status: "idle", visible: false });
  });
});

// Rounding down comes before the limits: 45.9 gives 45, 150 stops at 100 and -3 rises to 0.
// Numeric text is converted first, so "12.7" gives 12, while "abc" becomes NaN and ends at 0 like
// a real NaN.
test.each([
  [45.9, 45],
  [150, 100],
  [-3, 0],
  [undefined, 0],
  ["12.7", 12],
  ["abc", 0],
  [Number.NaN, 0],
])("progress %s reads %d", (value, expected) => {
  expect(updateProgress(value)).toBe(expected);
});

test("the settings hint names the version while it is ready", () => {
  // Confirmation counts as ready too, because the package is already downloaded by then.
  expect(updateHint({ status: "confirmation", version: "0.7.0" })).toBe("V0.7.0 已下载，空闲时可安装");
  // A version alone is not enough: while downloading, the hint stays the idle line.
  expect(updateHint({ status: "downloading", version: "0.7.0" })).toBe(IDLE_HINT);
});

test("the current version: the record's, the configuration's, or a dash", () => {
  expect(currentVersion({ currentVersion: "0.6.1" }, "0.6.0")).toBe("0.6.1");
  expect(currentVersion({}, "0.6.0")).toBe("0.6.0");
  expect(currentVersion({}, undefined)).toBe("—");
});

test("the panel: a progress bar only while downloading, the button as the view says", () => {
  const downloading = panelMarkup(updateView({ status: "downloading", progress: 30 }), "0.6.0").text;
  expect(downloading).toContain('aria-label="更新下载进度"');
  expect(downloading).toContain('value="30"');
  // The pattern wants disabled straight after the action, so changing the attribute order in
  // panelMarkup breaks it.
  expect(downloading).toMatch(/data-action="updateCheck" disabled>正在下载…/);
  const ready = panelMarkup(updateView({ status: "ready", version: "1", idle: true }), "0.6.0").text;
  expect(ready).not.toContain("progress");
  // Here the tag closes right after the action, which proves the button is enabled.
  expect(ready).toMatch(/data-action="updateInstall">安装新版/);
  expect(ready).toContain("当前版本 V0.6.0");
});

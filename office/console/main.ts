// The head office's console: sign in, then the chain today, periods compared, a shop's day and, for
// an administrator, administration. Each page is drawn from the API when shown; today is read again
// every 15 s while it is open.

import { notice } from "../../console-page/notices.ts";
import { once } from "../../console-page/once.ts";
import { html, setMarkup } from "../../tablet/app/html.ts";
import {
  addShop,
  addUser,
  adminAction,
  drawAdmin,
  loadAdmin,
  renameShop,
  saveThresholds,
  setRole,
} from "./admin-page.ts";
import type { Thresholds, User } from "./answers.ts";
import { type Failure, get, post } from "./api.ts";
import type { FigureKey } from "./figures.ts";
import type { PeriodKind } from "./periods.ts";
import {
  drawPeriods,
  exportChain,
  loadPeriods,
  pickKind,
  pickRange,
  sortChain,
  step,
} from "./periods-page.ts";
import { parseRoute, type Route } from "./route.ts";
import { loadShop, pickDay, pickFigure, reportAction } from "./shop-page.ts";
import { changePasswordView, signInView } from "./sign-in-view.ts";
import { office } from "./state.ts";
import type { SortKey } from "./today.ts";
import { drawToday, REFRESH_MS, refreshShops, sortToday } from "./today-page.ts";

/**
 * The cast hides a null: an id absent from the page throws where the element is first used, not
 * here.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Each name is both a route's view and, with "Page" added, an element id, so a new page needs its
 * entry here as well as its markup.
 */
const PAGES = ["today", "periods", "shop", "admin"] as const;
const TITLES: Record<Route["view"], string> = {
  today: "今日",
  periods: "时段对比",
  shop: "门店日报",
  admin: "管理",
};

/**
 * The page on screen. After this first value only show() sets it; the navigation and the refresh
 * timer read it.
 */
let route: Route = parseRoute(location.hash);
/**
 * The first visit to the periods page reads its figures; later visits draw the state
 * periods-page.ts still holds.
 */
let periodsLoaded = false;

function drawNav(me: User): void {
  const links = [
    ["today", "今日"],
    ["periods", "时段对比"],
    ...(me.role === "admin" ? [["admin", "管理"]] : []),
  ];
  setMarkup(
    $("nav"),
    html`${links.map(
      ([view, label]) =>
        html`<a href="#${view}" ${route.view === view ? html`aria-current="page"` : ""}>${label}</a>`,
    )}`,
  );
  setMarkup($("who"), html`<bdi>${me.name}</bdi> · ${me.role === "admin" ? "管理员" : "查看者"}`);
}

/**
 * Clearing office.me makes show() return at once and the refresh timer skip its turn while the
 * gate is up. A known name is handed to the form and the focus goes to the password.
 */
function signedOut(problem: string | null, name = ""): void {
  office.me = null;
  document.body.dataset.signedIn = "false";
  setMarkup($("gate"), signInView(problem, name));
  $("gate").hidden = false;
  $("app").hidden = true;
  document.title = "总部 · 登录";
  $("gate")
    .querySelector<HTMLInputElement>(`input[name="${name ? "password" : "name"}"]`)
    ?.focus();
}

/**
 * The user is kept in office.me so that a refused new password can draw this form again with their
 * name and the reason.
 */
function mustChange(me: User, problem: string | null): void {
  office.me = me;
  setMarkup($("gate"), changePasswordView(me.name, problem));
  $("gate").hidden = false;
  $("app").hidden = true;
}

/** Any call that finds the session gone brings back the sign-in, saying why. */
function failed(error: unknown): void {
  // The order matters: a lost session wins over everything else, and the password form needs a
  // known user for its name. What remains is shown as a notice and leaves the page as it is.
  const failure = error as Failure;
  if (failure.unauthorized) signedOut("登录已过期，请重新登录");
  else if (failure.mustChange && office.me) mustChange(office.me, null);
  else notice(failure.message || "操作失败", "fail");
}

async function show(next: Route): Promise<void> {
  const me = office.me;
  if (!me) return;
  // A viewer has no administration: the address alone does not open it.
  route = next.view === "admin" && me.role !== "admin" ? { view: "today" } : next;
  drawNav(me);
  // Each page's element is named apart from its address, so that the address never scrolls to it.
  const moved = PAGES.some((page) => page === route.view && $(`${page}Page`).hidden);
  // Has to come after `moved` is worked out, because this loop changes the hidden flags that it
  // reads.
  for (const page of PAGES) $(`${page}Page`).hidden = page !== route.view;
  // Another page starts at its top, not where the last one was scrolled to.
  if (moved) window.scrollTo(0, 0);
  document.title = `总部 · ${TITLES[route.view]}`;
  try {
    if (route.view === "today") {
      // Drawn first from the state already held, so the page does not wait for the network to
      // appear.
      drawToday();
      await refreshShops();
    } else if (route.view === "periods") {
      drawPeriods();
      if (!periodsLoaded) {
        // Set before the await, so that coming back to this page during the first read does not
        // start a second one.
        periodsLoaded = true;
        await loadPeriods();
      }
    } else if (route.view === "shop") {
      // A shop's address can be opened directly, before the today page has filled the list of
      // shops.
      if (office.shops.length === 0) await refreshShops();
      await loadShop(route);
    } else {
      drawAdmin();
      await loadAdmin();
    }
  } catch (error) {
    failed(error);
  }
}

async function enter(me: User): Promise<void> {
  // Stops before the settings are read or any page is shown: a user who must change their password
  // gets only the form for it.
  if (me.mustChange) return mustChange(me, null);
  office.me = me;
  document.body.dataset.signedIn = "true";
  document.body.dataset.role = me.role;
  $("gate").hidden = true;
  $("app").hidden = false;
  try {
    office.thresholds = await get<Thresholds>("settings");
  } catch (error) {
    // Only a lost session stops the entry. After any other failure office.thresholds stays as it
    // was and the page is still shown.
    if ((error as Failure).unauthorized) return failed(error);
  }
  await show(parseRoute(location.hash));
}

/**
 * Handles a form by its data-form name. The text returned goes back through once() in the submit
 * listener; null means there is none.
 */
async function submit(form: HTMLFormElement): Promise<string | null> {
  const data = new FormData(form);
  const text = (name: string) => String(data.get(name) ?? "");
  switch (form.dataset.form) {
    case "login":
      try {
        // The name is trimmed but the password goes as typed, since a space may be part of it.
        const { user } = await post<{ user: User }>("login", {
          name: text("name").trim(),
          password: text("password"),
        });
        await enter(user);
      } catch (error) {
        // The name goes back into the form, so that only the password has to be typed again.
        signedOut((error as Error).message, text("name").trim());
      }
      return null;
    case "password":
      try {
        await post("password", { password: text("password"), newPassword: text("newPassword") });
        // The user is read again because the one held still has mustChange set, and enter() would
        // lead straight back to the password form.
        const { user } = await get<{ user: User }>("me");
        await enter(user);
        return "已设置新密码";
      } catch (error) {
        // With no user known there is no name to draw the password form for, so the sign-in comes
        // back. Otherwise the form stays, with the reason.
        if ((error as Failure).unauthorized && !office.me) signedOut(null);
        else if (office.me) mustChange(office.me, (error as Error).message);
        return null;
      }
    case "range":
      await pickRange(form);
      return null;
    case "addShop":
      return addShop(form);
    case "renameShop":
      return renameShop(form);
    case "addUser":
      return addUser(form);
    case "thresholds":
      return saveThresholds(form);
  }
  return null;
}

async function signOut(): Promise<void> {
  try {
    await post("logout");
  } catch {
    // Signed out here all the same; the session ends on the server by itself.
  }
  // The hashchange event this causes arrives after signedOut() has run, so show() finds no user
  // and draws nothing.
  location.hash = "";
  signedOut(null);
}

function install(): void {
  // One listener on the document serves markup that is drawn again and again, with nothing to
  // attach after each redraw.
  document.addEventListener("click", (event) => {
    const target = (event.target as Element).closest<HTMLElement>(
      "[data-sort], [data-chain-sort], [data-kind], [data-step], [data-export], [data-admin], [data-report], [data-action]",
    );
    if (!target) return;
    const d = target.dataset;
    // The key is built from all the data attributes, so the two arrows differ ("step:-1" and
    // "step:1") while the same button drawn afresh keeps its key.
    const key = Object.entries(d)
      .map(([k, v]) => `${k}:${v}`)
      .join(";");
    void once(key, target, async () => {
      try {
        if (d.sort) sortToday(d.sort as SortKey);
        else if (d.chainSort) sortChain(d.chainSort as FigureKey | "name");
        else if (d.kind) await pickKind(d.kind as PeriodKind);
        else if (d.step) await step(d.step === "-1" ? -1 : 1);
        else if (d.export === "csv") exportChain();
        else if (d.export === "print") window.print();
        else if (d.report) reportAction(d.report);
        else if (d.admin) return await adminAction(d.admin, target);
        else if (d.action === "signOut") await signOut();
      } catch (error) {
        failed(error);
      }
      return null;
    });
  });
  document.addEventListener("submit", (event) => {
    const form = event.target as HTMLFormElement;
    if (!form.dataset.form) return;
    event.preventDefault();
    const button = form.querySelector<HTMLElement>('button[type="submit"]');
    // The shop is part of the key, so that forms of the same kind for two shops are told apart.
    void once(`form:${form.dataset.form}:${form.dataset.shop ?? ""}`, button, async () => {
      try {
        return await submit(form);
      } catch (error) {
        failed(error);
        return null;
      }
    });
  });
  document.addEventListener("change", (event) => {
    const input = event.target as HTMLElement;
    if (input instanceof HTMLInputElement && input.id === "reportDay") pickDay(input.value);
    else if (input instanceof HTMLSelectElement && input.dataset.roleOf)
      void once(`role:${input.dataset.roleOf}`, null, () =>
        setRole(input).catch((error) => {
          failed(error);
          return null;
        }),
      );
    else if (input instanceof HTMLSelectElement && input.hasAttribute("data-shop-figure"))
      pickFigure(input.value as FigureKey);
  });
  window.addEventListener("hashchange", () => void show(parseRoute(location.hash)));
  window.setInterval(() => {
    // Skipped while signed out, on another page or in a hidden tab. The catch is needed because
    // nothing awaits this promise.
    if (office.me && route.view === "today" && !document.hidden) refreshShops().catch(failed);
  }, REFRESH_MS);
}

// The listeners are in place before the session is asked for, so the first form drawn can already
// be submitted.
install();
get<{ user: User }>("me").then(
  ({ user }) => enter(user),
  (error: Failure) => (error.mustChange ? signedOut("请先修改初始密码") : signedOut(null)),
);

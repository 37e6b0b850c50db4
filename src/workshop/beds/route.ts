/**
 * The route picker: a row of four nodes (delivery, ironing, packing, close)
 * where ironing and packing are toggles. Both on is "iron_pack", one alone
 * its own route, neither the empty value. Modes: "first" (must choose),
 * "history" (may stay unchosen), "locked" (the bed's route, unlocked by
 * "更改"), "plan" (the route change dialog).
 */
import { html, type SafeHtml } from "../../lib/text/html";
import { POST_LABELS, postHas, type PostRoute } from "./record";

export type RouteMode = "first" | "history" | "locked" | "plan";

/**
 * The other two modes have no fixed badge: "plan" names the current route and "locked" depends on
 * whether the picker has been unlocked, so `badgeOf` builds those.
 */
const BADGE: Readonly<Record<Exclude<RouteMode, "plan" | "locked">, string>> = { first: "本床第一次送货 · 必选", history: "历史床 · 可补选" };
const TIP = {
  first: "本床第一次送货，必须选择：点「整烫」「包装」方块加入，再点一下跳过（两个都选＝先整烫后包装）。",
  history: "历史床未选择，暂按工序推定，可在此补选：点「整烫」「包装」方块加入，再点一下跳过。",
  locked: "流程已在第一次送货时选定，本次沿用；要改请点「更改」，改成不同流程需填写原因。",
  plan: "点「整烫」「包装」方块加入或跳过，改成不同流程需填写原因。",
} as const;

/**
 * The cast only satisfies the compiler. A value outside the known routes is shown as it stands.
 */
const label = (route: string): string => POST_LABELS[route as PostRoute] ?? route;

/**
 * Reverses `postHas`: "iron_pack" splits into two true flags, and two true flags join into
 * "iron_pack" again. An empty string means nothing is chosen.
 */
export function routeValue(iron: boolean, pack: boolean): string {
  return iron && pack ? "iron_pack" : iron ? "iron" : pack ? "pack" : "";
}

function badgeOf(mode: RouteMode, current: string, locked: boolean): string {
  if (mode === "plan") return `当前：${label(current)}`;
  if (mode === "locked") return locked ? "沿用" : "修改中";
  return BADGE[mode];
}

/** The route picker's markup; `extra` follows the status line (the delivery dialog's reason field). */
export function routePicker(current: string, mode: RouteMode, extra: SafeHtml | string = ""): SafeHtml {
  // A node with a key becomes a toggle button; one without is a fixed span. Toggles start out
  // unpressed whatever the route is, and the first `draw` in `wireRoute` sets their real state.
  const node = (name: string, dot: string, caption: string, key?: string) =>
    key
      ? html`<button type="button" class="b-route-node" data-route-toggle="${key}" aria-pressed="false"><span class="b-route-dot">${dot}</span><b>${name}</b><small>${caption}</small></button>`
      : html`<span class="b-route-node fixed"><span class="b-route-dot">${dot}</span><b>${name}</b><small>${caption}</small></span>`;
  return html`<section class="b-route-picker" data-route-mode="${mode}">
    <header><b>后道流程</b> <span class="b-badge${mode === "first" ? " required" : ""}" data-route-badge>${badgeOf(mode, current, mode === "locked")}</span>${
      mode === "locked" ? html` <button type="button" data-route-unlock>更改</button><button type="button" data-route-relock hidden>取消更改</button>` : ""
    }</header>
    <p class="b-route-tip" data-route-tip>${TIP[mode]}</p>
    <input type="hidden" name="post_steps" value="${current}">
    <div class="b-route-row" role="group" aria-label="后道流程选择">${node("送货登记", "送", "固定")}<i class="b-link" data-route-link="0"></i>${node("整烫", "＋", "点击加入", "iron")}<i class="b-link" data-route-link="1"></i>${node("包装", "＋", "点击加入", "pack")}<i class="b-link" data-route-link="2"></i>${node("后道结束", "结", "固定")}</div>
    <p class="b-route-status" data-route-status></p>
    ${typeof extra === "string" ? "" : extra}
  </section>`;
}

/** Attaches the picker's behaviour to a form holding one. */
export function wireRoute(form: HTMLFormElement, current: string, reasonSelector?: string | null, reasonRequired = false): void {
  const picker = form.querySelector<HTMLElement>(".b-route-picker");
  // A form without a picker is left untouched, so callers need not check first.
  if (!picker) return;
  const mode = (picker.dataset.routeMode ?? "plan") as RouteMode;
  // The listeners below change only this state and then call `draw`, which derives the hidden
  // field and all visible parts from it.
  const state = { iron: postHas(current, "iron"), pack: postHas(current, "pack"), locked: mode === "locked" };
  const value = form.querySelector<HTMLInputElement>("input[name=post_steps]")!;
  const toggles = { iron: picker.querySelector<HTMLButtonElement>('[data-route-toggle="iron"]')!, pack: picker.querySelector<HTMLButtonElement>('[data-route-toggle="pack"]')! };
  const unlock = picker.querySelector<HTMLButtonElement>("[data-route-unlock]");
  const relock = picker.querySelector<HTMLButtonElement>("[data-route-relock]");
  const reason = reasonSelector ? form.querySelector<HTMLElement>(reasonSelector) : null;
  // Setting a field's value from script fires no event, so listeners on the form learn of a route
  // change only through this one.
  const fire = () => form.dispatchEvent(new Event("input", { bubbles: true }));

  function draw(): void {
    const v = routeValue(state.iron, state.pack);
    value.value = v;
    // Choosing a route for a bed that had none is not a change, and neither is clearing both
    // toggles. Going from "iron_pack" to "pack" is.
    const changed = current !== "" && v !== "" && v !== current;
    for (const key of ["iron", "pack"] as const) {
      const on = state[key];
      const t = toggles[key];
      t.setAttribute("aria-pressed", String(on));
      t.disabled = state.locked;
      t.querySelector(".b-route-dot")!.textContent = on ? "✓" : "＋";
      t.querySelector("small")!.textContent = on ? "已加入" : "点击加入";
    }
    // Link i joins node i to node i + 1 and is broken when either is out of the route. For "pack"
    // alone the list is true, false, true, true, so links 0 and 1 break and link 2 stays whole.
    const inRoute = [true, state.iron, state.pack, true];
    picker!.querySelectorAll<HTMLElement>("[data-route-link]").forEach((link) => {
      const i = Number(link.dataset.routeLink);
      link.classList.toggle("broken", !inRoute[i] || !inRoute[i + 1]);
    });
    const badge = picker!.querySelector<HTMLElement>("[data-route-badge]");
    if (badge) badge.textContent = badgeOf(mode, current, state.locked);
    const tip = picker!.querySelector<HTMLElement>("[data-route-tip]");
    // A picker that has been unlocked behaves like the plan dialog and borrows its tip.
    if (tip && mode === "locked") tip.textContent = state.locked ? TIP.locked : TIP.plan;
    const status = picker!.querySelector<HTMLElement>("[data-route-status]")!;
    // An empty choice is a warning except in "history" mode, where the route may stay unchosen.
    status.classList.toggle("b-warn", v === "" && mode !== "history");
    if (v) {
      const path = ["送货登记", ...(state.iron ? ["整烫"] : []), ...(state.pack ? ["包装"] : []), "后道结束"].join(" → ");
      status.textContent = `${state.locked ? "当前按：" : "将按："}${path}${changed && !state.locked ? `（从「${label(current)}」改为「${label(v)}」）` : ""}`;
    } else status.textContent = mode === "history" ? "未选择：不选也可以登记，继续按工序推定。" : "尚未选择：至少选「整烫」或「包装」其中一项。";
    if (reason) {
      // The reason is asked for only while an unlocked picker differs from the original route.
      // Otherwise it is hidden, no longer required if `reasonRequired` is set, and emptied, so a
      // hidden field neither blocks the form nor carries an old reason along.
      const shown = changed && !state.locked;
      reason.hidden = !shown;
      const input = reason.querySelector<HTMLInputElement | HTMLTextAreaElement>("input, textarea");
      if (input) {
        if (reasonRequired) input.required = shown;
        if (!shown) input.value = "";
      }
    }
  }

  for (const key of ["iron", "pack"] as const) {
    toggles[key].addEventListener("click", () => {
      if (state.locked) return;
      state[key] = !state[key];
      // Drawing comes before firing because listeners read the hidden field, which `draw` updates.
      draw();
      fire();
    });
  }
  unlock?.addEventListener("click", () => {
    state.locked = false;
    unlock.hidden = true;
    if (relock) relock.hidden = false;
    // `draw` must run before the focus call, since it enables the toggles and a disabled button
    // cannot take focus. The route value is unchanged, so no input event is fired.
    draw();
    toggles.iron.focus();
  });
  relock?.addEventListener("click", () => {
    // Relocking discards the edits by rebuilding both flags from the original route, then fires
    // because the hidden field may have changed back.
    state.iron = postHas(current, "iron");
    state.pack = postHas(current, "pack");
    state.locked = true;
    if (unlock) unlock.hidden = false;
    relock.hidden = true;
    draw();
    fire();
  });
  // Brings the static markup in line with the starting route. It fires no event, so opening the
  // form does not count as input.
  draw();
}

/**
 * The four-colour counts of a delivery note: the inputs with their live
 * check, the counter input with its employee picker, the registrar line and
 * the count part of a payload. Red and purple are the processing unit's
 * share, yellow (shown orange) and blue the factory's; good = total − both.
 * Sample: total 10 with 4/3/2/2 is over (11 > 10); blue 1 gives 0/7/3.
 */
import { html, type SafeHtml } from "../../lib/text/html";
import { fmt, num } from "./format";
import type { Kit } from "./kit";

export const COLOURS: readonly { key: "red" | "purple" | "yellow" | "blue"; field: string; label: string; owner: string }[] = [
  { key: "red", field: "declared_red_qty", label: "加工问题", owner: "加工单位责任" },
  { key: "purple", field: "declared_purple_qty", label: "少数", owner: "加工单位责任" },
  { key: "yellow", field: "declared_yellow_qty", label: "布料问题", owner: "我方责任" },
  { key: "blue", field: "declared_blue_qty", label: "废片", owner: "我方责任" },
];

export const COLOUR_TEXT = {
  neutral: "填好报送总数后自动算：正品 · 加工单位责任 · 我方责任",
  counter: "请填写清点人",
  over: "红紫橘蓝合计不能超过本次报送总数",
} as const;

/** The split of a total: the unit's share (red + purple), the factory's (yellow + blue) and good. */
export function dsplit(counts: { red?: unknown; purple?: unknown; yellow?: unknown; blue?: unknown }, total: unknown) {
  const unit = num(counts.red) + num(counts.purple);
  const own = num(counts.yellow) + num(counts.blue);
  return { unit, own, good: num(total) - unit - own };
}

/** The live hint of a form's declared total and colours, and whether the colours are over the total. */
export function dcHint(totalText: string, counts: { red?: unknown; purple?: unknown; yellow?: unknown; blue?: unknown }): { text: string; over: boolean } {
  const total = totalText.trim();
  const { unit, own, good } = dsplit(counts, total);
  const sum = unit + own;
  if (total !== "" && sum > num(total)) return { text: `红紫橘蓝合计 ${fmt(sum)} 件，超过本次报送总数 ${fmt(total)} 件，改正后才能保存`, over: true };
  if (total === "") return { text: COLOUR_TEXT.neutral, over: false };
  return { text: `正品 ${fmt(good)} 件 · 加工单位责任 ${fmt(unit)} 件（红＋紫） · 我方责任 ${fmt(own)} 件（橘＋蓝）`, over: false };
}

/** The four colour inputs, filled from a note or with 0, and the live hint line. */
export function dcFields(note?: Record<string, unknown> | null): SafeHtml {
  return html`<fieldset class="b-dc" role="group" aria-label="其中四色件数">${COLOURS.map(
    (c) => html`<label class="b-dc-box ${c.key}" data-colour="${c.key}"><span>${c.label}</span><input name="${c.field}" type="number" min="0" max="1000000" step="1" required inputmode="numeric" aria-label="${c.label}件数" value="${note ? String(num(note[c.field])) : "0"}"><small>${c.owner}</small></label>`,
  )}</fieldset><p class="b-dc-hint" data-dc-hint></p>`;
}

interface Person {
  name?: unknown;
  active?: unknown;
}

function activeNames(kit: Kit): string[] {
  try {
    const list = kit.ctx().employees?.();
    if (!Array.isArray(list)) return [];
    return (list as Person[]).filter((e) => e && typeof e.name === "string" && e.name.trim() && e.active !== false).map((e) => String(e.name).trim());
  } catch {
    return [];
  }
}

/** The counter input, with the active employees as suggestions and a select that copies a name in. */
export function counterField(kit: Kit, name: unknown = ""): SafeHtml {
  const names = activeNames(kit);
  return html`<label class="b-field"><span>清点人</span><input name="counter_name" type="text" required maxlength="40" autocomplete="off" placeholder="在职员工可选，外厂的人直接填" value="${name ?? ""}"${names.length ? html` list="b-counter-list"` : ""}></label>${
    names.length
      ? html`<datalist id="b-counter-list">${names.map((n) => html`<option value="${n}"></option>`)}</datalist><select data-counter-pick aria-label="从在职员工中选清点人"><option value="">选员工</option>${names.map((n) => html`<option value="${n}">${n}</option>`)}</select>`
      : ""
  }`;
}

/** The registrar (shown only: the backend records the signed-in account) and the empty counter input. */
export function peopleBlock(kit: Kit): SafeHtml {
  let me = "";
  try {
    const who = kit.ctx().me?.() as { name?: unknown } | string | null | undefined;
    me = typeof who === "string" ? who : who && typeof who.name === "string" ? who.name : "";
  } catch {
    me = "";
  }
  return html`<p class="b-people">登记人 <b>${me || "当前登录账号"}</b> <small>自动带当前账号，不能改</small></p>${counterField(kit, "")}`;
}

const countsOfForm = (form: HTMLFormElement) => {
  const value = (name: string) => form.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value ?? "";
  return { red: value("declared_red_qty"), purple: value("declared_purple_qty"), yellow: value("declared_yellow_qty"), blue: value("declared_blue_qty"), total: value("declared_qty") };
};

export type CheckedForm = HTMLFormElement & { dcCheck?: () => void };

/** Attaches the live check; it stays callable as `form.dcCheck` so the photo step can run it again. */
export function wireDc(form: CheckedForm): void {
  const check = () => {
    const counts = countsOfForm(form);
    const hint = dcHint(counts.total, counts);
    const line = form.querySelector<HTMLElement>("[data-dc-hint]");
    if (line) {
      line.textContent = hint.text;
      line.classList.toggle("b-warn", hint.over);
    }
    const save = form.querySelector<HTMLButtonElement>("button[type=submit]");
    if (save) save.disabled = hint.over || form.dataset.photoBusy === "1";
  };
  form.dcCheck = check;
  form.addEventListener("input", check);
  form.addEventListener("change", check);
  const pick = form.querySelector<HTMLSelectElement>("[data-counter-pick]");
  pick?.addEventListener("change", () => {
    if (!pick.value) return;
    const input = form.querySelector<HTMLInputElement>("input[name=counter_name]");
    if (input) input.value = pick.value;
    pick.value = "";
    form.dispatchEvent(new Event("input", { bubbles: true }));
  });
  check();
}

export interface DcCounts {
  declared_qty: number;
  declared_red_qty: number;
  declared_purple_qty: number;
  declared_yellow_qty: number;
  declared_blue_qty: number;
  counter_name: string;
}

/** The count part of a payload from the form's values; fails with the message to show. */
export function dcPayload(values: Record<string, string | undefined>): DcCounts {
  const n = (v: string | undefined) => (v === undefined || v.trim() === "" ? 0 : Number(v));
  const out = {
    declared_qty: Number(values.declared_qty),
    declared_red_qty: n(values.declared_red_qty),
    declared_purple_qty: n(values.declared_purple_qty),
    declared_yellow_qty: n(values.declared_yellow_qty),
    declared_blue_qty: n(values.declared_blue_qty),
    counter_name: (values.counter_name ?? "").trim(),
  };
  if (!out.counter_name) throw new Error(COLOUR_TEXT.counter);
  const sum = out.declared_red_qty + out.declared_purple_qty + out.declared_yellow_qty + out.declared_blue_qty;
  if (sum > out.declared_qty) throw new Error(COLOUR_TEXT.over);
  return out;
}

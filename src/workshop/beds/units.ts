/**
 * The processing unit dialog (加工单位管理): every unit, active or not, with
 * a switch each, and the form that adds one. A name is counted in whole
 * characters (code points) and holds at most 12: it is printed with the code
 * in a box of fixed width in the ticket's top right corner.
 */
import { html } from "../../lib/text/html";
import { requestUuid } from "../../lib/text/ids";
import type { BedContext } from "../../types/admin";
import { bedKit, type DraftController, type Kit } from "./kit";
import { draftField } from "./post-ticket";

/**
 * Shared by the hint texts, the live count and the check on submit. The name field has no
 * `maxlength`, so a longer name can be typed and is refused on submit.
 */
export const UNIT_NAME_MAX = 12;

type Rec = Record<string, unknown>;
/**
 * Only null and undefined become empty; 0 and false keep their text.
 */
const str = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
/**
 * Accepts whatever was thrown, null included, and gives an empty string when there is no message,
 * so the caller can fall back to its own text.
 */
const messageOf = (e: unknown): string => str((e as { message?: unknown } | null)?.message);

/** Whole characters of a text, as the ticket prints them. */
export const charCount = (text: string): number => [...text].length;

/** The count line under the name field. */
export function unitCountLine(name: string): string {
  // Trimmed as on submit, so the count shown and the length checked agree. Spaces alone count as
  // not filled in.
  const n = charCount(name.trim());
  if (n === 0) return `还没填 · 最多 ${UNIT_NAME_MAX} 个字`;
  // Covers 12 and anything above it; the line does not tell a full name from one that is too long.
  if (n >= UNIT_NAME_MAX) return `已达上限 ${UNIT_NAME_MAX} 个字`;
  return `已填 ${n} 字 · 最多 ${UNIT_NAME_MAX} 个字`;
}

export const UNIT_TOO_LONG = `名称最多 ${UNIT_NAME_MAX} 个字，票面右上角印不下更长的名字`;

export function createUnits(kit: Kit) {
  const { state, doc } = kit;
  // Belongs to the form now on screen. Each `draw` stops the old controller and attaches a new
  // one.
  let draft: DraftController | null = null;

  async function read(): Promise<Rec[]> {
    const answer = (await kit.ctx().call!("adminProcessingUnits", {})) as Rec;
    // An answer without a `units` array counts as an empty list, while a failed call rejects to
    // the caller.
    return Array.isArray(answer?.units) ? (answer.units as Rec[]) : [];
  }

  // Builds the whole dialog anew for one list of units and wires it. The switch buttons carry an
  // index into this same array, so markup and list must always be replaced together.
  function draw(units: Rec[]): void {
    const ctx = kit.ctx();
    // Stopped before the modal content is replaced, while the form it was attached to is still the
    // current one.
    draft?.stop();
    draft = null;
    ctx.modal?.(
      "加工单位管理",
      html`<p class="b-note">编码为2位数字，全厂唯一；类型决定生产进度里的本厂/外加工标签。新增后可在绑票时选择。名称会连同编码一起印在票面右上角，最多 ${UNIT_NAME_MAX} 个字，超过印不下。</p>
      <form id="b-unit-form" class="b-form" novalidate>
        <label class="b-field"><span>编码（2位数字）</span><input name="code" required pattern="[0-9]{2}" maxlength="2" inputmode="numeric" placeholder="01"></label>
        <label class="b-field"><span>名称（最多 ${UNIT_NAME_MAX} 字）</span><input name="name" required placeholder="卡芙露本厂"></label>
        <p class="b-count" id="b-unit-count" aria-live="polite">${unitCountLine("")}</p>
        <label class="b-field"><span>类型</span><select name="unit_type"><option value="internal">本厂</option><option value="external">外协</option></select></label>
        <button type="submit" class="primary" data-kb-submit>新增</button>
        <p id="b-error" class="b-error" role="alert" hidden></p>
      </form>
      <div class="b-unit-list">${
        units.length
          ? units.map(
              (u, i) => html`<div class="b-unit"><b>${str(u.code)} ${str(u.name)}</b><small>${u.unit_type === "external" ? "外协" : "本厂"} · ${u.active === true ? "启用中" : "已停用"}</small>
                <button type="button" data-unit="${i}">${u.active === true ? "停用" : "启用"}</button></div>`,
            )
          : html`<p class="b-empty">还没有加工单位，先在上面新增一个。</p>`
      }</div>`.text,
    );
    const form = doc.getElementById("b-unit-form") as HTMLFormElement | null;
    // When the context has no `modal`, nothing was inserted and there may be no form to wire.
    if (!form) return;
    const nameInput = form.querySelector<HTMLInputElement>("[name=name]")!;
    const count = form.querySelector<HTMLElement>("#b-unit-count")!;
    const error = form.querySelector<HTMLElement>("#b-error")!;
    // Also called by hand after a reset and after a draft is restored, because `form.reset()`
    // fires no input event.
    const recount = () => (count.textContent = unitCountLine(nameInput.value));
    nameInput.addEventListener("input", recount);
    // Without a runner in the context the task is simply started and its result wrapped in a
    // promise.
    const run = ctx.run ?? (<T,>(task: () => Promise<T> | T) => Promise.resolve(task()));
    draft = bedKit(kit, form, {
      form: "processing-unit",
      record: "new",
      summary: (data) => {
        const value = (name: string) => draftField(data, name);
        // Empty parts are dropped, so a draft with only the code 01 is summed up as "01" without a
        // trailing space.
        return [value("code"), value("name")].filter(Boolean).join(" ");
      },
      apply: (f, data) => {
        const drafts = kit.host()?.KvFormDraft;
        drafts?.writeFields(f, (data as { fields?: unknown } | null)?.fields);
        recount();
      },
    });
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      void run(async () => {
        error.hidden = true;
        const values = Object.fromEntries(new FormData(form).entries()) as Record<string, string>;
        const name = str(values.name).trim();
        // Counts code points, not string length: twelve emoji of two UTF-16 units each have length
        // 24 but count as 12 and pass.
        if (charCount(name) > UNIT_NAME_MAX) {
          error.textContent = UNIT_TOO_LONG;
          error.hidden = false;
          return;
        }
        try {
          // Each submission gets a fresh request id, and a type other than "external" is sent as
          // "internal".
          await ctx.call!("adminProcessingUnitSave", { code: str(values.code).trim(), name, unit_type: values.unit_type === "external" ? "external" : "internal", request_id: requestUuid() });
        } catch (e) {
          error.textContent = messageOf(e) || "保存未完成";
          error.hidden = false;
          // Leaving here keeps the typed values and the draft, so the user can correct the entry
          // and submit again.
          return;
        }
        // The form and its draft are cleared only once the save has succeeded. The catalog is
        // reloaded next, and the dialog is redrawn last from a fresh read, which shows the new
        // unit.
        form.reset();
        recount();
        draft?.clear();
        if (typeof ctx.reloadCatalog === "function") await ctx.reloadCatalog();
        draw(await read());
      });
    });
    doc.querySelectorAll<HTMLButtonElement>("[data-unit]").forEach((button) =>
      button.addEventListener("click", () => {
        const u = units[Number(button.dataset.unit)];
        if (!u) return;
        void run(async () => {
          // Sends the whole unit back with `active` flipped, together with the revision it was
          // read with. A unit whose flag is not exactly true is switched on.
          await ctx.call!("adminProcessingUnitSave", {
            code: str(u.code),
            name: str(u.name),
            unit_type: u.unit_type === "external" ? "external" : "internal",
            active: u.active !== true,
            revision: u.revision,
            request_id: requestUuid(),
          });
          if (typeof ctx.reloadCatalog === "function") await ctx.reloadCatalog();
          // The redraw replaces the list held by these buttons, so the next click sends the
          // revision from the latest read.
          draw(await read());
        });
      }),
    );
  }

  /** Takes the context, reads every unit and opens the dialog; a failed first read opens nothing. */
  async function units(context?: Partial<BedContext>): Promise<void> {
    // A call without a context keeps the one already in the state.
    if (context) state.ctx = context;
    let list: Rec[];
    try {
      list = await read();
    } catch {
      return;
    }
    // Kept outside the try block, so only a failed read is silent; an error while drawing still
    // reaches the caller.
    draw(list);
  }

  return { units };
}

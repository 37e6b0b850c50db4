/**
 * Option lists: the select a form chooses from (a switched-off option shows only as the current value of
 * the record being edited), its inline add box, and the dialog "名单维护" where they are viewed and, with
 * the right to manage them, added, renamed and switched off. The page checks no name or code itself: the
 * backend's rules and messages decide.
 */
import { html, setHtml, trusted, type SafeHtml } from "../lib/text/html";
import type { CuttingCtx } from "./context";
import { arr, KIND, KINDS, rawErr, rec, txt, uuid, type OptionKind, type Rec } from "./formats";

/** What a form stores for an option: a cutting unit's code, a cutter's id, else the name. */
export const optVal = (option: Rec): string => {
  // These values are what `optionSelectOnly` compares with `current`, so a change here also
  // changes which option an edited record finds selected. For example, unit 01 is matched by "01",
  // a cutter by an id such as "o2".
  const kind = txt(option.kind);
  return kind === "cutting_unit" ? txt(option.code) : kind === "cutter" ? txt(option.id) : txt(option.name);
};

/**
 * Only an explicit `active: false` counts as switched off; an option without the field is shown as
 * active.
 */
const optText = (o: Rec) => `${txt(o.code) ? `${txt(o.code)} ` : ""}${txt(o.name)}${o.active === false ? "（已停用）" : ""}`;

/**
 * Draws the bare select. The placeholder carries the empty value, so a form reads "" until
 * something is chosen.
 */
export function optionSelectOnly(options: readonly Rec[], kind: OptionKind, name: string, current: string, placeholder: string): SafeHtml {
  // With `current` "o2", the switched-off cutter o2 stays in the list and is marked selected; with
  // "" it is filtered out. Without this exception, opening an old record would silently fall back
  // to the placeholder and lose its value.
  const entries = options.filter((o) => txt(o.kind) === kind && (o.active !== false || optVal(o) === current));
  return html`<select name="${name}" data-kind="${kind}" aria-label="${KIND[kind]}"><option value="">${placeholder}</option>${entries.map(
    (o) => html`<option value="${optVal(o)}"${optVal(o) === current ? trusted(" selected") : ""}>${optText(o)}</option>`,
  )}</select>`;
}

/**
 * Adds the button that `wireOptionAdds` looks for by `data-add-kind`. The enclosing row matters
 * too, since the add box is inserted right after it.
 */
export function optionSelect(options: readonly Rec[], kind: OptionKind, name: string, current: string, placeholder: string, canAdd: boolean, addLabel = "＋"): SafeHtml {
  return html`<div class="c-opt-row">${optionSelectOnly(options, kind, name, current, placeholder)}${
    canAdd ? html`<button type="button" class="c-btn c-opt-add" data-add-kind="${kind}" aria-label="新增${KIND[kind]}">${addLabel}</button>` : ""
  }</div>`;
}

/** Every add button in the dialog opens one add box after its row; a saved option goes to `refresh`. */
export function wireOptionAdds(ctx: CuttingCtx, dialog: HTMLElement, refresh: (kind: OptionKind, option: Rec) => void | Promise<void>): void {
  // Binds only the buttons present now, so it has to run again whenever the dialog's content is
  // redrawn.
  dialog.querySelectorAll<HTMLElement>("[data-add-kind]").forEach((button) =>
    button.addEventListener("click", () => {
      // In a form the box goes after the select's row, in the list dialog after the panel's
      // heading; a button in neither is its own anchor.
      const row = button.closest(".c-opt-row, .c-opt-head") ?? button;
      // A second click while the box is open does nothing, which keeps what was already typed in
      // it.
      if (row.nextElementSibling?.classList.contains("c-opt-box")) return;
      const kind = button.dataset.addKind as OptionKind;
      const box = ctx.doc.createElement("div");
      box.className = "c-opt-box";
      setHtml(
        box,
        html`${kind === "cutting_unit" ? html`<input class="c-opt-code" inputmode="numeric" maxlength="2" placeholder="2位编号" aria-label="2位编号">` : ""}
          <input class="c-opt-name" maxlength="40" placeholder="新增${KIND[kind]}名称" aria-label="新增${KIND[kind]}名称">
          <button type="button" class="c-btn c-primary c-opt-save">保存</button><button type="button" class="c-btn c-opt-cancel">取消</button>
          <div class="c-err c-opt-error" role="alert"></div>`,
      );
      row.after(box);
      box.querySelector(".c-opt-cancel")?.addEventListener("click", () => box.remove());
      // Each box has its own flag, so a double click on save sends one request while boxes of
      // other kinds stay usable.
      let saving = false;
      box.querySelector(".c-opt-save")?.addEventListener("click", async () => {
        if (saving) return;
        saving = true;
        const data: Rec = { kind, name: box.querySelector<HTMLInputElement>(".c-opt-name")!.value.trim() };
        // Only a cutting unit has a code input in the box; for the other kinds the lookup would
        // find null.
        if (kind === "cutting_unit") data.code = box.querySelector<HTMLInputElement>(".c-opt-code")!.value.trim();
        data.request_id = uuid();
        try {
          // The box goes away only once the save has succeeded. After a failure it stays with its
          // inputs, and the backend's message appears under them.
          const saved = await ctx.call("fabricOptionSave", data);
          box.remove();
          await refresh(kind, saved);
        } catch (e) {
          const line = box.querySelector(".c-opt-error");
          if (line) line.textContent = rawErr(e);
        } finally {
          saving = false;
        }
      });
      box.querySelector<HTMLInputElement>("input")?.focus();
    }),
  );
}

export async function openOptions(ctx: CuttingCtx): Promise<void> {
  // The result is undefined when the dialog was closed or showed another view while the request
  // ran; drawing then would cover what the user sees now.
  const reply = await ctx.viewRequest("fabricOptions", {});
  if (!reply) return;
  const options = arr(reply.options).map(rec);
  // Strictly true is required, so a reply without the flag gives the read-only list: plain rows,
  // no add links and nothing for the edit wiring below to find.
  const manage = reply.can_manage_options === true;
  const panels = KINDS.map((kind) => {
    const own = options.filter((o) => txt(o.kind) === kind);
    const item = (o: Rec) => {
      const label = html`${txt(o.code) ? `${txt(o.code)} ` : ""}${txt(o.name)}${o.active === false ? html` <span class="c-tag c-tag-void">已停用</span>` : ""}`;
      return manage ? html`<button type="button" class="c-opt-item" data-option-id="${txt(o.id)}">${label}</button>` : html`<div class="c-opt-item c-opt-plain">${label}</div>`;
    };
    return html`<section class="c-panel c-opt-panel">
      <div class="c-opt-head"><h3>${KIND[kind]}</h3>${manage ? html`<button type="button" class="c-link" data-add-kind="${kind}" aria-label="新增${KIND[kind]}">＋新增</button>` : ""}</div>
      ${own.length ? own.map(item) : html`<p class="c-empty">暂无条目</p>`}</section>`;
  });
  const d = ctx.modal(
    "名单维护",
    html`<p class="c-hint">${
      manage ? "点击条目可改名或停用；改名不影响已登记记录里的名称快照。" : "名单只能由老板、股东、运营新增或修改；这里可以查看。名单里没有想要的，请找他们添加。"
    }</p>${panels}`,
  );
  // After an addition the whole list is fetched and drawn again, which also wires the new row for
  // editing.
  wireOptionAdds(ctx, d, () => openOptions(ctx));
  d.querySelectorAll<HTMLElement>("[data-option-id]").forEach((button) =>
    button.addEventListener("click", () => {
      const option = options.find((o) => txt(o.id) === button.dataset.optionId);
      if (option) editOption(ctx, option);
    }),
  );
}

/**
 * Draws the edit form over the list in the shared dialog, then leads back to a freshly read list
 * on save or on the back button.
 */
function editOption(ctx: CuttingCtx, option: Rec): void {
  const kind = txt(option.kind) as OptionKind;
  const title = `修改${KIND[kind] ?? kind} · ${txt(option.name)}`;
  const active = option.active !== false;
  const d = ctx.modal(
    title,
    html`<form class="c-form c-opt-form">
      ${kind === "cutting_unit" ? html`<label class="c-field">2位编号<input name="code" inputmode="numeric" maxlength="2" value="${txt(option.code)}"></label>` : ""}
      <label class="c-field">名称<input name="name" maxlength="40" value="${txt(option.name)}"></label>
      <label class="c-field">状态<select name="active"><option value="true"${active ? trusted(" selected") : ""}>启用</option><option value="false"${active ? "" : trusted(" selected")}>停用</option></select></label>
      <p class="c-hint">改名只影响以后的登记，历史记录保留当时的名称快照。</p>
      <div class="c-err c-form-error" role="alert"></div>
      <div class="c-form-actions"><button type="button" class="c-btn c-opt-back">返回名单</button><button type="submit" class="c-btn c-primary" data-kb-submit>保存</button></div>
    </form>`,
  );
  const form = d.querySelector<HTMLFormElement>(".c-opt-form")!;
  // The id belongs to the form's content, not to the click: sending the same content again after a
  // failure repeats the id, while any input event replaces it.
  let requestId = uuid();
  let saving = false;
  form.addEventListener("input", () => {
    requestId = uuid();
  });
  // The draft kit is optional, hence the `draft?.` calls below. It gets the record's id and
  // revision, and can read and replace the request id through the two callbacks.
  const draft = ctx.win.KvFormDraft?.kit(form, {
    form: "fabric-option",
    record: txt(option.id),
    revision: Number(option.revision) || 0,
    statusHost: d.querySelector<HTMLElement>(".c-dlg-title"),
    getRequestId: () => requestId,
    setRequestId: (id) => {
      requestId = id;
    },
    summary: () => `${KIND[kind] ?? kind} · ${txt(option.name)}`,
  });
  form.querySelector(".c-opt-back")?.addEventListener("click", () => {
    // The draft kit is stopped before the list replaces this form in the dialog.
    draft?.stop();
    openOptions(ctx).catch((e: unknown) => ctx.alert(rawErr(e)));
  });
  form.addEventListener("submit", async (e) => {
    e.preventDefault();
    if (saving) return;
    saving = true;
    // Reads by control name, and gives "" for a control the form does not have.
    const field = (name: string) => (form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | null)?.value ?? "";
    // The revision sent is the one the list was loaded with, or 0 when it is missing or not a
    // number.
    const data: Rec = { kind, id: txt(option.id), revision: Number(option.revision) || 0, name: field("name").trim() };
    if (kind === "cutting_unit") data.code = field("code").trim();
    data.active = field("active") === "true";
    data.request_id = requestId;
    ctx.lockForm(form, true);
    try {
      await ctx.call("fabricOptionSave", data);
      // Cleared only after the backend accepted the save; a failed call jumps past this line.
      draft?.clear();
      saving = false;
      await openOptions(ctx);
    } catch (error) {
      const line = form.querySelector(".c-form-error");
      // Once the list has replaced the form there is nowhere left to write, so messages and
      // unlocking apply only while the form is still in the document.
      if (line && form.isConnected) line.textContent = rawErr(error);
    } finally {
      saving = false;
      if (form.isConnected) ctx.lockForm(form, false);
    }
  });
}

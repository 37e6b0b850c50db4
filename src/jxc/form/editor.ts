/**
 * The record editor: one page on which a master-data record is viewed, created and modified. It fetches
 * first (no editable form before the record is read), saves only the changed keys with the revision read
 * and a request id kept until success, switches enabled and stopped keeping unsaved edits, and keeps a
 * local draft only of a record being created.
 */
import { html } from "../../lib/text/html";
import type { JxcChain, JxcDraftBox, JxcEditor, JxcEditorAside, JxcEditorBlock, JxcEditorSpec, JxcField, JxcLoadResult, JxcReadResult, JxcSubmitter } from "../../types/jxc";
import { apiOf, faultIn, type FormDeps } from "./deps";
import { controlsByName, paintErrors } from "./fields";
import { changed, errText, fresh, parse, stateHtml } from "./values";

type Rec = Record<string, unknown>;

/**
 * Maps a field key to its card for fields that name no group of their own; the loop below fills it
 * from space-separated lists.
 */
const GROUP_OF: Record<string, string> = {};
for (const [group, keys] of [
  ["基本信息", "name code contact phone kind unit_id category_id brand_id spec barcode parent_id io_direction manager_staff_id is_salesman account_no holder bank_name unit_decimals"],
  ["价格", "purchase_price_fen wholesale_price_fen retail_price_fen min_price_fen discount_bp"],
  ["往来与结算", "price_level_id salesman_id settle_method_id credit_days credit_limit_fen"],
  ["库存", "stock_min stock_max"],
] as const) {
  for (const key of keys.split(" ")) GROUP_OF[key] = group;
}
const GROUP_ORDER = ["基本信息", "价格", "往来与结算", "库存", "其他"];

/**
 * The field's own group wins, then the table, then 其他. An empty group string falls through like a
 * missing one.
 */
export const groupOf = (field: JxcField): string => field.group || GROUP_OF[field.key] || "其他";

/** The visible fields by card, in card order. */
export function cardsOf(fields: readonly JxcField[], visible: (f: JxcField) => boolean): [string, JxcField[]][] {
  // Fields keep their given order inside a card, and a card exists only if a visible field falls
  // into it.
  const by = new Map<string, JxcField[]>();
  for (const field of fields) {
    if (!field || !visible(field)) continue;
    const g = groupOf(field);
    if (!by.has(g)) by.set(g, []);
    by.get(g)!.push(field);
  }
  const known = GROUP_ORDER.filter((g) => by.has(g)).map((g) => [g, by.get(g)!] as [string, JxcField[]]);
  // Groups unknown to GROUP_ORDER follow after 其他, in the order their first field appeared.
  const other = [...by.entries()].filter(([g]) => !GROUP_ORDER.includes(g));
  return [...known, ...other];
}

const isRecord = (value: unknown): value is Rec => value !== null && typeof value === "object" && !Array.isArray(value);
/**
 * A deep copy through JSON, so the caller and the editor do not share nested objects. Anything
 * that is not a plain record gives null, and properties holding undefined are dropped.
 */
const copy = (value: unknown): Rec | null => (isRecord(value) ? (JSON.parse(JSON.stringify(value)) as Rec) : null);
/**
 * Finds the row number in an error text: 第 3 行 yields 3, with or without the spaces.
 */
const ROW_RE = /第\s*(\d+)\s*行/;

/**
 * The parts of the form kit the editor works with, passed in by the caller of createEditor.
 */
interface Kit {
  visible(field: JxcField): boolean;
  html(fields: readonly JxcField[], values?: Rec | null, options?: { readOnly?: boolean }): string;
  read(root: Element | null | undefined, fields: readonly JxcField[]): JxcReadResult;
  draft(name: string, el?: Element | null): JxcDraftBox;
  chain(scope: Element, options: { submit?: (el: Element) => unknown }): JxcChain;
  kbDesk(): boolean;
}

export function createEditor(deps: FormDeps, kit: Kit) {
  return function editor(host: Element, spec: JxcEditorSpec): JxcEditor {
    // Throws when the transport has not loaded, before anything is added to the page.
    const api = apiOf(deps);

    const doc = host.ownerDocument;
    const noun = spec.noun ?? "";
    const canEdit = spec.canEdit !== false;
    const pick = (reply: unknown): unknown => {
      try {
        // The caller's function may throw on an odd reply; null then goes to the shape check in
        // place of a record.
        return spec.pick(reply);
      } catch {
        return null;
      }
    };
    // A reply must hold a record that passes the shape check, or run fails. The code after run
    // relies on this when it copies the picked record without a null check.
    const saveSub: JxcSubmitter = api.submitter(spec.saveAction, { validate: (reply: unknown) => api.shape.saved(pick(reply)) });
    const activeSub: JxcSubmitter | null = spec.activeAction ? api.submitter(spec.activeAction, { validate: (reply: unknown) => api.shape.saved(pick(reply)) }) : null;
    const holder = api.holder<{ deps: unknown; rec: Rec | null } | null>(null);

    let rec: Rec | null = copy(spec.row);
    // The id may come from the spec or from the list row. With neither, or with an empty string,
    // the editor starts on a new record; an id of 0 still means an existing one.
    let id: unknown = spec.id ?? (rec && rec.id !== undefined ? rec.id : null);
    if (id === undefined || id === "") id = null;
    let isNew = id === null;
    // A list row counts as read only when the spec has no loader. Otherwise the form has to wait
    // for the fetch.
    let read = !isNew && typeof spec.load !== "function" && rec !== null;
    let depsData: unknown = undefined;
    let fields: readonly JxcField[] = [];
    let busy = false;
    let painted = false;
    let destroyed = false;
    let draftBox: JxcDraftBox | null = null;
    let draftTimer: number | undefined;
    let extra: JxcEditorBlock | null = null;
    let extraMade = false;
    let aside: JxcEditorAside | null = null;
    // The form's raw contents straight after painting, with a restored draft already laid over
    // them. escLeave compares against this.
    let baseline: Record<string, string | boolean> = {};
    // Needed beside baseline: a restored draft equals the baseline, yet the record has never been
    // saved.
    let restored = false;
    /** Counts writes that went out: a fetch begun before one of them may answer with an older record. */
    let writes = 0;
    let sections: { destroy?(): unknown }[] = [];
    const offs: (() => void)[] = [];

    const el = doc.createElement("section");
    el.className = "jxc-editor";
    if (noun) el.setAttribute("data-editor", noun);
    el.innerHTML =
      '<div class="jxc-ed-head"><div class="jxc-ed-titles"><h2 class="jxc-ed-title"></h2><div class="jxc-ed-sub"></div></div><div class="jxc-ed-tools"></div></div>' +
      '<div class="jxc-ed-state"></div><div class="jxc-ed-aside"></div><div class="jxc-ed-body"></div><div class="jxc-ed-extra"></div>' +
      '<div class="jxc-ed-msg"></div><div class="jxc-ed-foot" hidden></div><div class="jxc-ed-sections"></div>';
    const $ = (sel: string) => el.querySelector(sel) as HTMLElement;
    const titleEl = $(".jxc-ed-title");
    const subEl = $(".jxc-ed-sub");
    const toolsEl = $(".jxc-ed-tools");
    const stateEl = $(".jxc-ed-state");
    const asideEl = $(".jxc-ed-aside");
    const bodyEl = $(".jxc-ed-body");
    const extraEl = $(".jxc-ed-extra");
    const msgEl = $(".jxc-ed-msg");
    const footEl = $(".jxc-ed-foot");
    const sectionsEl = $(".jxc-ed-sections");
    host.append(el);

    // Looked up at each use, because paintForm replaces the whole form and a kept reference would
    // point at a detached one.
    const formEl = (): HTMLFormElement | null => bodyEl.querySelector("form.jxc-ed-form");
    const say = (kind: string, text: string, more?: unknown) => {
      msgEl.innerHTML = stateHtml(kind, text, more);
    };
    const boundary = <T>(box: Element, fn: (box: Element) => T, where: string): T | undefined => {
      const b = deps.ns()?.boundary;
      // The core's boundary is used when it has loaded. Without it, a throw is reported and gives
      // undefined, which the callers treat as a block without a handle.
      if (typeof b === "function") return b(box, fn as (h: Element | null | undefined) => T, where);
      try {
        return fn(box);
      } catch (error) {
        faultIn(deps, box, error, where);
        return undefined;
      }
    };
    const asideBusy = (): boolean => {
      try {
        return !!aside?.busy?.();
      } catch {
        // A failing aside counts as idle, so it cannot block saving for good.
        return false;
      }
    };
    const extraDirty = (): boolean => {
      try {
        return !!extra?.dirty?.();
      } catch {
        // Here a failure counts as dirty: asking once too often is better than dropping edits
        // unasked.
        return true;
      }
    };
    const readForm = (): JxcReadResult | null => {
      const form = formEl();
      return painted && form ? kit.read(form, fields) : null;
    };
    // Null when there is no record or its revision is not a safe integer; the age check is then
    // skipped.
    const heldRevision = (): number | null => (rec && Number.isSafeInteger(rec.revision) ? (rec.revision as number) : null);
    /** A fetched or adopted record is taken unless it is older than the one held. */
    const notOlder = (candidate: Rec): boolean => {
      const held = heldRevision();
      // Equal revisions pass, as does a record without a usable revision. With 4 held, 3 is
      // refused while 4 and 6 are taken.
      return held === null || !Number.isSafeInteger(candidate.revision) || (candidate.revision as number) >= held;
    };

    // ---- head ----
    function paintHead(): void {
      if (isNew) titleEl.textContent = "新建" + noun;
      // A row handed over by a list stands in the head while its record is fetched.
      else if (!rec || (!read && !spec.row)) titleEl.textContent = noun;
      else {
        let title: unknown = null;
        try {
          title = typeof spec.titleOf === "function" ? spec.titleOf(rec) : null;
        } catch {
          title = null;
        }
        // A title that is missing, empty or failed falls back to the noun and the record's name,
        // as in 客户：甲客户.
        titleEl.textContent = title !== null && title !== undefined && String(title) !== "" ? String(title) : noun + "：" + String(rec.name ?? "");
      }
      let sub = "";
      if (!isNew && rec && !spec.noBadge) {
        // Only an explicit false means stopped; a record without the property shows as enabled.
        const off = rec.active === false;
        const text = rec.status_text !== undefined && rec.status_text !== null && String(rec.status_text) !== "" ? rec.status_text : off ? "停用" : "启用";
        sub += html`<span class="jxc-badge" data-status="${off ? "off" : "on"}">${text}</span>`.text;
      }
      if (!isNew && rec && typeof spec.subtitle === "function") {
        try {
          const s = spec.subtitle(rec);
          if (s !== undefined && s !== null && String(s) !== "") sub += html` <span class="jxc-ed-subtext">${s}</span>`.text;
        } catch {
          // a subtitle is decoration
        }
      }
      subEl.innerHTML = sub;
      let tools = "";
      if (!isNew) {
        // The switch sends the record's revision, so its button waits until the record has been
        // read.
        if (activeSub && canEdit && read && rec) {
          tools += rec.active === false ? '<button type="button" class="jxc-btn" data-ed="active">启用</button>' : '<button type="button" class="jxc-btn jxc-btn-danger" data-ed="active">停用</button>';
        }
        if (typeof spec.load === "function") tools += '<button type="button" class="jxc-btn" data-ed="reload">重新加载</button>';
      }
      toolsEl.innerHTML = tools;
      if (aside?.paint) {
        try {
          // The aside gets a shallow copy, so assigning to its top-level properties does not
          // change the editor's record.
          aside.paint(rec ? { ...rec } : null, isNew);
        } catch (error) {
          faultIn(deps, el, error, "editor.aside");
        }
      }
    }

    // ---- form ----
    function paintForm(values: Rec | null, raws: Record<string, string | boolean> | null, keepExtra: boolean): void {
      try {
        // Asked anew at each paint, so the field list can depend on the record and on the data
        // from spec.deps.
        const list = spec.fields(rec ?? {}, depsData);
        fields = Array.isArray(list) ? list : [];
      } catch (error) {
        fields = [];
        faultIn(deps, el, error, "editor.fields");
      }
      // New records pass their initial values; an existing one passes its record, or falls back to
      // it.
      const vals = values ?? rec ?? {};
      const cards = cardsOf(fields, kit.visible)
        .map(([group, list]) => html`<section class="jxc-ed-card" data-group="${group}"><h3 class="jxc-ed-card-title">${group}</h3>`.text + `<div class="jxc-ed-grid">${kit.html(list, vals, { readOnly: !canEdit })}</div></section>`)
        .join("");
      bodyEl.innerHTML = `<form class="jxc-form jxc-ed-form" novalidate data-draft-skip>${cards}</form>`;
      const form = formEl()!;
      // Raw contents come from a draft or from the form before a switch. They go in as typed,
      // without parsing, so half-finished or invalid text survives too.
      if (raws) {
        const controls = controlsByName(form);
        for (const [key, raw] of Object.entries(raws)) {
          const c = controls.get(key);
          // The stored contents may name a field that the present list no longer shows; it is
          // skipped.
          if (!c) continue;
          if (c.tagName === "INPUT" && (c as HTMLInputElement).type === "checkbox") (c as HTMLInputElement).checked = raw === true;
          else if (typeof raw === "string") c.value = raw;
        }
      }
      painted = true;
      // Must follow the raw contents above: the baseline is what the user first sees, not the bare
      // record.
      baseline = kit.read(form, fields).raws;
      if (spec.extra) {
        if (!extraMade) {
          // Set before the maker runs, so the extra block is made at most once, even if making it
          // fails. Later paints hand it the new record through reset.
          extraMade = true;
          const made = boundary(extraEl, (box) => spec.extra!(box as HTMLElement, { rec: rec ? { ...rec } : {}, deps: depsData, canEdit, readForm, isNew }), "editor.extra");
          extra = made && typeof made === "object" ? (made as JxcEditorBlock) : null;
        } else if (!keepExtra && extra?.reset) {
          try {
            extra.reset(rec ? { ...rec } : {}, depsData);
          } catch (error) {
            faultIn(deps, extraEl, error, "editor.extra");
          }
        }
      }
      if (canEdit) {
        // Rewritten at each paint, because the caption changes from 保存 to 保存修改 once the record
        // exists.
        footEl.innerHTML = html`<button type="button" class="jxc-btn" data-ed="cancel">取消</button><button type="button" class="jxc-btn jxc-btn-primary" data-ed="save">${isNew ? "保存" : "保存修改"}</button>`.text;
        footEl.hidden = false;
      } else {
        footEl.innerHTML = "";
        footEl.hidden = true;
        say("todo", "你没有编辑" + noun + "的权限，只能查看。");
      }
    }

    function paintSections(): void {
      // The old sections let go of their resources before their boxes are removed from the page.
      for (const s of sections) {
        try {
          s.destroy?.();
        } catch {
          // a section's failure does not stop the others
        }
      }
      sections = [];
      sectionsEl.innerHTML = "";
      const makers = Array.isArray(spec.sections) ? spec.sections : [];
      el.toggleAttribute("data-has-sections", !isNew && makers.length > 0);
      // Sections are built for an existing record and receive its id; for a new one they wait
      // until its first save.
      if (isNew) return;
      for (const maker of makers) {
        const box = doc.createElement("div");
        box.className = "jxc-ed-section";
        sectionsEl.append(box);
        const made = boundary(box, (b) => maker(b as HTMLElement, { rec: rec ? { ...rec } : null, deps: depsData, id, canEdit, reload }), "editor.section");
        if (made && typeof made === "object") sections.push(made as { destroy?(): unknown });
      }
    }

    // ---- drafts ----
    const draftable = (): boolean => isNew && painted && canEdit && !!draftBox && draftBox.key !== "";
    function writeDraft(): boolean {
      // A direct write cancels the waiting one, which would only store the same contents again.
      deps.clearTimeout(draftTimer);
      draftTimer = undefined;
      const form = formEl();
      if (!draftable() || !form) return false;
      return draftBox!.save(kit.read(form, fields).raws);
    }
    function scheduleDraft(): void {
      if (!draftable()) return;
      // Each input restarts the wait. Inputs at 0 and 300 ms lead to one write at 700 ms.
      deps.clearTimeout(draftTimer);
      draftTimer = deps.setTimeout(() => {
        draftTimer = undefined;
        if (!destroyed) writeDraft();
      }, 400);
    }
    function restoreDraft(): Record<string, string | boolean> | null {
      if (!spec.draftName || !canEdit) return null;
      // The box is kept even when it holds no draft yet, since later writes go through it. Without
      // this call draftable stays false.
      if (!draftBox) draftBox = kit.draft(spec.draftName, el);
      const d = draftBox.load();
      if (!d) return null;
      restored = true;
      return d.raws;
    }
    function showRestored(): void {
      if (restored) say("stale", "已恢复上次没有保存的内容（只在本机）。", html` <button type="button" class="jxc-btn" data-ed="drop-draft">清除草稿</button>`);
    }

    // ---- loading ----
    function paintNew(): void {
      // Read before painting, so the form opens with the draft laid over the initial values and
      // the baseline includes it.
      const raws = restoreDraft();
      paintHead();
      paintForm(spec.initial ?? {}, raws, false);
      showRestored();
      paintSections();
    }

    async function reload(): Promise<JxcLoadResult<unknown>> {
      // A new record with nothing to fetch is painted at once, without a loading state.
      if (isNew && typeof spec.deps !== "function") {
        paintNew();
        return { ok: true, data: null };
      }
      stateEl.innerHTML = stateHtml("loading", "正在加载…");
      // Remembers how many writes had gone out when the fetch began. If a save raises the count
      // from 0 to 1 meanwhile, the answer is not used for the form.
      const startedAt = writes;
      const loadId = id;
      const result = await holder.load(
        async () => {
          // spec.deps finishes before the record is fetched; if it fails, the record is not
          // requested in this attempt.
          const d = typeof spec.deps === "function" ? await spec.deps() : depsData;
          const r = !isNew && typeof spec.load === "function" ? await spec.load(loadId) : null;
          return { deps: d, rec: r as Rec | null };
        },
        (v) => !!v && (v.rec === null || v.rec === undefined || isRecord(v.rec)),
      );
      if (destroyed) return result;
      if (!result.ok) {
        // A stale result reports no failure and paints nothing; the state line is left to the load
        // that overtook it.
        if ("stale" in result) return result;
        const ui = deps.ns()?.ui;
        const bar = ui?.statusHtml ? ui.statusHtml(holder) : stateHtml("error", "加载失败：" + result.error.message);
        // A form painted earlier stays in place with its edits; only the state line changes.
        stateEl.innerHTML = bar + '<button type="button" class="jxc-btn" data-ed="retry">重试</button>';
        return result;
      }
      stateEl.innerHTML = "";
      const data = result.data!;
      depsData = data.deps;
      if (isNew) {
        paintNew();
        return result;
      }
      const fetched = data.rec ? copy(data.rec) : null;
      if (fetched) {
        // A save or a switch that succeeded meanwhile holds a newer record than this fetch saw.
        if (writes !== startedAt || !notOlder(fetched)) {
          // The head is repainted and the form left alone, so edits typed since the newer record
          // came in are kept.
          paintHead();
          return result;
        }
        rec = fetched;
        if (fetched.id !== undefined && fetched.id !== null) id = fetched.id;
      }
      read = true;
      paintHead();
      // Replaces the form's contents without asking. The question about unsaved edits belongs to
      // the reload button, so other callers of reload must decide for themselves.
      paintForm(rec, null, false);
      paintSections();
      return result;
    }

    // ---- saving ----
    async function save(): Promise<void> {
      // A form must have been painted first, so no save can go out while the record is still
      // unread.
      if (busy || !painted || !canEdit || destroyed) return;
      const form = formEl();
      if (!form) return;
      if (asideBusy()) {
        say("busy", "商品主图正在处理，稍等几秒再保存；页面上的内容都还在。");
        return;
      }
      const r = kit.read(form, fields);
      paintErrors(form, r.errors);
      let texts: string[] = [];
      try {
        const v = extra?.validate?.();
        texts = Array.isArray(v) ? v.map(String).filter(Boolean) : [];
      } catch (error) {
        // An extra block whose validation throws counts as one problem and stops the save.
        texts = [String((error as Error)?.message ?? error)];
      }
      const n = Object.keys(r.errors).length + texts.length;
      if (n > 0) {
        // The number counts every problem, while at most three texts of the extra block are
        // listed.
        say("error", "有 " + n + " 项需要改正（已标红），内容都还在，没有提交。" + texts.slice(0, 3).join("；"));
        return;
      }
      const wasNew = isNew;
      let payload: Rec;
      try {
        // Spread order decides conflicts: the extra block's payload overrides the spec's, and both
        // override the form values below.
        const more = { ...(spec.payload?.(r.values, rec ?? {}, wasNew) ?? {}), ...(extra?.payload?.(wasNew) ?? {}) };
        if (wasNew) payload = { ...fresh(r.values, fields), ...more };
        else {
          const ch = changed(r.values, rec, fields);
          // A change in the extra block alone is enough to save; the form's own difference may be
          // empty.
          if (Object.keys(ch).length === 0 && Object.keys(more).length === 0) {
            say("ok", "没有修改，不需要保存。");
            return;
          }
          // The revision is the one of the record held, so the server can detect that someone else
          // changed it since.
          payload = { id, revision: rec?.revision, ...ch, ...more };
        }
      } catch (error) {
        say("error", errText(error, "保存") + "。页面上的内容都还在。");
        return;
      }
      // Set before the first await, so a second click or Ctrl+Enter during the request returns at
      // the guard.
      busy = true;
      const button = footEl.querySelector('[data-ed="save"]') as HTMLButtonElement | null;
      if (button) button.disabled = true;
      say("busy", "正在保存…");
      // Counted before sending and not taken back on failure, because a request that timed out may
      // still have been booked.
      writes++;
      try {
        let reply: unknown;
        try {
          reply = await saveSub.run(payload);
        } catch (error) {
          // From here a failure touches neither the form nor the record, so the same contents can
          // be sent again under the kept request id.
          if (destroyed) return;
          const e = error as { code?: unknown; notReady?: unknown; message?: unknown };
          const replay = e?.code === "JXC_REPLAY";
          say(e?.notReady === true ? "notready" : "error", errText(error, "保存") + "。页面上的内容都还在。", replay ? html` <button type="button" class="jxc-btn" data-ed="new-rid" data-new-rid>换一个提交号重新提交</button>` : null);
          // Passes the row named by the message to the extra block, if it can mark rows.
          const m = ROW_RE.exec(String(e?.message ?? ""));
          if (m && extra?.markRow) {
            try {
              extra.markRow(Number(m[1]));
            } catch {
              // marking a row is a help only
            }
          }
          return;
        }
        if (destroyed) return;
        const saved = copy(pick(reply))!;
        rec = saved;
        id = saved.id;
        // Must change before painting: the title, the tools and the button's caption depend on it,
        // and it ends draft writing.
        isNew = false;
        read = true;
        deps.clearTimeout(draftTimer);
        draftTimer = undefined;
        // The draft goes only after a confirmed save; a failed one leaves it for the next visit.
        draftBox?.clear();
        draftBox = null;
        restored = false;
        paintHead();
        paintForm(rec, null, false);
        // An existing record's sections stay as they are, keeping their own state over a save.
        if (wasNew) paintSections();
        const replayed = isRecord(reply) && reply.replayed === true;
        say("ok", replayed ? "这次是重复提交，服务端已按第一次的结果处理；下面是最新内容。" : wasNew ? "已保存" : "修改已保存");
        // This reload starts after the write was counted, so its answer is accepted unless its
        // revision is older than the one just saved.
        if (replayed && typeof spec.load === "function") void reload();
        if (typeof spec.onSaved === "function") {
          try {
            const p = spec.onSaved({ ...rec }, wasNew) as unknown;
            // The record is already saved, so a failure in the caller's hook is reported and does
            // not change the outcome.
            if (p && typeof (p as Promise<unknown>).then === "function") (p as Promise<unknown>).then(undefined, (error) => faultIn(deps, el, error, "editor.onSaved"));
          } catch (error) {
            faultIn(deps, el, error, "editor.onSaved");
          }
        }
      } finally {
        busy = false;
        // Looked up again because a successful save has rebuilt the footer, and the button
        // disabled earlier is no longer on the page.
        const b = footEl.querySelector('[data-ed="save"]') as HTMLButtonElement | null;
        if (b) b.disabled = false;
      }
    }

    async function toggle(): Promise<void> {
      if (busy || !read || !rec || !activeSub || !canEdit || destroyed) return;
      const enable = rec.active === false;
      if (!enable) {
        // Without the screen kit there is nobody to ask; the answer is then false and nothing is
        // stopped.
        const ok = await (deps.ns()?.ui?.confirm?.(el, { title: "停用" + noun + "？", text: "停用后不能再被新单据选用，已有记录照常可查，可以随时重新启用。", ok: "停用", danger: true }) ?? Promise.resolve(false));
        // Checked again, since a save may have begun or the editor been destroyed while the
        // question stood open.
        if (!ok || busy || destroyed) return;
      }
      busy = true;
      say("busy", enable ? "正在启用…" : "正在停用…");
      writes++;
      try {
        let reply: unknown;
        try {
          // The revision is read after the question, so a record saved or adopted meanwhile
          // supplies the current one.
          reply = await activeSub.run({ id, revision: rec.revision, active: enable });
        } catch (error) {
          if (destroyed) return;
          const e = error as { notReady?: unknown };
          say(e?.notReady === true ? "notready" : "error", errText(error, enable ? "启用" : "停用"));
          return;
        }
        if (destroyed) return;
        const form = formEl();
        // Taken before the record is replaced and laid over the repainted form, so unsaved edits
        // remain and still differ from the new record.
        const raws = painted && form ? kit.read(form, fields).raws : null;
        rec = copy(pick(reply))!;
        paintHead();
        paintForm(rec, raws, true);
        say("ok", enable ? "已启用" : "已停用");
        try {
          const p = spec.onSaved?.({ ...rec }, false) as unknown;
          if (p && typeof (p as Promise<unknown>).then === "function") (p as Promise<unknown>).then(undefined, () => undefined);
        } catch {
          // ignored by design: the switch itself succeeded
        }
      } finally {
        busy = false;
      }
    }

    function adopt(record: unknown): boolean {
      if (!api.shape.saved(record)) return false;
      const r = record as Rec;
      // Compared as strings, so 5 and "5" are the same record.
      if (id !== null && String(r.id) !== String(id)) return false;
      if (!notOlder(r)) return false;
      // Only the record and the head change. Typed contents stay, and the next save compares them
      // with this record and sends its revision.
      rec = copy(r);
      paintHead();
      return true;
    }

    function dirty(): boolean {
      if (!painted || !canEdit) return false;
      const r = readForm();
      if (!r) return false;
      // Text that does not parse counts as an edit, even though it has no value to compare.
      if (Object.keys(r.errors).length > 0) return true;
      if (extraDirty()) return true;
      // A new record is measured against its initial values, an existing one against the record
      // held.
      return Object.keys(changed(r.values, isNew ? (spec.initial ?? {}) : rec, fields)).length > 0;
    }

    function escLeave(): "clean" | "draft" | "dirty" {
      if (!painted || !canEdit) return "clean";
      if (!isNew) return dirty() ? "dirty" : "clean";
      const form = formEl();
      const now = form ? kit.read(form, fields).raws : {};
      // Both key sets are joined, so a control that appeared or vanished since painting also
      // counts as a difference.
      const keys = new Set([...Object.keys(now), ...Object.keys(baseline)]);
      const same = [...keys].every((k) => now[k] === baseline[k]);
      const xd = extraDirty();
      if (same && !xd && !restored) return "clean";
      // Answers draft only when the write succeeded and the stored contents can be read back. A
      // touched extra block rules it out, because the draft does not contain it.
      if (spec.draftName && !xd && writeDraft() && draftBox?.load()) return "draft";
      return "dirty";
    }

    // ---- events ----
    const on = (target: Element, type: string, fn: (event: Event) => unknown) => {
      // The core's on gets the editor's element as a last argument. Both ways leave a remover in
      // offs for destroy.
      const core = deps.ns()?.on;
      if (typeof core === "function") offs.push(core(target, type, fn, el));
      else {
        target.addEventListener(type, fn);
        offs.push(() => target.removeEventListener(type, fn));
      }
    };
    const ctx = () => ({ readForm, el });
    const callInput = (control: Element) => {
      if (typeof spec.onInput !== "function") return;
      try {
        spec.onInput(control, ctx());
      } catch (error) {
        faultIn(deps, el, error, "editor.onInput");
      }
    };
    on(bodyEl, "input", (event) => {
      const t = event.target as HTMLInputElement | null;
      const form = formEl();
      if (!t || !form || !t.name || !form.contains(t)) return;
      // While typing, only a field already marked is parsed again, and only to take the mark away.
      // New errors wait for a save.
      if (t.classList.contains("jxc-invalid")) {
        const field = fields.find((f) => f.key === t.name);
        if (field) {
          const r = parse(field, t.type === "checkbox" ? t.checked : t.value, kit.read(form, fields).raws);
          if (r.ok) {
            t.classList.remove("jxc-invalid");
            t.removeAttribute("aria-invalid");
            const slot = t.closest("[data-f]")?.querySelector(".jxc-ferr");
            if (slot) slot.textContent = "";
          }
        }
      }
      callInput(t);
      scheduleDraft();
    });
    on(el, "change", (event) => {
      const t = event.target as HTMLInputElement | null;
      if (!t) return;
      const form = formEl();
      // A tick is finished in one step, so it is stored at once and does not wait for the 400 ms.
      if (t.tagName === "INPUT" && t.type === "checkbox" && form?.contains(t)) writeDraft();
      if (t.name) callInput(t);
    });
    // The field chain ignores keys with Ctrl or Meta, so this save and the chain's Enter do not
    // both run.
    on(bodyEl, "keydown", (event) => {
      const e = event as KeyboardEvent;
      if (e.key === "Enter" && (e.ctrlKey || e.metaKey) && !e.isComposing) {
        e.preventDefault();
        void save();
      }
    });
    on(el, "click", async (event) => {
      // One listener serves all the buttons, including those that later paints create, and closest
      // finds the button from an element inside it.
      const button = (event.target as Element | null)?.closest?.("[data-ed]");
      if (!button || !el.contains(button) || (button as HTMLButtonElement).disabled) return;
      const what = button.getAttribute("data-ed");
      if (what === "save") await save();
      else if (what === "cancel") deps.ns()?.app?.back?.(el);
      else if (what === "active") await toggle();
      else if (what === "retry") await reload();
      else if (what === "reload") {
        if (busy) return;
        if (dirty()) {
          const ok = await (deps.ns()?.ui?.confirm?.(el, { title: "放弃没保存的修改？", text: "重新加载会用服务端的最新内容替换页面上没保存的修改。", ok: "重新加载", danger: true }) ?? Promise.resolve(false));
          if (!ok) return;
        }
        say("ok", "");
        const r = await reload();
        if (r.ok) say("ok", "已加载最新内容");
      } else if (what === "drop-draft") {
        // The box itself is kept, so typing after this starts a new draft.
        draftBox?.clear();
        restored = false;
        say("ok", "");
        paintForm(spec.initial ?? {}, null, false);
      } else if (what === "new-rid") {
        // Only the id is dropped. Nothing is sent until the user saves again, which is then a
        // separate submission to the server.
        saveSub.reset();
        say("ok", "已换新的提交号，再点保存会作为一次新的提交。");
      }
    });
    // Bound to the container and not the form, so it survives repaints; Enter on the last field
    // runs save.
    const chain = kit.chain(bodyEl, { submit: () => save() });

    // ---- aside and start ----
    if (typeof spec.aside === "function") {
      const made = boundary(
        asideEl,
        (box) =>
          spec.aside!(box as HTMLElement, {
            get rec() {
              // A getter, so the aside reads the current record whenever it asks; the copy keeps
              // its assignments away from the editor's own.
              return rec ? { ...rec } : null;
            },
            get busy() {
              return busy;
            },
            isNew,
            canEdit,
            adopt,
          }),
        "editor.aside",
      );
      aside = made && typeof made === "object" ? (made as JxcEditorAside) : null;
    }
    paintHead();
    // ready settles once the first load and its painting are over, and a failed load arrives as a
    // result with ok false.
    const ready = reload().then((result) => {
      if (destroyed || !painted) return result;
      try {
        const active = doc.activeElement;
        const inPage = !!active && el.contains(active) && /^(INPUT|SELECT|TEXTAREA)$/.test(active.tagName);
        // Focus moves only on a keyboard desktop with the editor visible, and not when the user is
        // already in one of its controls.
        if (kit.kbDesk() && el.isConnected && el.getClientRects().length > 0 && !inPage) chain.first();
      } catch {
        // focusing is a convenience
      }
      return result;
    });

    const handle: JxcEditor = {
      el,
      ready,
      reload,
      save,
      adopt,
      get busy() {
        // Work in the aside counts as busy here, while saving covers only the editor's own
        // requests.
        return busy || asideBusy();
      },
      get saving() {
        return busy;
      },
      get requestIds() {
        return { save: saveSub.requestId ?? "", active: activeSub?.requestId ?? "" };
      },
      get record() {
        // A deep copy, so a caller may change it without touching what the next save is compared
        // with.
        return rec ? copy(rec) : null;
      },
      get id() {
        return id;
      },
      dirty,
      escLeave,
      readForm,
      canLeave: () => !busy && !asideBusy() && !dirty(),
      get extra() {
        return extra;
      },
      destroy() {
        if (destroyed) return;
        // Set first, so a load or a save that answers later returns without painting. A second
        // destroy does nothing.
        destroyed = true;
        deps.clearTimeout(draftTimer);
        chain.destroy();
        for (const off of offs.splice(0)) {
          try {
            off();
          } catch {
            // going anyway
          }
        }
        // Each block gets its own try, so one that fails to clean up does not keep the others or
        // the element in place.
        for (const part of [extra, aside, ...sections]) {
          try {
            part?.destroy?.();
          } catch {
            // failures of the caller's blocks are ignored here
          }
        }
        el.remove();
      },
    };
    return handle;
  };
}

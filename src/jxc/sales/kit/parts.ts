/**
 * The sales kit's pickers and lists: the searchable picker, option lists and drop-downs with their
 * creation in place, the reference lists of an entry page, customers with their balances, the per-account
 * preferences, the void reason dialog and the local draft of an entry page.
 */
import { quickOptionHtml } from "../../form/quick";
import { errText } from "../../form/values";
import { html, setHtml, trusted, type SafeHtml } from "../../../lib/text/html";
import type { ZuZivNamespace } from "../../../types/jxc";

type Rec = Record<string, any>;

/**
 * The surroundings are passed as functions, so the namespace is looked up at each use instead of
 * being captured once, and a caller can supply its own window and clock.
 */
export interface PartsDeps {
  ns(): ZuZivNamespace | undefined;
  win(): Window;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number | undefined): void;
}

/**
 * Arrays and null also have the type "object", so both are ruled out before a value is read as a
 * record.
 */
const isRec = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);
/**
 * Only null and undefined become the empty text; an id of 0 stays "0" and still counts as an id.
 */
const idText = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
/**
 * Compares ids as text, so 2 equals "2". A missing id matches nothing, not even another missing
 * id.
 */
const same = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

export interface OptionsOf {
  empty?: string;
  text?: (entry: Rec) => unknown;
  quick?: string;
  disabled?: boolean;
}

/** The option list of a drop-down: inactive entries only when current, an unknown current id kept. */
export function optionsOf(list: readonly Rec[] | null | undefined, current: unknown, o: OptionsOf = {}): SafeHtml {
  const cur = idText(current);
  const parts: SafeHtml[] = [html`<option value="">${o.empty ?? "请选择"}</option>`];
  let found = false;
  for (const e of list ?? []) {
    if (!isRec(e)) continue;
    // The test for an empty current id keeps an entry with an empty id from being marked as chosen
    // when nothing is chosen.
    const mine = cur !== "" && same(e.id, cur);
    // Only an explicit false hides an entry; one without the active field is listed as usual.
    if (!mine && e.active === false) continue;
    if (mine) found = true;
    const text = String(o.text ? o.text(e) : (e.name ?? "")) + (e.active === false ? "（已停用）" : "");
    parts.push(mine ? html`<option value="${idText(e.id)}" selected>${text}</option>` : html`<option value="${idText(e.id)}">${text}</option>`);
  }
  // Keeps an id that the list lacks, so drawing the drop-down again does not silently change the
  // stored choice. With current "9" and ids 1 to 3, the extra option has the value 9 and is
  // selected.
  if (cur !== "" && !found) parts.push(html`<option value="${cur}" selected>（已停用或不可选）</option>`);
  // Added after the fallback option so that creation stays the last row. The helper returns
  // finished markup, which would show as plain text if it were escaped.
  if (o.quick) parts.push(trusted(quickOptionHtml(o.quick)));
  return html`${parts}`;
}

/**
 * The name is also the key by which headQuick finds a drop-down in its table, so the two must
 * agree wherever creation in place is wanted.
 */
export const selectHtml = (name: string, list: readonly Rec[] | null | undefined, current: unknown, o: OptionsOf = {}): SafeHtml =>
  o.disabled
    ? html`<select class="jxc-input" name="${name}" disabled>${optionsOf(list, current, o)}</select>`
    : html`<select class="jxc-input" name="${name}">${optionsOf(list, current, o)}</select>`;

/**
 * Gives "张记（C01）" with a code and "李记" without one. A record lacking a name gives the empty text
 * even if it has a code.
 */
export const custText = (c: unknown): string => (isRec(c) && c.name !== undefined && c.name !== null ? String(c.name) + (c.code ? "（" + String(c.code) + "）" : "") : "");

export interface PickerOptions {
  key: string;
  label: string;
  required?: boolean;
  wide?: boolean;
  placeholder?: string;
  value?: Rec | null;
  /**
   * Fills both the rows and the input. Enter compares the input with this text to see whether the
   * choice is unchanged, so it must give the same string for the same item.
   */
  text(item: Rec): string;
  sub?(item: Rec): string;
  subSet?(item: Rec): string;
  search(q: string): Promise<Rec[]>;
  /**
   * Runs after a choice by the user or a creation, when the new value is already in place. Setting
   * a value from code does not call it.
   */
  onPick?(item: Rec): unknown;
  /**
   * A null from run leaves the present value alone. After a creation the item goes through the
   * normal pick first, so onPick runs before done.
   */
  create?: { label: string; can(): boolean; run(q: string): Promise<Rec | null>; done?(item: Rec): unknown };
}

export function createParts(deps: PartsDeps) {
  const ns = () => deps.ns();
  const api = () => ns()!.api!;

  function custSub(c: unknown): string {
    if (!isRec(c)) return "";
    // Falls back to the bare fen figure when no formatter is available.
    const money = (f: unknown) => ns()?.fmt?.money(f) ?? String(f);
    const parts: string[] = [];
    if (c.contact) parts.push(String(c.contact));
    if (c.phone) parts.push(String(c.phone));
    // The presence of the field decides, not the amount: a debt of 0 reads "欠款 ¥0.00", while a
    // missing or null balance adds nothing.
    if (Object.prototype.hasOwnProperty.call(c, "receivable_fen") && c.receivable_fen !== null) parts.push("欠款 " + money(c.receivable_fen));
    // Here zero is left out, unlike the debt above; 500 fen reads "预存款 ¥5.00".
    if (typeof c.deposit_fen === "number" && c.deposit_fen !== 0) parts.push("预存款 " + money(c.deposit_fen));
    return parts.join(" · ");
  }

  // Passed along as the check of a list reply, since the callers below read items without testing
  // it again.
  const listShape = (v: unknown): boolean => isRec(v) && Array.isArray(v.items);

  async function loadRefs(): Promise<{ warehouses: Rec[]; accounts: Rec[]; salesmen: Rec[] }> {
    const a = api();
    // The three reads run side by side, and a failure of one rejects the whole load, so a caller
    // gets either all three lists or an error.
    const [w, ac, st] = await Promise.all([
      a.call<Rec>("warehouseList", { status: "all" }, { validate: listShape }),
      a.call<Rec>("accountList", { status: "all" }, { validate: listShape }),
      ns()!.form!.staffList({ status: "all", only_salesman: true }),
    ]);
    return { warehouses: w.items, accounts: ac.items, salesmen: st as Rec[] };
  }

  async function searchCustomers(q: unknown): Promise<Rec[]> {
    const data: Rec = { q: String(q ?? ""), status: "active", limit: 20 };
    let withBalance = false;
    try {
      // Only a plain true grants the balances. A missing or throwing visibility check counts as
      // no, and the search itself still goes ahead.
      withBalance = ns()?.vis?.can("receivable") === true;
    } catch {
      withBalance = false;
    }
    if (withBalance) data.with_balance = true;
    const r = await api().call<Rec>("customerList", data, { validate: listShape });
    return r.items;
  }

  // An empty text means that nothing may be stored: the demo is active, no account is known, or
  // the lookup threw. The preferences below switch themselves off on it.
  function account(): string {
    try {
      const w = deps.win() as Window & { kvDemoIsActive?: () => unknown; kvAccountUid?: () => unknown };
      if (w.kvDemoIsActive?.() === true) return "";
      const uid = w.kvAccountUid?.();
      return uid === undefined || uid === null ? "" : String(uid);
    } catch {
      return "";
    }
  }

  /** The last used warehouse and account of this user; inert without an account or in the demo. */
  function pref() {
    // Built anew for each read and write, so after a change of account the next call already uses
    // the other user's key.
    const key = (): string => {
      const a = account();
      const store = ns()?.store;
      if (!a || !store) return "";
      try {
        return store.userKey("pref", a, "sales");
      } catch {
        return "";
      }
    };
    const get = (): Rec => {
      const k = key();
      if (!k) return {};
      try {
        const v = ns()!.store.get(k);
        // A stored value of another shape, such as a list or a plain text, reads as no
        // preferences.
        return isRec(v) ? v : {};
      } catch {
        return {};
      }
    };
    return {
      get,
      set(fields: Rec): void {
        const k = key();
        if (!k) return;
        try {
          // Merges over what is stored, so saving only the warehouse keeps the account saved
          // earlier.
          ns()!.store.set(k, { ...get(), ...fields });
        } catch {
          // preferences only save typing
        }
      },
    };
  }

  function localDraft(name: string, el?: Element | null) {
    return ns()!.docKit!.localDraft(name, el ?? null);
  }

  async function reasonDialog(host: Element | null | undefined, o: { title?: string; text?: string; ok?: string } = {}): Promise<string | null> {
    const sales = ns()!.sales!;
    // The field accepts 220 characters, more than the 200 allowed below, so a slightly long reason
    // meets the worded error instead of being cut while typing.
    const body = html`<p>${o.text ?? ""}</p><label class="jxc-field"><span>作废原因</span><textarea class="jxc-input" name="void_reason" rows="2" maxlength="220" required></textarea></label>`;
    const answer = await sales.dialog(host, {
      title: o.title,
      body,
      ok: o.ok ?? "作废",
      danger: true,
      value: (dlg) => {
        // Line breaks are unified and the ends trimmed before both checks, so a reason of blanks
        // counts as empty and a \r\n pair counts as one character.
        const t = (dlg.querySelector<HTMLTextAreaElement>("textarea")?.value ?? "").replace(/\r\n?/g, "\n").trim();
        if (!t) return { error: "请填写作废原因" };
        if (t.length > 200) return { error: "作废原因最多 200 字" };
        return t;
      },
    });
    // Whatever is not a text, as after a cancel, becomes null, so callers have a single value to
    // test for "no void".
    return typeof answer === "string" ? answer : null;
  }

  // Typing searches after a pause and Enter searches at once; a choice then sets the value, closes
  // the list and tells the caller. Typed words alone never become the value: when the field is
  // left, the text of the chosen item returns.
  function picker(container: Element, o: PickerOptions) {
    const doc = container.ownerDocument;
    const box = doc.createElement("div");
    box.className = "jxc-field jxc-picker" + (o.wide ? " jxc-field-wide" : "");
    box.setAttribute("data-picker", o.key);
    setHtml(
      box,
      html`<label class="jxc-label">${o.label}${o.required ? trusted('<i class="jxc-req">*</i>') : ""}</label><input class="jxc-input" type="search" autocomplete="off" data-pick-input="${o.key}" name="${"pick_" + o.key}" placeholder="${o.placeholder ?? "输入名称搜索，回车查找"}"><div class="jxc-pick-list" role="listbox" hidden></div><div class="jxc-pick-sub"></div><div class="jxc-pick-err jxc-err" role="alert"></div>`,
    );
    container.append(box);
    const input = box.querySelector<HTMLInputElement>("input")!;
    const list = box.querySelector<HTMLElement>(".jxc-pick-list")!;
    const subLine = box.querySelector<HTMLElement>(".jxc-pick-sub")!;
    const errLine = box.querySelector<HTMLElement>(".jxc-pick-err")!;
    let value: Rec | null = o.value ?? null;
    let timer: number | undefined;
    // Numbers the searches. Each new search and each cancel raises it, and a reply is used only if
    // its own number is still the latest.
    let token = 0;
    // The results behind the drawn rows. Rows refer to them by index, so this list and the markup
    // have to change together.
    let items: Rec[] = [];
    // Index of the highlighted row, with -1 for none.
    let hi = -1;
    // The words of the latest search, kept apart from the input because collapsing overwrites the
    // input before a creation starts.
    let lastQ = "";
    let creating = false;
    // True from opening the layer until dropping it, so repeated searches do not open it twice.
    let layered = false;
    const layer = () => ns()?.layer;
    const showValue = () => {
      input.value = value ? o.text(value) : "";
      // Under the field subSet takes precedence over sub; the rows of the list use sub alone.
      subLine.textContent = value ? (o.subSet ?? o.sub)?.(value) ?? "" : "";
    };
    const canCreate = (): boolean => {
      if (!o.create || input.disabled) return false;
      try {
        return o.create.can() === true;
      } catch {
        return false;
      }
    };
    // Includes the creation row, which comes last: with three results it has index 3, one past the
    // end of items.
    const rows = (): HTMLElement[] => [...list.querySelectorAll<HTMLElement>("[data-pick-row]")];
    const paintHi = () => rows().forEach((r, i) => r.classList.toggle("is-hi", i === hi));
    const close = () => {
      list.hidden = true;
      hi = -1;
      if (layered) {
        // Cleared before the drop, so a close triggered from within it would not drop the layer a
        // second time.
        layered = false;
        try {
          layer()?.drop(box);
        } catch {
          // fine
        }
      }
    };
    // Abandons the search: the waiting timer and any running reply are cancelled, and the input
    // shows the chosen value again. The layer, leaving the field and a starting creation all use
    // it.
    const collapse = () => {
      deps.clearTimeout(timer);
      token++;
      close();
      showValue();
    };
    const openLayer = () => {
      if (layered) return;
      layered = true;
      try {
        layer()?.open(box, collapse);
      } catch {
        // Escape is a convenience
      }
    };
    const pick = (item: Rec) => {
      // The value is set before the caller is told, so its handler reads the new one. If the
      // handler throws, the error is reported and the choice stands.
      value = item;
      close();
      showValue();
      try {
        o.onPick?.(item);
      } catch (error) {
        ns()?.fault(box, error, "picker");
      }
    };
    async function create(): Promise<void> {
      if (creating || !o.create) return;
      creating = true;
      // Taken before the wait, since another search may replace the words while the creation
      // dialog is open.
      const q = lastQ;
      collapse();
      try {
        const item = await o.create.run(q);
        if (item) {
          pick(item);
          o.create.done?.(item);
        }
      } catch (error) {
        ns()?.fault(box, error, "picker");
      } finally {
        // Released on success, cancel and failure alike; otherwise one failed creation would block
        // all later ones.
        creating = false;
      }
    }
    async function search(q: string): Promise<Rec[]> {
      const my = ++token;
      lastQ = q;
      openLayer();
      list.hidden = false;
      setHtml(list, html`<div class="jxc-pick-note">正在查找…</div>`);
      let found: Rec[];
      try {
        found = await o.search(q);
      } catch (error) {
        // A late failure is dropped like a late result, so it cannot overwrite the rows of a newer
        // search.
        if (my === token) setHtml(list, html`<div class="jxc-pick-note jxc-err">${errText(error, "查找")}</div>`);
        return [];
      }
      // The empty result also stops the follow-up of Enter, which would otherwise pick from an
      // outdated reply.
      if (my !== token) return [];
      items = found;
      hi = -1;
      // With results the row names only the kind of entry; without any it also quotes the words
      // searched for. The right is asked after the reply, so it is current when the row is drawn.
      const createRow = canCreate() ? html`<button type="button" class="jxc-pick-row jxc-pick-new" data-pick-row data-pick-new>${found.length ? "＋ 新建" + o.create!.label + "…" : "＋ 新建" + o.create!.label + ' "' + q + '"'}</button>` : "";
      setHtml(
        list,
        found.length
          ? html`${found.map((it, i) => html`<button type="button" class="jxc-pick-row" data-pick-row data-pick-i="${i}"><b>${o.text(it)}</b><small>${o.sub?.(it) ?? ""}</small></button>`)}${createRow}`
          : html`<div class="jxc-pick-note">没有找到「${q}」</div>${createRow}`,
      );
      return found;
    }
    const onInput = () => {
      deps.clearTimeout(timer);
      const q = input.value.trim();
      if (!q) {
        // Emptying the input cancels a running reply but keeps the chosen value, whose text comes
        // back on collapse. Removing the value takes a call to set with null.
        token++;
        list.hidden = true;
        // Opened although no list shows, so that dismissing the layer can bring the text of the
        // value back.
        if (value) openLayer();
        return;
      }
      openLayer();
      // Each keystroke restarts the 300 ms, so quick typing sends one search for the final words.
      timer = deps.setTimeout(() => void search(q), 300);
    };
    const onKey = (e: KeyboardEvent) => {
      // While an input method is composing, Enter and the arrows belong to its candidate list and
      // must not pick a row.
      if (e.isComposing || e.altKey || e.ctrlKey || e.metaKey) return;
      const rs = rows();
      if ((e.key === "ArrowDown" || e.key === "ArrowUp") && !list.hidden && rs.length) {
        e.preventDefault();
        // Stays within -1 and the last row: with three rows, Down on 2 remains at 2, and Up on 0
        // gives -1, where Enter looks at the typed text again.
        hi = Math.max(-1, Math.min(rs.length - 1, hi + (e.key === "ArrowDown" ? 1 : -1)));
        paintHi();
        rs[hi]?.scrollIntoView?.({ block: "nearest" });
        return;
      }
      if (e.key !== "Enter") return;
      if (hi >= 0 && !list.hidden && rs[hi]) {
        e.preventDefault();
        // Tested first because the creation row has no index: Number(null) is 0, which would pick
        // the first result.
        if (rs[hi]!.hasAttribute("data-pick-new")) void create();
        else {
          pick(items[Number(rs[hi]!.getAttribute("data-pick-i"))]!);
          ns()?.form?.nextField(input);
        }
        return;
      }
      const q = input.value.trim();
      // With an empty or unchanged text there is nothing to search, and the default action of
      // Enter is left alone.
      if (!q || (value && input.value === o.text(value))) {
        deps.clearTimeout(timer);
        if (!list.hidden) close();
        return;
      }
      e.preventDefault();
      deps.clearTimeout(timer);
      void search(q).then((found) => {
        if (found.length === 1) {
          pick(found[0]!);
          ns()?.form?.nextField(input);
        } else if (found.length > 1) {
          // The search has just reset the highlight, so the first row is marked here, and a second
          // Enter takes it.
          hi = 0;
          paintHi();
        }
      });
    };
    const onBlur = () => {
      // The short wait lets the focus arrive at its new element, so a move within the picker does
      // not collapse it.
      deps.setTimeout(() => {
        if (box.contains(doc.activeElement) || creating) return;
        collapse();
      }, 200);
    };
    // Keeps the focus in the input when a row is pressed; otherwise the blur could close the list
    // before the click arrives.
    const onDown = (e: Event) => e.preventDefault();
    const onClick = (e: Event) => {
      // The click may land on the name or the small text inside a row, so the row is looked up
      // from there.
      const row = (e.target as Element).closest?.("[data-pick-row]");
      if (!row) return;
      if (row.hasAttribute("data-pick-new")) void create();
      else pick(items[Number(row.getAttribute("data-pick-i"))]!);
    };
    const onFocus = () => input.select();
    input.addEventListener("input", onInput);
    input.addEventListener("keydown", onKey);
    input.addEventListener("blur", onBlur);
    input.addEventListener("focus", onFocus);
    list.addEventListener("mousedown", onDown);
    list.addEventListener("click", onClick);
    showValue();
    return {
      el: box,
      input,
      get value() {
        return value;
      },
      // Changes the value and its text only; neither onPick nor an open list is touched.
      set(item: Rec | null) {
        value = item ?? null;
        showValue();
      },
      disable(on: boolean) {
        // Also withholds the creation row, since canCreate refuses while the input is disabled.
        input.disabled = !!on;
      },
      // An empty text clears the message, the class and the ARIA mark together.
      error(text: string) {
        errLine.textContent = text || "";
        input.classList.toggle("is-invalid", !!text);
        if (text) input.setAttribute("aria-invalid", "true");
        else input.removeAttribute("aria-invalid");
      },
      destroy() {
        deps.clearTimeout(timer);
        // Makes a reply still on its way outdated, so it can neither draw rows nor pick an item
        // after removal.
        token++;
        close();
        input.removeEventListener("input", onInput);
        input.removeEventListener("keydown", onKey);
        input.removeEventListener("blur", onBlur);
        input.removeEventListener("focus", onFocus);
        list.removeEventListener("mousedown", onDown);
        list.removeEventListener("click", onClick);
        box.remove();
      },
    };
  }

  /** Creation in place of head drop-downs: warehouses and salesmen through the master-data dialogs. */
  function headQuick(scope: Element, table: Record<string, [string, () => Rec[], () => OptionsOf]>, after?: (kind: string, item: Rec) => unknown): () => void {
    // Without the form helpers a function that does nothing is returned, so the caller can run its
    // cleanup either way.
    const form = ns()?.form;
    if (!form) return () => undefined;
    return form.quickSelect(scope, {
      // Only own keys count, so a select named like a built-in object member finds no entry. Null
      // means no creation for this drop-down.
      kindOf: (select) => (Object.prototype.hasOwnProperty.call(table, select.name) && !select.disabled ? table[select.name]![0] : null),
      create: (kind, select) => ns()?.quickNew?.party(kind, select) ?? Promise.resolve(null),
      apply: (kind, select, entry) => {
        if (!isRec(entry)) return;
        const [, listOf, optsOf] = table[select.name]!;
        const list = listOf();
        // Adds to the caller's own list, so later drawings from that array include the new entry;
        // the check by id prevents a duplicate.
        if (!list.some((e) => same(e.id, entry.id))) list.push(entry);
        // The new entry has no option yet, so the options are drawn again before the value is set;
        // a select ignores a value that none of its options has.
        setHtml(select, optionsOf(list, entry.id, optsOf()));
        select.value = idText(entry.id);
        // Setting the value from code fires no event, so listeners for a manual choice would miss
        // it without this one.
        select.dispatchEvent(new Event("change", { bubbles: true }));
        try {
          after?.(kind, entry);
        } catch (error) {
          ns()?.fault(scope, error, "headQuick");
        }
      },
    });
  }

  return { picker, optionsOf, selectHtml, headQuick, loadRefs, searchCustomers, custText, custSub, pref, reasonDialog, localDraft };
}

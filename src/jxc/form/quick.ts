/**
 * Creating a missing entry where the user stands: the last entry of a drop-down, "＋ 新建单位…", opens a
 * small dialog over the page; the saved entry goes into that one drop-down and is chosen. The entry's own
 * value never becomes a form value: the drop-down is put back before the page's handlers see the event.
 * A keyboard step onto the entry (or onto a value of an action drop-down) only arms it; Enter then acts.
 */
import { html } from "../../lib/text/html";
import type { JxcDictEntry, JxcField, JxcOption, JxcQuickRecordSpec, JxcQuickSelectOptions, JxcSubmitter } from "../../types/jxc";
import { apiOf, faultIn, rootOf, type FormDeps } from "./deps";
import { paintErrors } from "./fields";
import { errText, fresh, QUICK_NEW, stateHtml } from "./values";

/**
 * `label` completes the drop-down entry and `noun` the dialog title. The keys are also the list of
 * kinds that `canQuick` accepts.
 */
export const QUICK_KINDS: Readonly<Record<string, { label: string; noun: string }>> = Object.freeze({
  unit: { label: "单位", noun: "商品单位" },
  category: { label: "分类", noun: "商品分类" },
  brand: { label: "品牌", noun: "品牌" },
  color: { label: "颜色", noun: "颜色" },
  size: { label: "尺码", noun: "尺码" },
});

/**
 * Keys that move the choice in a drop-down. `keyNav` records them, and an armed drop-down lets
 * them through so that the choice can move on.
 */
const NAV_KEYS = new Set(["ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight", "Home", "End", "PageUp", "PageDown"]);
/**
 * Keys that leave an armed drop-down alone: the modifiers change nothing by themselves, and Tab
 * moves the focus, whose `focusout` disarms it.
 */
const QUIET_KEYS = new Set(["Tab", "Shift", "Control", "Alt", "Meta", "CapsLock"]);

export const isQuickNew = (value: unknown): boolean => (value === undefined || value === null ? "" : String(value)) === QUICK_NEW;
/**
 * For example, the label "单位" gives the text "＋ 新建单位…"; a missing label gives "＋ 新建…".
 */
export const quickOption = (label: unknown): [string, string] => [QUICK_NEW, "＋ 新建" + (label === undefined || label === null ? "" : String(label)) + "…"];
export const quickOptionHtml = (label: unknown): string => {
  const [value, text] = quickOption(label);
  return html`<option value="${value}">${text}</option>`.text;
};

/** A request id kept for one kind of entry over the dialogs of one `quickSelect` until a save succeeds. */
interface Keeper {
  /**
   * Null when the next dialog should start with an id of its own. A failed save or a cancelled
   * dialog fills it, a successful save empties it.
   */
  id: string | null;
}
/** Handed from `quickSelect` to the dialog that its `create` opens synchronously. */
let handoff: Keeper | null = null;

/**
 * Lists the fields the dialog asks for. `parents` matters for categories alone; a kind not named
 * here gets name, code and sort number, as colour and size do.
 */
export function fieldsOfKind(kind: string, parents?: readonly JxcDictEntry[] | null): JxcField[] {
  const name: JxcField = { key: "name", label: "名称", required: true, max: 40 };
  if (kind === "unit") {
    return [name, { key: "unit_decimals", label: "数量小数位", type: "select", required: true, options: [["0", "0（整数）"], ["1", "1 位"], ["2", "2 位"], ["3", "3 位"]] }];
  }
  if (kind === "category") {
    // Offers top-level entries alone as parents, so that a new category cannot become a third
    // level. A missing, null or empty `parent_id` counts as top level, and empty list entries are
    // skipped.
    const tops = (parents ?? []).filter((p) => p && (p.parent_id === undefined || p.parent_id === null || p.parent_id === ""));
    const options: JxcOption[] = tops.map((p) => [String(p.id), String(p.name ?? "") + (p.active === false ? "（已停用）" : ""), { disabled: p.active === false }]);
    return [name, { key: "parent_id", label: "上级分类", type: "select", empty: "（一级分类）", options }];
  }
  const code: JxcField = { key: "code", label: "编码", max: 16 };
  if (kind === "brand") return [name, code];
  return [name, code, { key: "sort", label: "排序号", type: "int", min: -100000, max: 100000 }];
}

export function createQuick(deps: FormDeps, kit: { html: (fields: readonly JxcField[], values?: Record<string, unknown> | null) => string; read: (root: Element, fields: readonly JxcField[]) => { values: Record<string, unknown>; errors: Record<string, string> } }) {
  // Answers true only when the permissions are known and grant the ability. A missing core,
  // permissions not yet loaded and a thrown error all count as no.
  function able(ability: string): boolean {
    try {
      const perm = deps.ns()?.perm;
      return !!perm && perm.known() === true && perm.can(ability) === true;
    } catch {
      return false;
    }
  }

  // The own-property check keeps inherited names such as "toString" from passing as kinds; callers
  // read `QUICK_KINDS[kind]` without a further check once this is true.
  const canQuick = (kind: unknown): boolean => typeof kind === "string" && Object.prototype.hasOwnProperty.call(QUICK_KINDS, kind) && able("dict_edit");

  // Returns a new list and leaves the caller's untouched. The creation entry goes last, and is
  // left out when the user may not create that kind.
  function quickOptions<T extends JxcOption>(kind: unknown, options: readonly T[]): (T | [string, string])[] {
    const list = Array.isArray(options) ? [...options] : [];
    return canQuick(kind) ? [...list, quickOption(QUICK_KINDS[kind as string]!.label)] : list;
  }

  // Tells a choice made by key from one made by pointer. A `change` event does not say what caused
  // it, so the keydown just before it is recorded and `is` is asked while the change is handled.
  // `quickSelect` relies on this to decide between arming and acting at once.
  function keyNav(scope: Element, match: (element: Element) => boolean) {
    let current: Element | null = null;
    let timer: number | undefined;
    const onKey = (event: Event) => {
      const e = event as KeyboardEvent;
      const target = e.target as Element | null;
      // Shift is not tested, so a capital letter still counts as type-ahead.
      if (!target || e.altKey || e.ctrlKey || e.metaKey) return;
      let hit = false;
      try {
        hit = match(target);
      } catch {
        hit = false;
      }
      if (!hit) return;
      const key = e.key;
      // A one-character key is type-ahead and moves the choice. Space is left out, and names such
      // as "F4" are longer than one character and fall through.
      if (!NAV_KEYS.has(key) && !(key.length === 1 && key !== " ")) return;
      current = target;
      const mine = target;
      // A repeated or second key starts the wait again, so an older timer cannot end the newer
      // record early.
      deps.clearTimeout(timer);
      timer = deps.setTimeout(() => {
        if (current === mine) current = null;
      }, 0);
    };
    // The key's own release ends the record too: a page in a background tab may run the timer late,
    // and a choice made after the key went up was not made by it.
    const onUp = (event: Event) => {
      if (current !== null && event.target === current) {
        current = null;
        deps.clearTimeout(timer);
      }
    };
    // The capture phase lets the record be made before handlers on the drop-down itself run, even
    // if one of them stops the event.
    scope.addEventListener("keydown", onKey, true);
    scope.addEventListener("keyup", onUp, true);
    return {
      is: (select: Element) => current !== null && current === select,
      off() {
        scope.removeEventListener("keydown", onKey, true);
        scope.removeEventListener("keyup", onUp, true);
        deps.clearTimeout(timer);
        current = null;
      },
    };
  }

  // Handles the drop-downs inside `scope` through listeners on `scope`, so ones drawn later work
  // too. A pointer choice of the creation entry opens the dialog at once; a keyboard step arms the
  // option and waits for Enter. Returns the function that detaches everything.
  function quickSelect(scope: Element, options: JxcQuickSelectOptions): () => void {
    // What `arm` replaced on the option, kept so that `disarm` can put it back: its own text and
    // value, and the value the drop-down returns to.
    interface Armed {
      option: HTMLOptionElement;
      text: string;
      real: string;
      back: string;
    }
    // `prev` is the last value seen that was not the creation entry; `armed` is set only between
    // `arm` and `disarm`.
    interface State {
      prev?: string;
      armed?: Armed;
    }
    // Keyed weakly by element, so a drop-down that the page has thrown away can be collected.
    // Request ids are keyed by kind instead and outlive a redraw.
    const states = new WeakMap<HTMLSelectElement, State>();
    const keepers = new Map<string, Keeper>();
    // With `pick`, the drop-down is a list of actions: it goes back to its resting value rather
    // than to the last choice.
    const isAction = typeof options.pick === "function";
    const verb = options.pickVerb ?? "加入";
    let open = false;

    // An empty answer means the element is not handled here. That covers other elements,
    // drop-downs the page does not name, and a page callback that throws.
    const kindOf = (el: Element | null): string => {
      if (!el || el.tagName !== "SELECT") return "";
      try {
        const k = options.kindOf(el as HTMLSelectElement);
        return k ? String(k) : "";
      } catch {
        return "";
      }
    };
    const stateOf = (select: HTMLSelectElement): State => {
      let s = states.get(select);
      if (!s) states.set(select, (s = {}));
      return s;
    };
    // The value from `reset` if it gives one, else the option drawn with the `selected` attribute,
    // else the empty value.
    const resting = (select: HTMLSelectElement): string => {
      if (typeof options.reset === "function") {
        try {
          const v = options.reset(select);
          if (v !== undefined && v !== null) return String(v);
        } catch {
          // fall back to the drawn choice
        }
      }
      const drawn = Array.from(select.options).find((o) => o.defaultSelected);
      return drawn ? drawn.value : "";
    };
    const backOf = (select: HTMLSelectElement): string => {
      const s = stateOf(select);
      return !isAction && s.prev !== undefined ? s.prev : resting(select);
    };

    const nav = keyNav(scope, (el) => kindOf(el) !== "");

    // Turns the selected option into a prompt: "＋ 新建单位…" reads "按回车新建单位", and "布" in an action
    // drop-down reads "按回车加入布" with the default verb. The option also takes the value to go back
    // to, so code that reads `select.value` meanwhile gets, say, "u1" and not the creation entry.
    function arm(select: HTMLSelectElement): void {
      const option = select.selectedOptions[0];
      if (!option) return;
      const s = stateOf(select);
      const back = backOf(select);
      const text = option.textContent ?? "";
      const real = option.value;
      s.armed = { option, text, real, back };
      option.textContent = real === QUICK_NEW ? "按回车" + text.replace(/^[＋+\s]+/, "").replace(/…$/, "") : "按回车" + verb + text;
      option.value = back;
      // The mark lets `press` and the detaching function find armed drop-downs, which the weak map
      // cannot list.
      select.setAttribute("data-quick-armed", "");
    }

    // Undoes `arm`. With `restore` the choice returns to the earlier value; without it the user
    // has already moved to another option, which stays chosen. Returns what was armed, so that
    // Enter can act on it, or undefined if nothing was.
    function disarm(select: HTMLSelectElement, restore: boolean): Armed | undefined {
      const s = stateOf(select);
      const armed = s.armed;
      if (!armed) return undefined;
      s.armed = undefined;
      const { option } = armed;
      if (restore && option.selected) {
        // The armed option holds the back value itself at this point, so it must be left out of
        // the search or it could be found as its own target.
        const others = Array.from(select.options).filter((o) => o !== option);
        const target = others.find((o) => o.value === armed.back) ?? others[0];
        if (target) target.selected = true;
      }
      // The real value returns only once the option is no longer selected; otherwise
      // `select.value` would turn into the creation entry.
      if (!option.selected) option.value = armed.real;
      option.textContent = armed.text;
      select.removeAttribute("data-quick-armed");
      return armed;
    }

    function openDialog(select: HTMLSelectElement, kind: string): void {
      // Done before the check for an open dialog, so a second choice is put back too, although it
      // opens nothing.
      select.value = backOf(select);
      if (open) return;
      open = true;
      let keeper = keepers.get(kind);
      if (!keeper) keepers.set(kind, (keeper = { id: null }));
      const kept = keeper;
      // Runs `create` after the current listener has returned rather than inside it.
      queueMicrotask(() => {
        let pending: unknown;
        try {
          // Set only while `create` runs. A dialog opened after an await inside `create` finds no
          // keeper and starts with its own id, and an unrelated later dialog cannot pick this one
          // up.
          handoff = kept;
          pending = options.create(kind, select);
        } catch (error) {
          pending = Promise.reject(error);
        } finally {
          handoff = null;
        }
        Promise.resolve(pending)
          .then((entry) => {
            // A cancelled dialog gives null and changes nothing. An error thrown by `apply` is
            // reported like one from `create`.
            if (entry) options.apply(kind, select, entry);
          })
          .catch((error) => faultIn(deps, scope, error, "quickSelect"))
          .finally(() => {
            open = false;
          });
      });
    }

    // Called from capture listeners on the scope, so the event reaches neither the later listeners
    // there nor the page's handlers on the drop-down.
    const stop = (event: Event) => {
      event.stopImmediatePropagation();
      event.stopPropagation();
    };

    const remember = (event: Event) => {
      const select = event.target as HTMLSelectElement;
      if (!kindOf(select)) return;
      const s = stateOf(select);
      // While armed, `select.value` is the borrowed back value, and the creation entry is not a
      // real choice; neither may replace the remembered one.
      if (!s.armed && select.value !== QUICK_NEW) s.prev = select.value;
    };

    // Runs for both `input` and `change`, so one user choice can pass through twice.
    const choice = (event: Event) => {
      const select = event.target as HTMLSelectElement;
      const kind = kindOf(select);
      if (!kind) return;
      const s = stateOf(select);
      if (s.armed) {
        // The armed option is still the selected one, so this is typically the `change` that
        // follows the arming `input`. The page must not take it for a choice.
        if (s.armed.option.selected) return stop(event);
        disarm(select, false);
      }
      const keyboard = nav.is(select);
      if (select.value === QUICK_NEW) {
        if (keyboard) {
          arm(select);
          return stop(event);
        }
        // The event is not stopped here: the drop-down already shows its earlier value, which is
        // what later handlers read.
        openDialog(select, kind);
        return;
      }
      // A pointer choice in an action drop-down goes on to the page's own handlers; a step back to
      // the resting value asks for nothing.
      if (isAction && keyboard && select.value !== resting(select)) {
        arm(select);
        stop(event);
      }
    };

    const onKey = (event: Event) => {
      const e = event as KeyboardEvent;
      const select = e.target as HTMLSelectElement;
      const kind = kindOf(select);
      if (!kind) return;
      const s = stateOf(select);
      if (!s.armed) return;
      if (e.key === "Enter") {
        // This Enter confirms text in an input method and is not an answer to the prompt.
        if (e.isComposing) return;
        e.preventDefault();
        stop(e);
        // Disarmed before acting, so `pick` finds the drop-down back at rest and gets the real
        // value as its argument.
        const armed = disarm(select, true);
        if (!armed) return;
        if (armed.real === QUICK_NEW) openDialog(select, kind);
        else {
          try {
            const r = options.pick?.(kind, select, armed.real);
            // A rejected promise from `pick` is reported the same way as a direct throw.
            if (r && typeof (r as Promise<unknown>).then === "function") (r as Promise<unknown>).then(undefined, (error) => faultIn(deps, scope, error, "quickSelect.pick"));
          } catch (error) {
            faultIn(deps, scope, error, "quickSelect.pick");
          }
        }
        return;
      }
      if (e.key === "Escape") {
        e.preventDefault();
        stop(e);
        disarm(select, true);
        return;
      }
      // The choice is about to move; the change event that follows disarms the option in `choice`.
      if (NAV_KEYS.has(e.key) && !e.altKey && !e.ctrlKey && !e.metaKey) return;
      if (QUIET_KEYS.has(e.key)) return;
      // Any other key puts the choice back first. For a letter, `nav` has already recorded it, so
      // the type-ahead choice that follows can arm again.
      disarm(select, true);
    };

    const leave = (event: Event) => {
      const select = event.target as HTMLSelectElement;
      if (kindOf(select) && stateOf(select).armed) disarm(select, true);
    };
    // A press anywhere in the scope leaves an armed drop-down as it was.
    const press = () => {
      for (const select of Array.from(scope.querySelectorAll("select[data-quick-armed]"))) {
        if (kindOf(select)) disarm(select as HTMLSelectElement, true);
      }
    };

    // The order matters: listeners on one element run as they were added, so `remember` must see
    // `input` and `change` before `choice` may put the drop-down back or stop the event.
    const bound: [string, (event: Event) => void][] = [
      ["focusin", remember],
      ["input", remember],
      ["change", remember],
      ["input", choice],
      ["change", choice],
      ["keydown", onKey],
      ["focusout", leave],
      ["mousedown", press],
    ];
    for (const [type, fn] of bound) scope.addEventListener(type, fn, true);
    // Restores armed drop-downs as well, since without the listeners nothing else would remove the
    // prompt and the borrowed value.
    return () => {
      nav.off();
      for (const [type, fn] of bound) scope.removeEventListener(type, fn, true);
      for (const select of Array.from(scope.querySelectorAll("select[data-quick-armed]"))) disarm(select as HTMLSelectElement, true);
    };
  }

  // Shows a dialog for one new record and resolves to the saved record, or to null when it is
  // cancelled or the host has no root. A failed save does not settle the promise: the dialog stays
  // for another try.
  function quickRecord(host: Element, spec: JxcQuickRecordSpec): Promise<unknown> {
    // Taken and cleared at once, so a second dialog opened by the same `create` does not share the
    // id.
    const keeper = handoff;
    handoff = null;
    const root = rootOf(host);
    if (!root) return Promise.resolve(null);
    const api = apiOf(deps);
    const doc = root.ownerDocument;
    const fields = spec.fields ?? [];
    const pickOf = (reply: unknown): unknown => (typeof spec.pick === "function" ? spec.pick(reply) : (reply as { item?: unknown } | null)?.item);
    // The reply is checked on the same part that is later handed back, so a reply without a usable
    // record counts as a failed save.
    const submitter: JxcSubmitter = api.submitter(spec.action, { validate: (reply: unknown) => api.shape.saved(pickOf(reply)) });
    if (keeper?.id) submitter.setRequestId(keeper.id);

    const dialog = doc.createElement("dialog") as HTMLDialogElement;
    dialog.className = "jxc-dialog jxc-quick";
    dialog.setAttribute("aria-modal", "true");
    if (spec.kind) dialog.setAttribute("data-kind", spec.kind);
    dialog.innerHTML =
      html`<h3 class="jxc-quick-title">${spec.title ?? "新建"}</h3>`.text +
      `<div class="jxc-quick-body jxc-form" data-draft-skip data-kb-skip>${kit.html(fields, spec.values ?? {})}</div>` +
      '<div class="jxc-quick-extra" data-draft-skip></div><div class="jxc-quick-msg"></div>' +
      html`<div class="jxc-quick-foot"><button type="button" class="jxc-btn" data-q="cancel">取消</button><button type="button" class="jxc-btn jxc-btn-primary" data-q="save">${spec.okText ?? "保存并选用"}</button></div>`.text;
    const body = dialog.querySelector(".jxc-quick-body") as HTMLElement;
    const extraBox = dialog.querySelector(".jxc-quick-extra") as HTMLElement;
    const msg = dialog.querySelector(".jxc-quick-msg") as HTMLElement;
    const saveBtn = dialog.querySelector('[data-q="save"]') as HTMLButtonElement;
    const say = (kind: string, text: string, extra?: unknown) => {
      msg.innerHTML = stateHtml(kind, text, extra);
    };

    return new Promise<unknown>((resolve) => {
      // `saving` blocks a second save and a cancel while a request is out; `done` makes `finish`
      // take effect once.
      let saving = false;
      let done = false;
      let extra: { validate?(): readonly string[] | null | undefined; destroy?(): unknown } | null = null;
      let undo: unknown = null;
      const keep = () => {
        if (keeper) keeper.id = submitter.requestId;
      };
      // Takes the dialog down and settles the promise. Each clean-up step has its own `try`, so
      // one that throws cannot leave the dialog on the page or the caller waiting. `done` is set
      // first, so a step that calls back into `cancel` finds nothing left to do.
      const finish = (result: unknown) => {
        if (done) return;
        done = true;
        dialog.removeEventListener("click", onClick);
        dialog.removeEventListener("keydown", onKey);
        dialog.removeEventListener("cancel", onCancel);
        try {
          if (typeof undo === "function") undo();
        } catch {
          // closing goes on
        }
        try {
          extra?.destroy?.();
        } catch {
          // closing goes on
        }
        try {
          deps.ns()?.layer?.drop(dialog);
        } catch {
          // the register is a convenience
        }
        try {
          if (dialog.open) dialog.close();
        } catch {
          // removed below anyway
        }
        dialog.remove();
        resolve(result);
      };
      const cancel = () => {
        // Ignored during a request, so the outcome still has a dialog to appear in.
        if (!saving) {
          keep();
          finish(null);
        }
      };

      // Checks the fields, then the extra part, then builds the payload; the request goes out only
      // if all three pass. The early return also absorbs a double click, because `saving` is set
      // before the first await.
      async function save(): Promise<void> {
        if (saving || done) return;
        const r = kit.read(body, fields);
        paintErrors(body, r.errors);
        let texts: string[] = [];
        try {
          const v = extra?.validate?.();
          texts = Array.isArray(v) ? v.map(String).filter(Boolean) : [];
        } catch (error) {
          // A validation that throws counts as one problem with the error's text, so it blocks the
          // save too.
          texts = [String((error as Error)?.message ?? error)];
        }
        // One field error and two texts from the extra part, for example, are reported as 3.
        const n = Object.keys(r.errors).length + texts.length;
        if (n > 0) {
          say("error", "有 " + n + " 项需要改正（已标红），内容都还在，没有提交。" + texts.join("；"));
          return;
        }
        let payload: Record<string, unknown>;
        try {
          payload = typeof spec.payload === "function" ? spec.payload(r.values, { fields, extra }) : { ...fresh(r.values, fields), active: true };
        } catch (error) {
          say("error", errText(error, "保存") + "。这里填的内容都还在。");
          return;
        }
        saving = true;
        saveBtn.disabled = true;
        say("busy", "正在保存…");
        try {
          const reply = await submitter.run(payload);
          // Emptied before the dialog closes, so the next entry of this kind is not sent under the
          // id just used.
          if (keeper) keeper.id = null;
          finish(pickOf(reply));
        } catch (error) {
          // Keeps the id after any failure, since the server may have saved the entry although the
          // answer was lost.
          keep();
          const e = error as { code?: unknown; notReady?: unknown };
          const replay = e?.code === "JXC_REPLAY";
          say(e?.notReady === true ? "notready" : "error", errText(error, "保存") + "。这里填的内容都还在。", replay ? html` <button type="button" class="jxc-btn" data-new-rid>换一个提交号重新提交</button>` : null);
        } finally {
          saving = false;
          saveBtn.disabled = false;
        }
      }

      const onClick = (event: Event) => {
        const t = event.target as Element | null;
        const button = t?.closest?.("[data-q], [data-new-rid]");
        if (!button || !dialog.contains(button)) return;
        if (button.hasAttribute("data-new-rid")) {
          submitter.reset();
          // The keeper must follow the reset, or a dialog opened later would bring the refused id
          // back.
          keep();
          say("ok", "已换新的提交号，再点保存会作为一次新的提交。");
          return;
        }
        if (button.getAttribute("data-q") === "cancel") cancel();
        else void save();
      };
      const onKey = (event: Event) => {
        const e = event as KeyboardEvent;
        if (e.key === "Escape") {
          // Stops the browser's own closing and keeps Escape from handlers further out. During a
          // save the key is swallowed and the dialog stays.
          e.preventDefault();
          e.stopPropagation();
          cancel();
          return;
        }
        // A control in the dialog can claim Enter by preventing its default.
        if (e.key !== "Enter" || e.isComposing || e.defaultPrevented) return;
        const t = e.target as Element | null;
        // Enter saves from an input other than a checkbox. Buttons and drop-downs keep their own
        // use of the key, as does anything inside `data-q-keep-enter`.
        if (!t || t.tagName !== "INPUT" || (t as HTMLInputElement).type === "checkbox" || t.closest("[data-q-keep-enter]")) return;
        e.preventDefault();
        void save();
      };
      const onCancel = (event: Event) => {
        // The browser would otherwise close the dialog by itself, even during a save and without
        // settling the promise.
        event.preventDefault();
        cancel();
      };
      dialog.addEventListener("click", onClick);
      dialog.addEventListener("keydown", onKey);
      dialog.addEventListener("cancel", onCancel);
      root.append(dialog);
      let modal = false;
      if (typeof dialog.showModal === "function") {
        try {
          dialog.showModal();
          modal = true;
        } catch {
          modal = false;
        }
      }
      // Where `showModal` is absent or throws, the attribute still shows the dialog, though not as
      // a modal one.
      if (!modal) dialog.setAttribute("open", "");
      try {
        deps.ns()?.layer?.open(dialog, cancel);
      } catch {
        // Esc on the dialog still closes it
      }
      // The extra part and `setup` run once the dialog is in the document. If either throws, the
      // fault is reported in the extra box and the plain fields stay usable.
      if (typeof spec.extra === "function") {
        try {
          extra = spec.extra(extraBox, { dialog, body }) || null;
        } catch (error) {
          faultIn(deps, extraBox, error, "quickRecord.extra");
        }
      }
      if (typeof spec.setup === "function") {
        try {
          undo = spec.setup(dialog, body);
        } catch (error) {
          faultIn(deps, extraBox, error, "quickRecord.setup");
        }
      }
      const first = Array.from(body.querySelectorAll("input, select")).find((el) => !(el as HTMLInputElement).disabled) as HTMLElement | undefined;
      try {
        first?.focus();
      } catch {
        // nothing to focus
      }
    });
  }

  function quickDict(host: Element, kind: string, options?: { parents?: readonly JxcDictEntry[]; values?: Record<string, unknown> }): Promise<JxcDictEntry | null> {
    if (!canQuick(kind)) {
      // No dialog will take the keeper in this case, so it is dropped here rather than left for
      // the next one.
      handoff = null;
      return Promise.resolve(null);
    }
    const fields = fieldsOfKind(kind, options?.parents);
    // The default is text because it has to match an option value; values from the caller win over
    // it.
    const values: Record<string, unknown> = { ...(kind === "unit" ? { unit_decimals: "0" } : {}), ...(options?.values ?? {}) };
    return quickRecord(host, {
      kind,
      title: "新建" + QUICK_KINDS[kind]!.noun,
      fields,
      values,
      action: "dictSave",
      pick: (reply) => (reply as { item?: unknown } | null)?.item,
      payload: (vals) => {
        const out: Record<string, unknown> = { kind, ...fresh(vals, fields), active: true };
        // The drop-down reads back as text, so "2" is turned into the number 2.
        if (kind === "unit") out.unit_decimals = Number(vals.unit_decimals);
        return out;
      },
    }) as Promise<JxcDictEntry | null>;
  }

  return { QUICK_NEW, isQuickNew, canQuick, quickOptions, quickDict, able, quickOption, quickOptionHtml, quickSelect, quickRecord, keyNav };
}


/**
 * The sales entry's events: clicks, field changes, the product entry field and the keyboard.
 */
import { html, setHtml } from "../../../lib/text/html";
import { keyboardGuard } from "./keyboard";
import { type Kind, parseMoney, parsePercent } from "./reckon";
import { type Block, type Entry, type Rec, txt } from "./shared";

export function eventsRoom(pg: Entry): void {
  const { z, sales, docUI, kit, fmt, doc0, el, st, head, mon, editable, stored, loadBox, addState, remarkInput, state, win, params, ui, isDesk } = pg;
  // What z.on returns for each listener is collected in offs and put on pg. The document's keydown
  // listener and the keyboard guard are not in it.
  const offs: (() => void)[] = [];
  const listen = (type: string, fn: (e: Event) => unknown) => offs.push(z.on(el, type, fn, el));

  listen("click", (e) => {
    const t = e.target as Element;
    // A button elsewhere on the page folds the open kind panel, but there is no return: the same
    // click still goes on to its own action below.
    if (el.hasAttribute("data-kind-open") && t.closest("button") && !t.closest("[data-kind-panel], [data-kind-trigger]")) pg.setKindOpen(false);
    if (t.closest("[data-kind-trigger]")) return void pg.setKindOpen(!el.hasAttribute("data-kind-open"));
    const kb = t.closest("[data-kind-panel] [data-kind]");
    if (kb) {
      pg.setKindOpen(false);
      return void pg.switchKind(kb.getAttribute("data-kind") as Kind);
    }
    if (t.closest("[data-pick-goods]")) return void pg.openPick();
    if (t.closest("[data-head-tg]")) return void pg.setHeadOpen(!ui.headOpen);
    if (t.closest("[data-money-tg]")) return void pg.setMoreOpen(!ui.moreOpen);
    if (t.closest("[data-scan-open]")) {
      // The new state is the opposite of the attribute's. The camera starts only when the scan
      // field was just opened and a scanner is available; a scan that is not ok looks nothing up.
      const open = pg.setScanOpen(el.getAttribute("data-scan") !== "1");
      if (open && z.scan?.available()) void z.scan.open("扫描商品条码").then((r: Rec) => r.ok && void pg.mgr.lookup(r.text));
      return;
    }
    const act = t.closest<HTMLButtonElement>("[data-act]");
    if (act) {
      if (act.disabled) return;
      const a = act.getAttribute("data-act");
      // Continuing with a next document is offered only for one that is not stored yet. Without
      // the checkbox on the page this comes out false.
      const cont = !stored() && el.querySelector<HTMLInputElement>("[data-continue]")?.checked === true;
      if (a === "save") return void pg.submit("save");
      if (a === "confirm") return void pg.submit("confirm", { cont });
      if (a === "confirm-print") return void pg.submit("confirm", { print: true, cont });
      if (a === "clear") return void pg.clearAll();
      if (a === "delete") return void pg.deleteDraft();
      if (a === "scanpay") return scanPay();
      return;
    }
    const confirmed = t.closest("[data-open-confirmed]");
    if (confirmed) return void z.app?.go("sales-detail", { id: confirmed.getAttribute("data-open-confirmed") });
    const made = t.closest<HTMLElement>("[data-new-product]");
    if (made) return void pg.newProduct(made.getAttribute("data-new-product") ?? "");
    const cand = t.closest<HTMLElement>("[data-cand]");
    if (cand) {
      addState.textContent = "";
      return void pg.mgr.lookup(cand.getAttribute("data-cand")!, { manual: true });
    }
    const rm = t.closest("[data-remove]");
    if (rm) {
      const b = pg.blockOf(rm);
      if (b) {
        pg.mgr.remove(b as never);
        pg.paintTotals();
        // With true the draft is written at once instead of after the 400 ms delay, so a reload
        // right after the removal does not bring the block back.
        pg.scheduleDraft(true);
      }
      return;
    }
    if (t.closest("[data-use-deposit]")) return useDeposit();
    if (t.closest("[data-src-open]") && st.src) return void sales.openDoc("sale", st.src.id);
    if (t.closest("[data-go-list]")) return void sales.goList("sale", st.kind);
    if (t.closest("[data-drop-draft]")) return void pg.dropDraft();
    if (t.closest("[data-retry-draft]")) return void pg.retryDraft();
    if (t.closest("[data-new-rid]")) {
      pg.subs.save.reset();
      pg.subs.confirm.reset();
      pg.writeDraft();
      return state("stale", sales.newRidText(st.lastWhich), sales.LIST_BTN);
    }
    if (t.closest("[data-retry]")) {
      loadBox.textContent = "";
      return void pg.load();
    }
    if (t.closest("[data-open-detail]")) return void z.app?.go("sales-detail", { id: params.id });
    if (t.closest('[data-tool="reload"]')) return void pg.reload();
  });

  /** Fills the deposit use with what the customer may use and this sale still leaves open. */
  function useDeposit(): void {
    // The last reckoning is reused if there is one; otherwise painting the totals provides it.
    const r = pg.lastReckon ?? pg.paintTotals();
    const f = el.querySelector<HTMLInputElement>("input[name=deposit]");
    if (!r || !f) return;
    // In fen: a total of 10000 with d1 2000 and paid 3000 leaves 5000 open. With 8000 of free
    // deposit the smaller figure wins and the field gets "50.00". Both sides are floored at 0, so
    // an overpaid sale or a negative deposit gives an empty field.
    const open = Math.max(r.total - r.d1 - r.paid, 0);
    const fen = Math.min(Math.max(r.freeDeposit ?? 0, 0), open);
    mon.deposit = fen > 0 ? (fen / 100).toFixed(2) : "";
    // Setting value from code fires no input event, so mon was set by hand above and the totals
    // and draft follow below.
    f.value = mon.deposit;
    pg.paintTotals();
    pg.scheduleDraft(true);
  }

  function scanPay(): void {
    // Nothing is charged here: the cursor is put into the amount field, the deposit for an order
    // and the paid amount otherwise.
    const name = st.kind === "order" ? "order_deposit" : "paid";
    const f = el.querySelector<HTMLInputElement>(`input[name=${name}]`);
    if (!f) return;
    f.scrollIntoView?.({ block: "center" });
    f.focus();
    f.select();
    state("stale", '扫码收款还没接收款通道：已把光标放到"' + (st.kind === "order" ? "订金" : "本次实收") + '"，收了多少填多少，再选收款账户。');
  }

  function fieldChanged(e: Event): void {
    const t = e.target as HTMLInputElement | HTMLSelectElement;
    if (!t || !("name" in t) || !editable()) return;
    // Text typed into a picker is a search, not a value of the document.
    if (t.closest("[data-picker]")) return;
    const b = pg.blockOf(t);
    if (b) {
      // The result steers the rest: nothing taken ends the handling, "draft" only needs storing,
      // and anything else also changes what the block and the totals show.
      const took = kit.blockField(b.data, { name: t.name, value: t.value, remark: !!t.closest("[data-bk-remark]") }, { fen: (v) => fmt.yuanToFen(v, { emptyAs: null }), percent: parsePercent });
      if (!took) return;
      // Restoring a draft sets the same mark for a stored price, so a typed price stays marked
      // after a reload.
      if (t.name === "price") b.data.priceTouched = true;
      if (took === "draft") return pg.scheduleDraft();
      pg.paintBlock(b);
      pg.paintTotals();
      return pg.scheduleDraft();
    }
    if (t === remarkInput) {
      // Recognised by identity and ahead of the head's own test, because the remark field can sit
      // in different places of the page.
      head.remark = t.value;
      return pg.scheduleDraft();
    }
    // the money pieces move between the head, the bar and the totals: routed by the piece, not the place
    if (t.closest("[data-money-more], [data-pay], [data-sum-form]") || (t.closest("[data-totals]") && !t.closest("[data-head]"))) {
      // Only names mon already has are taken, so a stray field adds no key. A radio counts only
      // when it is the checked one.
      if (t.name in mon && !(t.type === "radio" && !(t as HTMLInputElement).checked)) (mon as Rec)[t.name] = t.value;
      // A bad percentage or amount only marks the field; its text is already in mon and reaches
      // the reckoning as typed.
      if (t.name === "odisc") t.classList.toggle("is-invalid", !!parsePercent(t.value).error);
      else if (t.hasAttribute("data-money")) t.classList.toggle("is-invalid", !!parseMoney(t.value, "").error);
      pg.paintTotals();
      return pg.scheduleDraft();
    }
    if (t.closest("[data-head]")) {
      if (t.name === "warehouse_id") {
        // Compared before the new value is stored; afterwards the two would always be equal and
        // the stock would never be read again.
        const changed = t.value !== head.warehouse_id;
        head.warehouse_id = t.value;
        if (changed) void pg.refreshStock();
        for (const x of pg.mgr.list) pg.paintBlock(x as Block);
      } else if (t.name === "staff_id") {
        head.staff_id = t.value;
        // From now on picking a customer no longer replaces the salesman with the customer's own.
        head.staffTouched = true;
      } else if (t.name === "occupy") head.occupy = (t as HTMLInputElement).checked;
      else if (t.name in head) (head as Rec)[t.name] = t.value;
      return pg.scheduleDraft();
    }
  }
  listen("input", (e) => {
    const t = e.target as HTMLInputElement;
    // These fire both input and change in browsers; they are left to the change handler so that
    // one click is handled once.
    if (t.type === "checkbox" || t.type === "radio" || t.tagName === "SELECT") return;
    fieldChanged(e);
  });
  listen("change", (e) => {
    const t = e.target as HTMLInputElement;
    // This box is a lasting preference, not a part of the document, so it bypasses the draft.
    if (t.matches?.("[data-continue]")) return docUI.contPref("sales").set(t.checked);
    // A date is handled on input as well; the second pass stores the same value again. Text fields
    // are done with input alone.
    if (t.tagName === "SELECT" || t.type === "checkbox" || t.type === "radio" || t.type === "date") fieldChanged(e);
  });

  const bind = kit.productEntry.bind({
    el,
    context: pg.context,
    search: (q: string) => kit.productEntry.candidates(pg.lookup, q),
    add: (item: Rec, intent: Rec) => pg.mgr.lookup(String(item.code), intent),
    open: (b: Rec) => pg.lay.setOpen(b as never, true, { focus: true }),
    empty: (q: string, n: number) => {
      // Candidates exist but none was chosen, so the user is asked to pick; with none found, a
      // button to create the product is offered instead.
      if (n) return void (addState.textContent = "请选择一个商品，再按 Enter 加入");
      setHtml(addState, html`没有找到「${q}」${pg.newProductBtn(q)}`);
    },
    error: (e: unknown) => (addState.textContent = "查找失败：" + txt((e as Error)?.message ?? e)),
    scanMode: () => el.getAttribute("data-scan") === "1",
    scan: (text: string) => void pg.mgr.lookup(text),
  } as never);

  pg.entryBox = bind;

  const onKey = (e: KeyboardEvent) => {
    // offsetParent is null while the page is not displayed. The listener sits on the document, so
    // without this test a page kept in the background would save or confirm on a key meant for
    // another.
    if (!el.isConnected || el.offsetParent === null || e.defaultPrevented) return;
    // In the product entry field Enter belongs to adding goods, so the shortcut stays away from
    // it.
    if ((e.ctrlKey || e.metaKey) && e.key === "Enter" && el.contains(e.target as Node) && !(e.target as Element).closest?.(".jxc-add-input")) {
      e.preventDefault();
      return void pg.submit("save");
    }
    if (!e.altKey || e.ctrlKey || e.metaKey) return;
    // code names the physical key; with Alt held, key can be another character on some systems and
    // layouts.
    const act = e.code === "KeyS" ? "save" : e.code === "KeyD" ? "confirm" : "";
    // The shortcut goes through the visible button: without a confirm button, or while it is
    // disabled, nothing happens and the key is left to the browser. The click handler also adds
    // the continue choice.
    const btn = act ? el.querySelector<HTMLButtonElement>(`[data-actions] [data-act="${act}"]`) : null;
    if (!btn || btn.disabled) return;
    e.preventDefault();
    btn.click();
  };
  // on the document, so that a key pressed anywhere on the page reaches it; faults shown as any handler's
  const onKeySafe = (e: KeyboardEvent) => {
    try {
      onKey(e);
    } catch (error) {
      z.fault(el, error, "salesNew.keydown");
    }
  };
  // Removing this listener takes the same function reference, which is why onKeySafe is put on pg
  // below.
  doc0.addEventListener("keydown", onKeySafe);
  const offGuard = keyboardGuard(win, el, () => el.querySelector<HTMLElement>(".jxc-bottombar"), (error) => z.fault(el, error, "salesNew.keyboard"), () => !isDesk());

  Object.assign(pg, { bind, fieldChanged, listen, offGuard, offs, onKey, onKeySafe, scanPay, useDeposit });
}

/**
 * The purchase entry's wiring of clicks, typed input and keys, and the bottom bar kept above the
 * phone's on-screen keyboard.
 */
import { html, setHtml } from "../../lib/text/html";
import { parseMoney, parsePercent, type Kind } from "./reckon";
import { txt, type Block, type Rec, type Ctx, type KeysRoom } from "./ctx";

export function keysRoom(c: Ctx): KeysRoom {
  // ---- events
  const offs: (() => void)[] = [];
  // Each release function is collected here, so destroyKeys can undo the listeners without knowing
  // them one by one.
  const listen = (type: string, fn: (e: Event) => unknown) => offs.push(c.z.on(c.el, type, fn, c.el));

  // One listener serves all clicks, and the first matching branch wins, so the order of the tests
  // matters when a button lies inside another marked element.
  listen("click", (e) => {
    const t = e.target as Element;
    // Closing the kind panel does not return: the same click goes on to do what its own button is
    // for.
    if (c.el.hasAttribute("data-kind-open") && t.closest("button") && !t.closest("[data-kind-panel], [data-kind-trigger]")) c.setKindOpen(false);
    if (t.closest("[data-kind-trigger]")) return void c.setKindOpen(!c.el.hasAttribute("data-kind-open"));
    if (t.closest("[data-scan-open]")) {
      // With a camera scanner the result goes straight to the lookup. Without one the button
      // toggles the typed scan mode instead.
      if (c.z.scan?.available()) {
        void c.z.scan.open("扫描商品条码").then((r: Rec) => {
          if (r.ok) void c.mgr.lookup(r.text);
          else if (r.reason === "no-permission") c.addState.textContent = "没有相机权限，无法扫码（可在系统设置里给聚金苗开启相机权限）";
        });
      } else c.setScan(c.el.getAttribute("data-scan") !== "1");
      return;
    }
    if (t.closest("[data-pick-goods]")) return void c.openPick();
    const act = t.closest<HTMLButtonElement>("[data-act]");
    if (act) {
      if (act.disabled) return;
      const a = act.getAttribute("data-act");
      // Continuing with a new document applies to one neither stored nor made from a source;
      // elsewhere a ticked box is ignored.
      const cont = !c.stored() && !c.st.src && c.el.querySelector<HTMLInputElement>("[data-continue]")?.checked === true;
      if (a === "save") return void c.submit("save");
      if (a === "confirm") return void c.submit("confirm", { cont });
      if (a === "confirm-print") return void c.submit("confirm", { print: true, cont });
      if (a === "clear") return void c.clearAll();
      if (a === "delete") return void c.deleteDraft();
      return;
    }
    const confirmed = t.closest("[data-open-confirmed]");
    if (confirmed) return void c.z.app?.go("purchase-detail", { id: confirmed.getAttribute("data-open-confirmed") });
    if (t.closest("[data-more-toggle]")) return c.setMoreOpen(!c.moreOpen);
    if (t.closest("[data-head-toggle]")) return c.setHeadOpen(!c.headOpen);
    const kb = t.closest("[data-kind-panel] [data-kind]");
    if (kb) {
      // The panel is closed before the switch, which may wait on a dialog and then repaints the
      // head.
      c.setKindOpen(false);
      return void c.switchKind(kb.getAttribute("data-kind") as Kind);
    }
    if (t.closest("[data-add]")) {
      const input = c.el.querySelector<HTMLInputElement>(".jxc-add-input");
      const q = input?.value.trim() ?? "";
      // Emptied before the lookup starts, so a second click while it runs finds no text and adds
      // nothing.
      if (input) input.value = "";
      if (q) void c.mgr.lookup(q);
      return;
    }
    const cand = t.closest<HTMLElement>("[data-cand]");
    if (cand) {
      c.addState.textContent = "";
      return void c.mgr.lookup(cand.getAttribute("data-cand")!, { manual: true });
    }
    const np = t.closest<HTMLElement>("[data-new-product]");
    if (np) return void c.newProduct(np.getAttribute("data-new-product") ?? "");
    const rm = t.closest("[data-remove]");
    if (rm) {
      const b = c.blockOf(rm);
      if (b) {
        c.mgr.remove(b as never);
        c.paintTotals();
        c.scheduleDraft();
      }
      return;
    }
    const hist = t.closest("[data-history]");
    if (hist) {
      const b = c.blockOf(hist);
      if (b) void c.showHistory(b);
      return;
    }
    if (t.closest("[data-use-prepay]")) return c.usePrepay();
    if (t.closest("[data-go-list]")) return void c.sales.goList("purchase", c.st.kind);
    if (t.closest("[data-drop-draft]")) return void c.dropDraft();
    if (t.closest("[data-new-rid]")) {
      // Both submissions are reset before the draft is written, so the draft is saved from the
      // state after the reset.
      c.subs.save.reset();
      c.subs.confirm.reset();
      c.writeDraft();
      return c.state("stale", c.sales.newRidText(c.st.lastWhich), c.sales.LIST_BTN);
    }
    if (t.closest("[data-retry]")) {
      c.loadBox.textContent = "";
      return void c.load();
    }
    if (t.closest("[data-open-detail]")) return void c.z.app?.go("purchase-detail", { id: c.params.id });
    if (t.closest("[data-src-open]") && c.curSource()) return void c.z.app?.go("purchase-detail", { id: c.curSource()!.id });
    if (t.closest('[data-tool="reload"]')) return void c.reload();
  });

  // Stores the text as typed, even when it does not parse, and only marks the field as invalid.
  // The user's input is thus not altered while typing, and totals are recalculated from the same
  // raw values.
  function onMoney(t: HTMLInputElement | HTMLSelectElement): void {
    const name = t.name;
    if (name === "odisc") {
      c.mon.odisc = t.value;
      t.classList.toggle("is-invalid", !!parsePercent(t.value).error);
    } else if (name === "pay_mode") {
      c.mon.pay_mode = t.value;
    } else if (name === "refund_mode") {
      // Radios share one name, so only the one now checked may set the mode.
      if ((t as HTMLInputElement).checked) c.mon.refund_mode = t.value;
    } else if (name === "account_id") c.mon.account_id = t.value;
    else if (name === "reduce" || name === "freight" || name === "paid" || name === "prepay") {
      c.mon[name] = t.value;
      t.classList.toggle("is-invalid", !!parseMoney(t.value, "").error);
    } else return;
    c.paintTotals();
    c.scheduleDraft();
  }

  // Routes an edited field to its owner, going from the narrowest place to the widest: row, block,
  // remark, money, head. Picker inputs are skipped because their text is a search, not a value of
  // the document. Nothing is taken when the document is not editable.
  function onField(e: Event): void {
    const t = e.target as HTMLInputElement | HTMLSelectElement;
    if (!t || !("name" in t) || !t.name || !c.editable()) return;
    if (t.closest("[data-picker]")) return;
    if (t.hasAttribute("data-row-key")) return c.onRowInput(t as HTMLInputElement);
    const b = c.blockOf(t);
    if (b) {
      // The answer decides how much work follows: nothing when the field was not taken, just a
      // draft for "draft", and otherwise a repaint of the block and the totals as well.
      const took = c.kit.blockField(b.data, { name: t.name, value: t.value, remark: !!t.closest("[data-bk-remark]") }, { fen: (v) => c.fmt.yuanToFen(v, { emptyAs: null }), percent: parsePercent });
      if (!took) return;
      if (took === "draft") return c.scheduleDraft();
      c.paintBlock(b);
      c.paintTotals();
      return c.scheduleDraft();
    }
    if (t === c.remarkInput) {
      c.head.remark = t.value;
      return c.scheduleDraft();
    }
    if (t.closest("[data-extras], [data-pay]")) return onMoney(t);
    if (t.closest("[data-head]")) {
      if (t.name === "warehouse_id") {
        const changed = t.value !== c.head.warehouse_id;
        c.head.warehouse_id = t.value;
        // The blocks are repainted at once, without waiting for the refresh that was started for
        // the new warehouse.
        if (changed) {
          void c.refreshBlocks();
          for (const x of c.mgr.list) c.paintBlock(x as Block);
        }
      } else if (t.name === "staff_id" || t.name === "doc_date" || t.name === "return_reason") (c.head as Rec)[t.name] = t.value;
      else return;
      return c.scheduleDraft();
    }
    if (t.closest("[data-totals]")) return onMoney(t);
  }
  listen("input", (e) => {
    const t = e.target as HTMLInputElement;
    // Boxes, radios and selects are left to the change listener below, while text is taken on each
    // keystroke. This keeps a select from being handled twice.
    if (t.type === "checkbox" || t.type === "radio" || t.tagName === "SELECT") return;
    onField(e);
  });
  listen("change", (e) => {
    const t = e.target as HTMLInputElement;
    // This box is a stored preference and not part of the document, so it returns before onField
    // and schedules no draft.
    if (t.matches?.("[data-continue]")) return c.docUI.contPref("purchase").set(t.checked);
    if (t.tagName === "SELECT" || t.type === "checkbox" || t.type === "radio" || t.type === "date") onField(e);
  });

  const bind = c.kit.productEntry.bind({
    el: c.el,
    context: c.context,
    search: (q: string) => c.kit.productEntry.candidates(c.lookup, q),
    add: (item: Rec, intent: Rec) => c.mgr.lookup(String(item.code), intent),
    open: (b: Rec) => c.lay.setOpen(b as never, true, { focus: true }),
    empty: (q: string, n: number) => {
      // A count above zero means that candidates exist but none was chosen; creating a new product
      // is offered only when nothing matched.
      if (n) return void (c.addState.textContent = "请选择一个商品，再按 Enter 加入");
      setHtml(c.addState, html`没有找到「${q}」${c.pickApi.canNew ? html` <button type="button" class="jxc-btn jxc-btn-sm" data-new-product="${q}">＋ 新建商品</button>` : ""}`);
    },
    error: (e: unknown) => (c.addState.textContent = "商品没有查出来：" + txt((e as Error)?.message ?? e)),
    scanMode: () => c.el.getAttribute("data-scan") === "1",
    scan: (text: string) => void c.mgr.lookup(text),
  } as never);

  // The listener sits on the document, so shortcuts also work when the focus is outside the page
  // element. That is why it first checks that the page is attached and visible: offsetParent is
  // null for a hidden one.
  const onKey = (e: KeyboardEvent) => {
    if (!c.el.isConnected || c.el.offsetParent === null || e.defaultPrevented) return;
    // The add input is left out because Enter there belongs to adding products.
    if ((e.ctrlKey || e.metaKey) && e.key === "Enter" && c.el.contains(e.target as Node) && !(e.target as Element).closest?.(".jxc-add-input")) {
      e.preventDefault();
      return void c.submit("save");
    }
    if (!e.altKey || e.ctrlKey || e.metaKey) return;
    // The physical key is compared, since holding Alt can change the character that e.key reports
    // on some keyboards.
    const a = e.code === "KeyS" ? "save" : e.code === "KeyD" ? "confirm" : "";
    const btn = a ? c.el.querySelector<HTMLButtonElement>(`[data-actions] [data-act="${a}"]`) : null;
    if (!btn || btn.disabled) return;
    e.preventDefault();
    // Clicking the button instead of submitting directly sends the shortcut through the click
    // branch, with its disabled check and its continue option.
    btn.click();
  };
  c.doc0.addEventListener("keydown", onKey);

  // the bottom bar above the phone's on-screen keyboard; smaller changes are the browser's address bar
  const vv = c.win.visualViewport;
  if (!vv) c.el.classList.add("jxc-no-vv");
  else {
    const guard = () => {
      try {
        keep();
      } catch (error) {
        c.z.fault(c.el, error);
      }
    };
    const keep = () => {
      // The part of the window hidden below the visible viewport. With a window height of 800, a
      // visible height of 500 and offset 0, the gap is 300: data-kb becomes "1" and the bar rises
      // 300 pixels. A gap of 60 still moves the bar but does not count as a keyboard.
      const gap = Math.max(0, Math.round(c.win.innerHeight - vv.height - vv.offsetTop));
      c.el.setAttribute("data-kb", gap > 120 ? "1" : "");
      c.el.style.setProperty("--jxc-kb", gap + "px");
      const bar = c.el.querySelector<HTMLElement>(".jxc-bottombar");
      if (bar) bar.style.transform = gap ? "translateY(-" + gap + "px)" : "";
    };
    vv.addEventListener("resize", guard);
    vv.addEventListener("scroll", guard);
    // Removal needs the same guard function that was registered, so it is done from this scope.
    offs.push(() => {
      vv.removeEventListener("resize", guard);
      vv.removeEventListener("scroll", guard);
    });
  }

  // The key listener is on the document and would outlive the page element, so it must be removed
  // here, together with the collected listeners and the product entry binding.
  function destroyKeys(): void {
    c.doc0.removeEventListener("keydown", onKey);
    for (const off of offs) off();
    bind.destroy();
  }

  return { destroyKeys };
}

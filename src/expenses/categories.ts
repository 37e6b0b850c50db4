/**
 * The owner's category editor in the dialog `ex-categories`: the two directions' two-level lists, adding
 * a node, switching one off or on, deleting one no record used. The backend answers every change with
 * the full list, which is drawn again whole; one change is in flight at a time, and a result of an older
 * page epoch is dropped. A refused change leaves the list and what was typed as they were.
 */
import { html, setHtml, type SafeHtml } from "../lib/text/html";
import { isRecord, messageOf, newRequestId, text, type Json } from "./shared";

export const CATEGORY_EDITOR_TEXT = {
  readFailed: "类别读取失败：",
  ownerOnly: "费用类别只有老板可以增删改",
  hint: "只有老板能增删类别。被费用记录用过的类别只能停用、不能删除；停用后新记录不能再选，旧记录照常显示。",
  empty: "还没有类别",
} as const;

export interface CategoryNodeView {
  id: string;
  direction?: string;
  name: string;
  active: boolean;
  used: boolean;
  revision: number;
  children?: CategoryNodeView[];
}

export interface CategoryEditorDeps {
  win: Window;
  dialog: HTMLDialogElement;
  /**
   * Compared before and after each request; a different number means the page has moved on and the
   * reply is dropped.
   */
  epoch(): number;
  demo(): boolean;
  call(action: string, data?: Json): Promise<Json>;
  /** The page's error line. */
  error(message: string): void;
  /** The page's category information takes the list of each change, and its render signature is dropped. */
  changed(items: unknown[]): void;
}

type Direction = "expense" | "income";

/**
 * Turns one backend entry into a node, or null when it has no text id, since id is what every
 * button refers to. Missing flags read as switched on and unused, and a revision sent as "3"
 * becomes 3 while an unreadable one becomes 0. Children go through the same function, so malformed
 * ones are dropped without losing their parent.
 */
const asNode = (value: unknown): CategoryNodeView | null => {
  if (!isRecord(value) || typeof value.id !== "string") return null;
  return {
    id: value.id,
    direction: text(value.direction),
    name: text(value.name),
    active: value.active !== false,
    used: value.used === true,
    revision: typeof value.revision === "number" ? value.revision : Number(value.revision) || 0,
    children: Array.isArray(value.children) ? (value.children.map(asNode).filter(Boolean) as CategoryNodeView[]) : [],
  };
};

/**
 * Null means that the reply held no list, which is different from an empty one: change() keeps the
 * old nodes on null but accepts an empty list as the new state.
 */
export function nodesOf(items: unknown): CategoryNodeView[] | null {
  return Array.isArray(items) ? (items.map(asNode).filter(Boolean) as CategoryNodeView[]) : null;
}

/**
 * A used node offers no delete, and neither does a first-level node that still has children. An
 * unused parent becomes deletable once its last child is gone.
 */
function row(node: CategoryNodeView, first: boolean): SafeHtml {
  const deletable = !node.used && !(first && (node.children?.length ?? 0) > 0);
  return html`<div class="ex-cat-row ${first ? "ex-cat-l1" : "ex-cat-l2"} ${node.active ? "" : "ex-cat-off"}" data-cat-row="${node.id}">
    <span class="ex-cat-name">${node.name}</span>
    ${node.used ? html`<span class="ex-cat-tag">已使用 · 只能停用</span>` : ""}
    ${node.active ? "" : html`<span class="ex-cat-tag ex-cat-tag-off">已停用</span>`}
    <span class="ex-cat-actions"><button type="button" data-cat-switch="${node.id}">${node.active ? "停用" : "启用"}</button>${
      deletable ? html`<button type="button" data-cat-delete="${node.id}">删除</button>` : ""
    }</span>
  </div>`;
}

/**
 * An empty parent marks the first-level form; the submit handler reads the same attribute to
 * decide whether a parent id is sent.
 */
const addForm = (parent: string, hint: string, label: string, button: string) =>
  html`<form class="ex-cat-add" data-cat-add="${parent}" data-kb-skip>
    <input name="name" maxlength="20" required placeholder="${hint}" aria-label="${label}" autocomplete="off"><button type="submit">${button}</button>
  </form>`;

export function categoryEditorMarkup(nodes: readonly CategoryNodeView[], tab: Direction): SafeHtml {
  // The direction is tested on first-level nodes alone; children follow their parent, whatever
  // direction they carry.
  const shown = nodes.filter((n) => n.direction === tab);
  const tabButton = (dir: Direction, label: string) =>
    html`<button type="button" role="tab" data-cat-tab="${dir}" class="${dir === tab ? "active" : ""}" aria-selected="${String(dir === tab)}">${label}</button>`;
  return html`<div class="ex-dialog-head"><h3>费用类别管理</h3><button type="button" data-cat-close>关闭</button></div>
    <div class="ex-tabs ex-cat-tabs" role="tablist">${tabButton("expense", "支出类别")}${tabButton("income", "收入类别")}</div>
    <p class="ex-note ex-cat-hint">${CATEGORY_EDITOR_TEXT.hint}</p>
    ${shown.length
      ? shown.map(
          (n) => html`<section class="ex-cat-group">
            ${row(n, true)}
            ${(n.children ?? []).map((c) => row(c, false))}
            ${addForm(n.id, `新增“${n.name}”下的二级类别`, `新增${n.name}的二级类别`, "＋ 添加")}
          </section>`,
        )
      : html`<p class="ex-cat-empty">${CATEGORY_EDITOR_TEXT.empty}</p>`}
    ${addForm("", `新增一级${tab === "expense" ? "支出" : "收入"}类别`, "新增一级类别", "＋ 添加一级")}
    <p class="ex-cat-error" role="alert" hidden></p>`;
}

/**
 * Nodes, tab and busy flags live in this closure and the markup is drawn from them. The click and
 * submit listeners are attached once to the dialog, so they keep working when draw() replaces
 * everything in the body.
 */
export function createCategoryEditor(deps: CategoryEditorDeps) {
  const { win, dialog } = deps;
  const body = () => dialog.querySelector<HTMLElement>(".ex-dialog-body")!;
  let nodes: CategoryNodeView[] = [];
  let tab: Direction = "expense";
  let inFlight = false;
  let opening = false;
  // The keyboard helper is attached to the body element, which outlives the redraws, so once is
  // enough. The flag is set before the attempt, so a helper that throws is not tried again.
  let keysAttached = false;

  // The line belongs to the drawn markup, so each draw() also clears an earlier message, and
  // before the first drawing there is nothing to write to.
  const errorLine = (message: string) => {
    const line = body().querySelector<HTMLElement>(".ex-cat-error");
    if (!line) return;
    line.textContent = message;
    line.hidden = !message;
  };

  function draw(): void {
    setHtml(body(), categoryEditorMarkup(nodes, tab));
    if (!keysAttached) {
      keysAttached = true;
      try {
        win.KvFormKeys?.attach(body());
      } catch {
        // The keyboard helper is a convenience: the editor works without it.
      }
    }
  }

  const findNode = (id: string) => nodes.flatMap((n) => [n, ...(n.children ?? [])]).find((n) => n.id === id);

  // Sends one change and draws the reply. A call made while another is running returns at once,
  // before the error line is cleared, and is not queued.
  async function change(action: string, data: Json): Promise<void> {
    if (inFlight) return;
    errorLine("");
    inFlight = true;
    const noted = deps.epoch();
    try {
      const reply = await deps.call(action, { ...data, request_id: newRequestId(win) });
      // The finally block still runs on this return, so a late reply frees the editor without
      // touching the list.
      if (deps.epoch() !== noted) return;
      const next = nodesOf(reply.items);
      if (next) {
        nodes = next;
        deps.changed(reply.items as unknown[]);
      }
      // Also runs when the reply had no list; the redraw empties the add fields after an accepted
      // change.
      draw();
    } catch (error) {
      // No redraw here, so a typed name survives the refusal.
      if (deps.epoch() === noted) errorLine(messageOf(error));
    } finally {
      inFlight = false;
    }
  }

  dialog.addEventListener("click", (event) => {
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>("button");
    if (!button || !dialog.contains(button)) return;
    const d = button.dataset;
    // The close attribute has an empty value, so it is compared with undefined; a plain truth test
    // would miss it.
    if (d.catClose !== undefined) return dialog.close();
    if (d.catTab) {
      tab = d.catTab === "income" ? "income" : "expense";
      return draw();
    }
    if (d.catSwitch) {
      const node = findNode(d.catSwitch);
      // The revision goes along as last read, which lets the backend notice a node that was
      // changed elsewhere. The new state is the opposite of the drawn one.
      if (node) void change("expenseCategorySave", { id: node.id, revision: node.revision, active: !node.active });
      return;
    }
    if (d.catDelete) {
      const node = findNode(d.catDelete);
      // The busy check comes before the question, so nobody confirms a delete that change() would
      // then ignore.
      if (!node || inFlight) return;
      if (!win.confirm(`删除类别“${node.name}”？只有从没用过的类别才能删除。`)) return;
      void change("expenseCategoryDelete", { id: node.id, revision: node.revision });
    }
  });
  dialog.addEventListener("submit", (event) => {
    const form = (event.target as HTMLElement).closest<HTMLFormElement>("form[data-cat-add]");
    if (!form) return;
    event.preventDefault();
    const name = text((form.elements.namedItem("name") as HTMLInputElement | null)?.value).trim();
    if (!name) return;
    const parent = form.dataset.catAdd ?? "";
    const data: Json = { direction: tab, name };
    // A first-level node is sent without the key rather than with an empty one. Its direction
    // comes from the shown tab.
    if (parent) data.parent_id = parent;
    void change("expenseCategorySave", data);
  });

  return {
    async open(): Promise<void> {
      if (deps.demo() || opening || dialog.open) return;
      const noted = deps.epoch();
      tab = "expense";
      // Set before the request, so a second press during the read does not start another;
      // dialog.open is still false at that time and could not stop it.
      opening = true;
      let reply: Json;
      try {
        reply = await deps.call("expenseCategories", { include_inactive: true });
      } catch (error) {
        if (deps.epoch() === noted) deps.error(`${CATEGORY_EDITOR_TEXT.readFailed}${messageOf(error)}`);
        return;
      } finally {
        opening = false;
      }
      // Checked again because the page may have changed, or the dialog may have been opened,
      // during the read.
      if (deps.epoch() !== noted || dialog.open) return;
      // Anything but an exact true counts as no right, including a reply that lacks the field.
      if (reply.can_manage !== true) return deps.error(CATEGORY_EDITOR_TEXT.ownerOnly);
      nodes = nodesOf(reply.items) ?? [];
      inFlight = false;
      draw();
      dialog.showModal();
    },
  };
}

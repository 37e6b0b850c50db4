/**
 * The owner's role-and-permission dialog ("角色与权限"): the six role
 * templates and every employee; a role editor for a template's flags, and an
 * employee editor for one employee's role, workshop role (工人, 管理员, 运营,
 * 财务), active state and overrides (allow or deny of single keys over the
 * template). Only the owner sees the entry;
 * the backend answers the catalog to the owner alone and refuses stale saves.
 *
 * It shares the permission module's dialog, catalog and generation counter:
 * every close raises the generation, and replies of an older one are dropped.
 */
import { html, setHtml, trusted, type SafeHtml } from "../../lib/text/html";
import { showBindCode } from "./bind-code";
import type { DraftController } from "../forms/drafts";
import {
  PERMISSION_KEYS,
  PERMISSION_TABLE,
  ROLES,
  UNKNOWN_ROLE_LABEL,
  WORKSHOP_ROLE_INFO,
  type PermissionKey,
  type PermissionKeyInfo,
} from "../shell/permission-table";
import type { Permissions } from "../shell/permissions";
import { isRecord, text, type Json } from "../shell/records";
import { ENTRY_TEXT, mountRoleEntry } from "./role-entry";

export { ENTRY_ID } from "./role-entry";

/**
 * Separators belong to the strings, because the views put them directly after a name or before a
 * message: "工人" + " · 默认权限" makes the heading of the role editor, and the failure text ends in a
 * colon for the error that follows.
 */
export const ROLE_TEXT = {
  title: ENTRY_TEXT.title,
  close: "关闭",
  loading: "正在读取…",
  failed: "读取未完成：",
  note: "只有你的老板账号可以配置权限。角色统一设置，员工可单独增加或减少；个人资料与本人记录始终可用。",
  byRole: "按角色设置默认权限",
  byEmployee: "按员工单独设置",
  search: "搜索姓名或账号",
  inheritNote: "个人设置中“跟随角色”会随角色模板一起更新。",
  noMatch: "没有匹配的员工",
  back: "‹ 返回",
  roleHeading: " · 默认权限",
  roleNote: "保存后应用于此角色下跟随默认设置的员工。",
  saveRole: "保存角色权限",
  ownerHeading: " · 老板账号",
  ownerNote: "始终拥有全部权限和配置权，避免误操作导致无法管理软件。",
  ownerRow: "老板 · 全权限",
  configure: "配置 ›",
  inactive: "已停用",
  memberRole: "所属角色",
  workshopRole: "车间角色",
  status: "账户状态",
  enabled: "启用",
  disabled: "停用",
  employeeNote: "选择“允许 / 禁止”覆盖角色默认；报销审批需同时开放填报和全厂查看。",
  saveEmployee: "保存员工权限",
  confirm: "确认保存权限？对应员工的页面入口和后台权限会随之调整。",
  entrySmall: ENTRY_TEXT.small,
  bindCode: "绑定码",
} as const;

/** Warnings of the two groups the owner grants person by person. */
const GROUP_WARNINGS: Record<string, { text: string; tone: string }> = {
  整床结束: { text: "由老板单独授予：勾选后该员工可确认结床、撤回结床，结床后该床菲票作废，请逐人谨慎开放。", tone: "amber" },
  删除数据: {
    text: "老板原话“只有我能够删除”：六个角色默认都没有这一项。勾上之后该员工可以删除或作废已经录入的数据，请逐人谨慎开放。",
    tone: "red",
  },
};

/**
 * The values of an override select. "inherit" means that no override is stored for the key; the
 * other two are turned into booleans when the payload is built.
 */
export type Choice = "inherit" | "true" | "false";

/**
 * The revision is kept exactly as received and sent back with the save, so it is neither converted
 * nor checked here.
 */
interface CatalogRole {
  role: string;
  label: string;
  revision: unknown;
  flags: Json;
}

/**
 * An employee carries two separate revisions: `access_revision` here and `member_revision` inside
 * `permissions`. A save sends both back.
 */
interface CatalogEmployee {
  id: string;
  name: string;
  code: string;
  active: boolean;
  access_revision: unknown;
  /** The workshop role, when the gateway gives it (worker, admin, manager, finance); else empty. */
  workshop_role: string;
  permissions: Json;
}

export interface Catalog {
  roles: CatalogRole[];
  employees: CatalogEmployee[];
}

/**
 * Turns an unknown reply into the shape the views rely on. A reply that is no record gives two
 * empty lists, entries that are no records are skipped, and missing flags or permissions become an
 * empty record, so the views can read keys without checking first.
 */
export function readCatalog(reply: unknown): Catalog {
  const record = isRecord(reply) ? reply : {};
  const roles = (Array.isArray(record.roles) ? record.roles : []).filter(isRecord).map((r) => ({
    role: text(r.role),
    label: text(r.label),
    revision: r.revision,
    flags: isRecord(r.flags) ? r.flags : {},
  }));
  // Only a literal true counts as active; a missing value or the string "true" reads as inactive.
  const employees = (Array.isArray(record.employees) ? record.employees : []).filter(isRecord).map((e) => ({
    id: text(e.id),
    name: text(e.name),
    code: text(e.code),
    active: e.active === true,
    access_revision: e.access_revision,
    workshop_role: text(e.workshop_role),
    permissions: isRecord(e.permissions) ? e.permissions : {},
  }));
  return { roles, employees };
}

/** The catalog label, else the fixed label, else `fallback` (the role key in the role list). */
export function roleName(catalog: Catalog | null, role: string, fallback: string = UNKNOWN_ROLE_LABEL): string {
  // An empty label counts as no label: a worker entry with label "" falls through to the fixed
  // label 工人. The fallback applies only when ROLES has no such role either.
  const label = catalog?.roles.find((r) => r.role === role)?.label;
  if (label) return label;
  return ROLES.find((r) => r.role === role)?.label ?? fallback;
}

/** Employees matching a search: trimmed, lower-cased, within "code name". */
export function matchEmployees(employees: readonly CatalogEmployee[], search: string): CatalogEmployee[] {
  // Code and name are searched as one string, so "k7101" finds K7101 and a needle may span the
  // space, as "7101 王" does in "k7101 王五". An empty needle keeps everyone.
  const needle = search.trim().toLowerCase();
  return employees.filter((e) => needle === "" || `${e.code} ${e.name}`.toLowerCase().includes(needle));
}

/**
 * The expense key rules: turning a key on or off also sets the keys that it
 * needs or that need it. `on` is null for "跟随角色", which sets nothing.
 */
export function expenseRule(key: string, on: boolean | null): [PermissionKey, boolean][] {
  // Each rule must list its whole chain, because the editors apply the result once and setting a
  // control from script triggers no further change event. Approval therefore names both
  // expense_all and expense_self, although the former needs the latter anyway.
  if (on === true && key === "expense_approve") return [["expense_all", true], ["expense_self", true]];
  if (on === true && key === "expense_all") return [["expense_self", true]];
  // The same holds downwards: without expense_self neither of the other two can stand, so both are
  // turned off here.
  if (on === false && key === "expense_self") return [["expense_all", false], ["expense_approve", false]];
  if (on === false && key === "expense_all") return [["expense_approve", false]];
  return [];
}

/**
 * Sends a boolean for each key, not just the changed ones, together with the revision the template
 * was read at.
 */
export function rolePayload(role: CatalogRole, checked: (key: PermissionKey) => boolean): Json {
  return { role: role.role, revision: role.revision, flags: Object.fromEntries(PERMISSION_KEYS.map((key) => [key, checked(key)])) };
}

/** `workshopRole` is sent only when the owner changed it (the dialog offers it when the gateway gave the employee's). */
export function employeePayload(employee: CatalogEmployee, role: string, active: boolean, choice: (key: PermissionKey) => Choice, workshopRole = ""): Json {
  const overrides: Json = {};
  for (const key of PERMISSION_KEYS) {
    const value = choice(key);
    // A key on "inherit" is left out: with cost on "true", scan on "false" and the rest inherited,
    // the result is { cost: true, scan: false }.
    if (value !== "inherit") overrides[key] = value === "true";
  }
  // `overrides_keys` names the full set the form covers, so a key listed there but absent from
  // `overrides` is one that follows the role. The workshop role is left out when it is empty or
  // equal to the one read from the catalog.
  return {
    employee_id: employee.id,
    role,
    active,
    revision: employee.permissions.member_revision,
    access_revision: employee.access_revision,
    overrides_keys: [...PERMISSION_KEYS],
    overrides,
    ...(workshopRole && workshopRole !== employee.workshop_role ? { workshop_role: workshopRole } : {}),
  };
}

/** A save attempt: the payload's JSON text and its request id, kept while the payload stays the same. */
export interface Attempt {
  /**
   * Taken before the request id is added, so the id plays no part in the comparison.
   */
  json: string;
  requestId: string;
}

/**
 * Compares payloads by their JSON text, which works because the payload builders put the fields in
 * a fixed order. Submitting an unchanged form after a failure returns the previous attempt with
 * its id, say req-1; one changed select gives another text and a new id.
 */
export function nextAttempt(previous: Attempt | null, payload: Json, newId: () => string): Attempt {
  const json = JSON.stringify(payload);
  return previous && previous.json === json ? previous : { json, requestId: newId() };
}

/** Each key's control, named for assistive technology by the key's own words, never its code. */
function matrix(control: (key: PermissionKey, name: string) => SafeHtml): SafeHtml {
  const groups: { name: string; keys: PermissionKeyInfo[] }[] = [];
  for (const info of PERMISSION_TABLE) {
    // Only the last group is compared, so rows of one group must stand next to each other in
    // PERMISSION_TABLE. A group split by another one would be drawn as two fieldsets with the same
    // legend.
    const last = groups[groups.length - 1];
    if (last && last.name === info.group) last.keys.push(info);
    else groups.push({ name: info.group, keys: [info] });
  }
  // Warnings are looked up by the group's name, so renaming a group in the permission table
  // without doing the same in GROUP_WARNINGS drops its warning and colour silently.
  return html`${groups.map((group) => {
    const warning = GROUP_WARNINGS[group.name];
    return html`<fieldset class="kv-perm-group${warning ? ` kv-perm-${warning.tone}` : ""}"><legend>${group.name}</legend>${
      warning ? html`<p class="kv-perm-warning"><b>${warning.text}</b></p>` : ""
    }${group.keys.map(
      (info) => html`<div class="kv-perm-key"><span><b>${info.label}</b><small>${info.description}</small></span>${control(info.key, info.label)}</div>`,
    )}</fieldset>`;
  })}`;
}

export interface RolePermissionsDeps {
  win: Window;
  permissions: Permissions;
  /** An "rpc" action; resolves with the reply's `data`, rejects with the message to show. */
  rpc(action: string, data?: Json): Promise<unknown>;
  /**
   * Supplies request ids; without it the browser's crypto.randomUUID() is used. It is asked only
   * when the payload differs from the last attempt.
   */
  newId?: () => string;
}

export interface RolePermissions {
  mount(root: Element | null | undefined): void;
  open(): void;
  /** The close step of the permission module, with the editor's draft stopped. */
  close(): void;
}

/**
 * The views all draw into one body element: the list leads to an editor, and the back button or a
 * finished save leads to the list again. What they share sits in the permission module's state,
 * apart from the draft, which lives in this closure.
 */
export function createRolePermissions(deps: RolePermissionsDeps): RolePermissions {
  const { win, permissions } = deps;
  const doc = win.document;
  const state = permissions.state;
  const newId = deps.newId ?? (() => win.crypto.randomUUID());
  // The draft controller of the editor on screen, at most one at a time. Each path that replaces
  // or closes an editor has to go through stopDraft.
  let draft: DraftController | null = null;

  // Asked anew on each use, so a change of ownership takes effect at the next mount or open.
  const isOwner = () => permissions.owner();
  // These three read the shared state on every call instead of keeping references. After a close
  // they can give null, which is why each view checks for its body before drawing.
  const open = () => state.dialog as HTMLDialogElement | null;
  const body = () => open()?.querySelector<HTMLElement>(".kv-perm-body") ?? null;
  const catalog = () => state.catalog as Catalog | null;

  function stopDraft(): void {
    draft?.stop();
    draft = null;
  }

  function mount(root: Element | null | undefined): void {
    mountRoleEntry(doc, root, isOwner(), openDialog);
  }

  function openDialog(): void {
    // Checked again here because an entry button mounted earlier may still be on the page after
    // ownership has changed.
    if (!isOwner()) return;
    // Closing first drops what an earlier dialog is still waiting for. It has to precede readList,
    // which remembers the generation at its start; a close after that would make it discard its
    // own reply.
    permissions.close();
    stopDraft();
    const dialog = doc.createElement("dialog");
    dialog.className = "kv-permissions-dialog";
    setHtml(
      dialog,
      html`<div class="kv-perm-card"><div class="kv-perm-head"><h2>${ROLE_TEXT.title}</h2><button type="button" class="kv-perm-close">${ROLE_TEXT.close}</button></div><div class="kv-perm-body">${ROLE_TEXT.loading}</div></div>`,
    );
    dialog.querySelector(".kv-perm-close")!.addEventListener("click", () => closeAll());
    // Escape runs the close step instead of closing the dialog by itself.
    dialog.addEventListener("cancel", (event) => {
      event.preventDefault();
      closeAll();
    });
    doc.body.appendChild(dialog);
    // Must be set before readList runs, since the views find their body through state.dialog.
    state.dialog = dialog;
    // Where the DOM has no showModal, the open attribute still shows the dialog, though not as a
    // modal one.
    if (typeof dialog.showModal === "function") dialog.showModal();
    else dialog.setAttribute("open", "");
    void readList();
  }

  function closeAll(): void {
    // Both halves are needed: the draft belongs to this closure, while the dialog and the
    // generation belong to the permission module.
    stopDraft();
    permissions.close();
  }

  async function readList(): Promise<void> {
    // Remembers the generation the request belongs to. If it has moved on by the time the reply
    // arrives, the reply is for a dialog that has since been closed.
    const mine = state.generation;
    try {
      const reply = await deps.rpc("permissionAdminCatalog", {});
      // The check stands before the assignment, so a late reply changes neither the stored catalog
      // nor the screen.
      if (mine !== state.generation || !open()) return;
      state.catalog = readCatalog(reply);
      listView();
    } catch (error) {
      // Late failures are dropped like late replies, otherwise an old error could overwrite the
      // content of a newer dialog.
      if (mine !== state.generation || !open()) return;
      const el = body();
      // Written as plain text, so markup in a message is not interpreted. It replaces the whole
      // body, and the catalog is read again when the dialog is next opened.
      if (el) el.textContent = ROLE_TEXT.failed + (error instanceof Error ? error.message : String(error));
    }
  }

  // Draws from the stored catalog without a request, which lets the back button return at once.
  // The draft is stopped because the editor's form is about to be replaced.
  function listView(): void {
    const el = body();
    const cat = catalog();
    if (!el || !cat) return;
    stopDraft();
    setHtml(
      el,
      html`<p class="kv-perm-note">${ROLE_TEXT.note}</p>
        <h3>${ROLE_TEXT.byRole}</h3>
        <div class="kv-perm-roles">${cat.roles.map(
          (r, i) =>
            html`<button type="button" class="kv-perm-row" data-role-index="${i}"><span><b>${roleName(cat, r.role, r.role)}</b>${
              ROLES.find((x) => x.role === r.role) ? html`<small>${ROLES.find((x) => x.role === r.role)!.hint}</small>` : ""
            }</span></button>`,
        )}</div>
        <h3>${ROLE_TEXT.byEmployee}</h3>
        <input type="search" class="kv-perm-search" placeholder="${ROLE_TEXT.search}" autocomplete="off">
        <div class="kv-perm-people"></div>
        <p class="kv-perm-note">${ROLE_TEXT.inheritNote}</p>`,
    );
    // The index refers to the `cat` captured here, the same array the buttons were drawn from, so
    // it stays right even if state.catalog is replaced later.
    el.querySelectorAll<HTMLButtonElement>("[data-role-index]").forEach((button) => {
      button.addEventListener("click", () => roleEditor(cat.roles[Number(button.dataset.roleIndex)]!));
    });
    const search = el.querySelector<HTMLInputElement>(".kv-perm-search")!;
    const people = el.querySelector<HTMLElement>(".kv-perm-people")!;
    // Redraws only the people below the search field. Redrawing the whole list would replace the
    // input and lose its focus and text on each keystroke.
    const draw = () => {
      const found = matchEmployees(cat.employees, search.value);
      if (found.length === 0) {
        setHtml(people, html`<p class="kv-perm-note">${ROLE_TEXT.noMatch}</p>`);
        return;
      }
      setHtml(
        people,
        html`${found.map((e) => {
          const owner = e.permissions.owner === true;
          const second = e.active ? roleName(cat, text(e.permissions.role)) : ROLE_TEXT.inactive;
          return html`<button type="button" class="kv-perm-row" data-employee="${e.id}"><span><b>${e.name}</b><small>${e.code} · ${second}</small></span><em>${
            owner ? ROLE_TEXT.ownerRow : ROLE_TEXT.configure
          }</em></button>`;
        })}`,
      );
      // Each redraw creates new buttons, so their listeners have to be attached again.
      people.querySelectorAll<HTMLButtonElement>("[data-employee]").forEach((button) => {
        button.addEventListener("click", () => {
          const employee = cat.employees.find((e) => e.id === button.dataset.employee);
          if (employee) employeeEditor(employee);
        });
      });
    };
    search.addEventListener("input", draw);
    // The first draw runs with an empty search and so lists every employee.
    draw();
  }

  function backButton(): SafeHtml {
    return html`<button type="button" class="kv-perm-back">${ROLE_TEXT.back}</button>`;
  }

  // Has to run after setHtml, when the button exists. Going back shows the catalog as last read,
  // without the unsaved choices.
  function wireBack(el: HTMLElement): void {
    el.querySelector(".kv-perm-back")?.addEventListener("click", () => listView());
  }

  function roleEditor(role: CatalogRole): void {
    const el = body();
    const cat = catalog();
    if (!el) return;
    // Without an explicit fallback an unknown role gets the general unknown label here, whereas
    // the list shows its key.
    const name = roleName(cat, role.role);
    // A flag counts as ticked only when it is literally true, so a missing one appears unticked
    // and is sent as false. Inside the matrix callback `name` is the label of the key, not of the
    // role.
    setHtml(
      el,
      html`${backButton()}<form class="kv-perm-form" novalidate>
        <div class="kv-perm-form-head"><h3>${name}${ROLE_TEXT.roleHeading}</h3><span class="kv-perm-draft"></span></div>
        <p class="kv-perm-note">${ROLE_TEXT.roleNote}</p>
        ${matrix((key, name) => html`<input type="checkbox" name="${key}" aria-label="${name}"${role.flags[key] === true ? trusted(" checked") : ""}>`)}
        <p class="kv-perm-error" role="alert"></p>
        <button type="submit" class="kv-perm-save">${ROLE_TEXT.saveRole}</button>
      </form>`,
    );
    wireBack(el);
    const form = el.querySelector<HTMLFormElement>(".kv-perm-form")!;
    // Finds a checkbox by its permission key. The payload asks for each of PERMISSION_KEYS, so the
    // matrix has to draw a control for every one of them or the lookup gives null.
    const box = (key: string) => form.elements.namedItem(key) as HTMLInputElement;
    form.addEventListener("change", (event) => {
      const target = event.target as HTMLInputElement;
      // Ticking expense_approve ticks expense_all and expense_self as well. Assigning `checked`
      // fires no change event, so this cannot trigger itself.
      for (const [key, on] of expenseRule(target.name, target.checked)) box(key).checked = on;
    });
    editor(form, {
      action: "permissionRoleSave",
      // A function, so the boxes are read at the moment of submitting and not when the editor
      // opens.
      payload: () => rolePayload(role, (key) => box(key).checked),
      draft: { form: "permission-role", record: role.role, revision: role.revision as string | number, summary: name },
    });
  }

  function employeeEditor(employee: CatalogEmployee): void {
    const el = body();
    const cat = catalog();
    if (!el || !cat) return;
    // The owner's own record returns before any form or submit handler exists, so no save can
    // start from this view.
    if (employee.permissions.owner === true) {
      setHtml(el, html`${backButton()}<h3>${employee.name}${ROLE_TEXT.ownerHeading}</h3><p class="kv-perm-note">${ROLE_TEXT.ownerNote}</p>`);
      wireBack(el);
      return;
    }
    const current = text(employee.permissions.role);
    const overrides = isRecord(employee.permissions.overrides) ? employee.permissions.overrides : {};
    // Shows the stored override, not the resulting permission: with overrides { cost: true } cost
    // starts on "true" and the other keys on "inherit", whatever the role grants.
    const preset = (key: PermissionKey): Choice => (overrides[key] === true ? "true" : overrides[key] === false ? "false" : "inherit");
    const option = (value: string, label: string, selected: boolean) =>
      html`<option value="${value}"${selected ? trusted(" selected") : ""}>${label}</option>`;
    // A workshop role outside WORKSHOP_ROLE_INFO is added as a selected option of its own. Without
    // it the browser would preselect the first option, and saving would send that as if the owner
    // had chosen it.
    setHtml(
      el,
      html`${backButton()}<form class="kv-perm-form" novalidate>
        <div class="kv-perm-form-head"><h3>${employee.name} · ${employee.code}</h3><span class="kv-perm-draft"></span></div>
        <button type="button" class="kv-perm-bind">${ROLE_TEXT.bindCode}</button>
        <label class="kv-perm-field"><span>${ROLE_TEXT.memberRole}</span><select name="role">${cat.roles.map((r) =>
          option(r.role, roleName(cat, r.role, r.role), r.role === current),
        )}</select></label>
        ${
          employee.workshop_role
            ? html`<label class="kv-perm-field"><span>${ROLE_TEXT.workshopRole}</span><select name="workshop_role">${WORKSHOP_ROLE_INFO.map((r) =>
                option(r.role, `${r.label} · ${r.hint}`, r.role === employee.workshop_role),
              )}${
                WORKSHOP_ROLE_INFO.some((r) => r.role === employee.workshop_role) ? "" : option(employee.workshop_role, UNKNOWN_ROLE_LABEL, true)
              }</select></label>`
            : ""
        }
        <label class="kv-perm-field"><span>${ROLE_TEXT.status}</span><select name="active">${option("true", ROLE_TEXT.enabled, employee.active)}${option(
          "false",
          ROLE_TEXT.disabled,
          !employee.active,
        )}</select></label>
        <p class="kv-perm-note">${ROLE_TEXT.employeeNote}</p>
        ${matrix(
          (key, name) =>
            html`<select name="${key}" aria-label="${name}">${option("inherit", "跟随角色", preset(key) === "inherit")}${option("true", "允许", preset(key) === "true")}${option(
              "false",
              "禁止",
              preset(key) === "false",
            )}</select>`,
        )}
        <p class="kv-perm-error" role="alert"></p>
        <button type="submit" class="kv-perm-save">${ROLE_TEXT.saveEmployee}</button>
      </form>`,
    );
    wireBack(el);
    const form = el.querySelector<HTMLFormElement>(".kv-perm-form")!;
    const select = (key: string) => form.elements.namedItem(key) as HTMLSelectElement;
    // Reports its failure in the same line as a save, clearing the earlier message first. It works
    // at once on the employee's id and leaves the form's choices unsent.
    form.querySelector(".kv-perm-bind")!.addEventListener("click", () => {
      const line = form.querySelector<HTMLElement>(".kv-perm-error")!;
      line.textContent = "";
      showBindCode({ win, rpc: deps.rpc }, employee.id).catch((error: unknown) => {
        line.textContent = error instanceof Error ? error.message : String(error);
      });
    });
    form.addEventListener("change", (event) => {
      const target = event.target as HTMLSelectElement;
      // Changes of role, workshop role and status bubble up to this listener too, and they are not
      // permission keys.
      if (!PERMISSION_KEYS.includes(target.name as PermissionKey)) return;
      const on = target.value === "true" ? true : target.value === "false" ? false : null;
      // The rule writes explicit choices: allowing expense_approve sets the other two expense keys
      // to "true" even if they followed the role before.
      for (const [key, value] of expenseRule(target.name, on)) select(key).value = value ? "true" : "false";
    });
    // The draft accepts a number, a string or null as its revision, so other values become null.
    // The save payload sends the value as it was received.
    const memberRevision = employee.permissions.member_revision;
    editor(form, {
      action: "permissionEmployeeSave",
      // The workshop role select is missing when the employee has none. The lookup then gives null
      // and the empty string keeps the field out of the payload.
      payload: () =>
        employeePayload(employee, select("role").value, select("active").value === "true", (key) => select(key).value as Choice, select("workshop_role")?.value ?? ""),
      draft: {
        form: "permission-employee",
        record: employee.id,
        revision: typeof memberRevision === "number" || typeof memberRevision === "string" ? memberRevision : null,
        summary: employee.name,
      },
    });
  }

  // The save path of both editors: confirm, send, then refresh the account and reread the catalog,
  // or show the error and let the owner try again. Attempt and running mark belong to this one
  // form, so an editor opened anew starts without a remembered request id.
  function editor(
    form: HTMLFormElement,
    options: { action: string; payload: () => Json; draft: { form: string; record: string; revision: string | number | null; summary: string } },
  ): void {
    let attempt: Attempt | null = null;
    let running = false;
    const errorLine = form.querySelector<HTMLElement>(".kv-perm-error")!;
    const controls = () => Array.from(form.querySelectorAll<HTMLButtonElement | HTMLInputElement | HTMLSelectElement>("button, input, select"));
    // The back button stands outside the form, so controls() does not find it and it is disabled
    // and enabled separately.
    const back = body()?.querySelector<HTMLButtonElement>(".kv-perm-back");
    const draftApi = win.KvFormDraft;
    stopDraft();
    // Drafts are optional: without win.KvFormDraft the editor saves as usual and `draft` stays
    // null.
    if (draftApi && typeof draftApi.kit === "function") {
      draft = draftApi.kit(form, {
        form: options.draft.form,
        record: options.draft.record,
        revision: options.draft.revision,
        statusHost: form.querySelector<HTMLElement>(".kv-perm-draft"),
        summary: () => options.draft.summary,
      });
    }
    // Keeps this form's own controller, because `draft` may be null or belong to another editor by
    // the time the reply arrives.
    const mineDraft = draft;
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      // Disabling the controls is not enough on its own, since requestSubmit() without a button
      // still fires the event.
      if (running) return;
      const payload = options.payload();
      if (!win.confirm(ROLE_TEXT.confirm)) return;
      // Comes after the confirmation, so a cancelled save draws no request id.
      attempt = nextAttempt(attempt, payload, newId);
      const mine = state.generation;
      running = true;
      errorLine.textContent = "";
      for (const el of controls()) el.disabled = true;
      if (back) back.disabled = true;
      void deps
        .rpc(options.action, { ...payload, request_id: attempt.requestId })
        .then(async () => {
          // Runs before the generation check: the save succeeded even if the dialog was closed
          // meanwhile, so the draft has served its purpose.
          mineDraft?.clear();
          if (mine !== state.generation) return;
          await win.kvRefreshAccountData?.();
          // Checked again because the dialog may have been closed during the account refresh. The
          // reread that follows also brings the new revisions the next save has to send.
          if (mine !== state.generation) return;
          await readList();
        })
        .catch((error: unknown) => {
          // After a close the form is no longer on screen, so the message is dropped.
          if (mine !== state.generation) return;
          errorLine.textContent = error instanceof Error ? error.message : String(error);
        })
        .finally(() => {
          running = false;
          if (mine !== state.generation) return;
          // Matters after a failure, when the same form stays on screen for another try. After a
          // successful reread the list has already taken its place.
          for (const el of controls()) el.disabled = false;
          if (back) back.disabled = false;
        });
    });
  }

  return { mount, open: openDialog, close: closeAll };
}

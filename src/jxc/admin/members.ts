/**
 * The owner's members page (`members`): who may use the module in which role, accounts to add (only those
 * that opened the module once), and the role defaults grid. The grid's state is its only truth: the table
 * is painted from it, a tick changes only the state, and each role is saved on its own.
 */
import { esc } from "../../lib/text/html";
import type { JxcHolder, JxcPage, JxcSubmitter } from "../../types/jxc";
import type { AdminEnv } from "./env";
import { adjustText, catalogOf, grouped, isObj, str, type Catalog, type CatalogItem, type Rec, type Role } from "./roles";
import { shortTime } from "./texts";

/**
 * One role's column in the grid. `ab` and `fd` map a catalogue item key to its tick, and
 * `revision` is the number last received for the role, which `saveRole` sends back with the next
 * save.
 */
export interface GridRole {
  ab: Record<string, boolean>;
  fd: Record<string, boolean>;
  revision: number;
}
/**
 * `by` and `dirty` are keyed by role key. `gridOf` gives every entry of `roles` a matching entry
 * in `by`, and `mergeConflict` keeps that so; a role missing from `dirty` counts as unchanged.
 */
export interface Grid {
  roles: Role[];
  abilities: CatalogItem[];
  fields: CatalogItem[];
  by: Record<string, GridRole>;
  dirty: Record<string, boolean>;
}

const SAVED = "已保存。这个角色下没有单独调整过的成员，重新打开进销存（或重新登录）后按新默认值生效。";
const REFRESHED = "版本号已刷新，刚才的勾选还在，请再保存一次。";

/** The grid built afresh from a `roleDefaultsList` reply: a combination the list lacks is off. */
export function gridOf(reply: Rec): Grid {
  const c = catalogOf(reply);
  // The owner gets no column, so there is never an owner entry to tick or save.
  const roles = c.roles.filter((r) => r.key !== "owner");
  // Each enabled default becomes one string of role, kind and item, so a row with role `sales`,
  // kind `ability` and item `x` is stored as `sales|ability|x`. The lookups below must build the
  // string in the same order. Only `enabled === true` counts, and a kind other than `ability` is
  // taken as a field.
  const on = new Set(
    (Array.isArray(reply.defaults) ? reply.defaults : []).filter((d: unknown) => isObj(d) && d.enabled === true).map((d: Rec) => `${str(d.role_key)}|${d.kind === "ability" ? "ability" : "field"}|${str(d.item_key)}`),
  );
  const by: Record<string, GridRole> = {};
  for (const r of roles) {
    by[r.key] = {
      ab: Object.fromEntries(c.ability_catalog.map((a) => [a.key, on.has(`${r.key}|ability|${a.key}`)])),
      fd: Object.fromEntries(c.field_catalog.map((f) => [f.key, on.has(`${r.key}|field|${f.key}`)])),
      revision: Number.isSafeInteger(r.revision) ? (r.revision as number) : 0,
    };
  }
  // `dirty` starts empty because these ticks are exactly what the reply held.
  return { roles, abilities: c.ability_catalog, fields: c.field_catalog, by, dirty: {} };
}

/**
 * The conflict reload: the conflicting role takes only the new revision and keeps its ticks; another dirty
 * role is left alone; every other known role takes the new values. Unknown roles and catalogue changes stay out.
 */
export function mergeConflict(grid: Grid, reply: Rec, conflicting: string): Grid {
  const fresh = gridOf(reply);
  // A shallow copy, so replacing a role's entry below leaves the grid passed in unchanged.
  const by = { ...grid.by };
  for (const role of grid.roles) {
    const next = fresh.by[role.key];
    // A role the reply no longer carries keeps its old ticks and revision.
    if (!next) continue;
    // If the owner ticked an item at revision 4 and the reply says 5, the result holds the owner's
    // ticks with revision 5. `dirty` is carried over in the returned grid, so the next save still
    // passes the dirty check in `saveRole`.
    if (role.key === conflicting) by[role.key] = { ...by[role.key]!, revision: next.revision };
    else if (!grid.dirty[role.key]) by[role.key] = { ab: { ...grid.by[role.key]!.ab, ...pick(next.ab, grid.abilities) }, fd: { ...grid.by[role.key]!.fd, ...pick(next.fd, grid.fields) }, revision: next.revision };
  }
  return { ...grid, by };
}
/**
 * Narrows a map to the listed items and fills the gaps with false: values `{a: true, x: true}`
 * with items `a` and `b` give `{a: true, b: false}`. A save therefore states every catalogue item
 * outright and never sends a key outside the catalogue.
 */
const pick = (values: Record<string, boolean>, items: readonly CatalogItem[]) => Object.fromEntries(items.map((i) => [i.key, values[i.key] === true]));

/**
 * Builds the page inside `view` and starts loading members and candidates at once; the role
 * defaults wait until the panel is opened. The nested functions share the state below: loaders
 * fill a holder or `grid`, then call the matching paint function, which rewrites its part of the
 * markup from that state.
 */
export function membersPage(env: AdminEnv, view: HTMLElement): JxcPage {
  const api = env.api();
  const doc = view.ownerDocument;
  // Decides whether the role defaults button is put in the markup. That button is the only thing
  // that flips `panelOpen`, so without it the grid is never requested.
  const owner = env.owner();
  const members: JxcHolder<Rec | null> = api.holder<Rec | null>(null);
  const cands: JxcHolder<Rec | null> = api.holder<Rec | null>(null);
  const rdHolder: JxcHolder<Rec | null> = api.holder<Rec | null>(null);
  // One submitter per role, created at the first save and then reused, so that its `busy` flag
  // covers that role only and different roles can be saved side by side.
  const subs = new Map<string, JxcSubmitter>();
  const msgs: Record<string, { kind: string; text: string; reload?: boolean }> = {};
  // Null until the first successful load. It is replaced as a whole by loads and saves, so code
  // that has awaited something must read it again.
  let grid: Grid | null = null;
  let panelOpen = false;
  let searching = false;
  // Set by `destroy`. Every loader checks it after its await, so a late reply does not paint a
  // page that has been removed.
  let gone = false;

  const el = doc.createElement("section");
  el.className = "jxc-admin jxc-members";
  el.innerHTML =
    `<div class="jxc-ed-head"><div class="jxc-ed-titles"><h2 class="jxc-ed-title">进销存角色</h2>` +
    `<div class="jxc-ed-sub">老板给账号分配销售、进货、仓管、财务角色，并可逐项调整能力和价格成本等字段的可见性</div></div>` +
    `<div class="jxc-ed-tools">${owner ? '<button type="button" class="jxc-btn" data-mem="panel" aria-expanded="false">角色默认权限</button>' : ""}<button type="button" class="jxc-btn" data-mem="refresh">刷新</button></div></div>` +
    `<div class="jxc-card jxc-rd" data-part="rd" hidden></div>` +
    `<div data-part="state"></div><div class="jxc-mem-list" data-part="list"></div>` +
    `<div class="jxc-card jxc-mem-add"><h3>添加成员</h3><p class="jxc-muted">候选名单只来自打开过进销存的账号：请让对方先用新版 App 登录并打开一次（底部没有\u201c进销存\u201d也没关系，登录后会自动登记）。</p>` +
    `<div class="jxc-mem-find"><input type="search" class="jxc-input" data-mem="q" placeholder="按工号或姓名找账号" autocomplete="off"><button type="button" class="jxc-btn" data-mem="find">查找</button></div>` +
    `<div data-part="cstate"></div><div class="jxc-mem-cands" data-part="cands"></div></div>`;
  view.append(el);
  const part = (name: string) => el.querySelector(`[data-part="${name}"]`) as HTMLElement;
  const qBox = el.querySelector('[data-mem="q"]') as HTMLInputElement;

  // ---- members ----
  function paintMembers(loading: boolean): void {
    part("state").innerHTML = env.statusHtml(members, loading);
    const data = members.data;
    const box = part("list");
    if (!data) {
      box.innerHTML = "";
      return;
    }
    const items = (Array.isArray(data.items) ? data.items : []).filter(isObj) as Rec[];
    if (!items.length) {
      box.innerHTML = '<div class="jxc-empty">还没有成员。老板本人不需要分配，永远拥有全部权限。</div>';
      return;
    }
    const head = ["姓名", "工号", "角色", "员工档案", "状态", "调整", "最近登录"];
    box.innerHTML =
      `<div class="jxc-mem-row jxc-mem-headrow" aria-hidden="true">${head.map((h) => `<span>${h}</span>`).join("")}</div>` +
      items
        .map((m, i) => {
          // The role cell falls back to the role key when the member has no role name.
          const cells = [
            ["姓名", str(m.name)], ["工号", str(m.account)], ["角色", str(m.role_name) || str(m.role)], ["员工档案", str(m.staff_name)],
          ];
          // Only an explicit `active === false` shows the member as disabled; a missing value
          // counts as enabled.
          const chip = `<span class="jxc-chip ${m.active === false ? "jxc-st-off" : "jxc-st-on"}">${m.active === false ? "停用" : "启用"}</span>`;
          return (
            `<div class="jxc-mem-row${m.active === false ? " jxc-faded" : ""}" data-mem-row="${i}" tabindex="0" role="button">` +
            cells.map(([l, v]) => `<span data-label="${l}">${esc(v)}</span>`).join("") +
            `<span data-label="状态">${chip}</span><span data-label="调整">${esc(adjustText(m))}</span><span data-label="最近登录">${esc(shortTime(m.last_seen_at))}</span></div>`
          );
        })
        .join("");
  }
  async function loadMembers(): Promise<void> {
    paintMembers(true);
    await members.load(() => api.call<Rec>("memberList", {}, { validate: api.shape.list }));
    if (!gone) {
      paintMembers(false);
      paintCands();
    }
  }
  // The whole list reply goes along as `catalog`, so the edit page gets the roles and catalogues
  // that came with this member.
  function openMember(i: number): void {
    const items = (members.data && Array.isArray(members.data.items) ? members.data.items : []) as Rec[];
    const m = items[i];
    if (m) env.go("member-edit", { member: m, catalog: members.data });
  }

  // ---- candidates ----
  function paintCands(): void {
    // While a search runs, the waiting line replaces the status and the old results are emptied,
    // so nobody picks from a list that belongs to the previous query.
    part("cstate").innerHTML = searching ? '<div class="jxc-muted">正在查找…</div>' : env.statusHtml(cands, false);
    const data = cands.data;
    const box = part("cands");
    if (!data || searching) {
      box.innerHTML = "";
      return;
    }
    const items = (Array.isArray(data.items) ? data.items : []).filter(isObj) as Rec[];
    if (!items.length) {
      box.innerHTML = '<div class="jxc-empty">没有找到。请让对方先用新版 App 登录一次，再回来刷新。</div>';
      return;
    }
    box.innerHTML = items
      .map((c, i) => {
        // The order matters: the owner's own account is named as such even if it is also flagged
        // as a member, and the last login is shown only for accounts that can still be added.
        const line = c.is_self === true ? "老板本人，无需分配" : c.is_member === true ? (c.member_active === false ? "已是成员（停用）" : "已是成员") : `最近 ${shortTime(c.last_seen_at)}`;
        const off = c.is_self === true || c.is_member === true;
        return `<button type="button" class="jxc-btn jxc-mem-cand" data-cand="${i}"${off ? " disabled" : ""}><b>${esc(str(c.name))}</b><small>${esc(str(c.account))} · ${esc(line)}</small></button>`;
      })
      .join("");
  }
  // An empty search box sends no `q` at all, just the limit of 50. `searching` is set before the
  // first paint and cleared before the last, since `paintCands` reads it.
  async function loadCands(): Promise<void> {
    const q = qBox.value.trim();
    searching = true;
    paintCands();
    await cands.load(() => api.call<Rec>("memberCandidates", { ...(q ? { q } : {}), limit: 50 }, { validate: api.shape.list }));
    searching = false;
    if (!gone) paintCands();
  }
  function openCandidate(i: number): void {
    const items = (cands.data && Array.isArray(cands.data.items) ? cands.data.items : []) as Rec[];
    const c = items[i];
    // The members list must have loaded first, because its reply supplies the catalogue for the
    // edit page. The self and member checks repeat the rule that disables the button.
    if (!c || c.is_self === true || c.is_member === true || !members.loaded) return;
    env.go("member-edit", { candidate: c, catalog: members.data });
  }

  // ---- role defaults ----
  function paintGrid(): void {
    // Repaints the whole panel from `grid`, `msgs` and `panelOpen`. When closed, it only updates
    // the visibility and `aria-expanded`; before the first load succeeds, it shows the note and
    // the status without a table.
    const box = part("rd");
    box.hidden = !panelOpen;
    const tool = el.querySelector('[data-mem="panel"]');
    tool?.setAttribute("aria-expanded", String(panelOpen));
    if (!panelOpen) return;
    const note = '<h3>角色默认权限</h3><p class="jxc-muted">改这里是角色的默认值：影响这个角色下面<b>没有单独调整过</b>的成员。已经在成员名单里单独勾选过的项，不受这里改动影响。</p>';
    const status = `<div data-part="rdstate">${env.statusHtml(rdHolder, !rdHolder.loaded)}</div>`;
    if (!grid) {
      box.innerHTML = note + status;
      return;
    }
    const g = grid;
    const bar = g.roles
      .map((r) => {
        const m = msgs[r.key];
        const msg = m ? `<span class="jxc-rd-msg jxc-${m.kind}">${esc(m.text)}${m.reload ? ' <button type="button" class="jxc-btn jxc-btn-sm" data-rd-reload="' + esc(r.key) + '">刷新</button>' : ""}</span>` : "";
        return `<div class="jxc-rd-save${g.dirty[r.key] ? " jxc-rd-dirty" : ""}" data-rd-role="${esc(r.key)}"><b>${esc(r.name)}</b> <button type="button" class="jxc-btn jxc-btn-sm" data-rd-save="${esc(r.key)}">保存</button> ${msg}</div>`;
      })
      .join("");
    // Group headings span the item column plus one column per role, so four roles give a colspan
    // of 5.
    const cols = g.roles.length + 1;
    const rows = (kind: "fd" | "ab", items: CatalogItem[], fallback: string) =>
      grouped(items, fallback)
        .map(
          ([group, list]) =>
            `<tr class="jxc-rd-group"><th colspan="${cols}">${esc(group)}</th></tr>` +
            list
              .map(
                (item) =>
                  `<tr><th scope="row">${esc(item.label)}</th>` +
                  g.roles.map((r) => `<td><input type="checkbox" data-rd="${kind}" data-role="${esc(r.key)}" data-item="${esc(item.key)}" aria-label="${esc(r.name + " " + item.label)}"${g.by[r.key]?.[kind][item.key] ? " checked" : ""}></td>`).join("") +
                  "</tr>",
              )
              .join(""),
        )
        .join("");
    box.innerHTML =
      note + status + `<div class="jxc-rd-bar">${bar}</div>` +
      `<div class="jxc-rd-wrap"><table class="jxc-table jxc-rd-table"><thead><tr><th>项目</th>${g.roles.map((r) => `<th>${esc(r.name)}</th>`).join("")}</tr></thead>` +
      `<tbody>${rows("fd", g.fields, "字段可见性")}${rows("ab", g.abilities, "其他")}</tbody></table></div>`;
  }
  // The first paint shows the loading status. A successful reply replaces the grid and clears all
  // messages, since they spoke of the previous ticks; after a failure the grid and messages stay
  // as they were.
  async function loadGrid(): Promise<void> {
    paintGrid();
    const r = await rdHolder.load(() => api.call<Rec>("roleDefaultsList", {}, { validate: api.shape.object }));
    if (gone) return;
    if (r.ok && r.data) {
      grid = gridOf(r.data);
      for (const k of Object.keys(msgs)) delete msgs[k];
    }
    paintGrid();
  }
  // Fetches the same list as `loadGrid` but merges it instead of starting over, so the ticks of
  // the role in conflict survive with a revision that can be saved.
  async function conflictReload(role: string): Promise<void> {
    const r = await rdHolder.load(() => api.call<Rec>("roleDefaultsList", {}, { validate: api.shape.object }));
    if (gone) return;
    if (r.ok && r.data && grid) {
      grid = mergeConflict(grid, r.data, role);
      msgs[role] = { kind: "ok", text: REFRESHED };
    }
    paintGrid();
  }
  async function saveRole(role: string): Promise<void> {
    if (!grid || !grid.by[role]) return;
    let sub = subs.get(role);
    if (!sub) {
      sub = api.submitter("roleDefaultsSave", {
        // The success path below reads `role.revision` and loops over `defaults` without further
        // checks, so this shape has to cover both.
        validate: (d: unknown) => isObj(d) && isObj(d.role) && Number.isSafeInteger(d.role.revision) && Array.isArray(d.defaults),
      });
      subs.set(role, sub);
    }
    // A second click while this role is being saved does nothing.
    if (sub.busy) return;
    // An unchanged role is answered on the spot, with no request.
    if (!grid.dirty[role]) {
      msgs[role] = { kind: "ok", text: "没有修改，不需要保存。" };
      paintGrid();
      return;
    }
    const state = grid.by[role]!;
    msgs[role] = { kind: "todo", text: "正在保存…" };
    paintGrid();
    try {
      const reply = (await sub.run({
        role_key: role,
        abilities: pick(state.ab, grid.abilities),
        fields: pick(state.fd, grid.fields),
        revision: state.revision,
      })) as Rec;
      if (gone || !grid) return;
      // Starts from the current ticks and lets the reply's rows overwrite them, so an item the
      // reply does not mention keeps its value. The new revision is what the next save of this
      // role must send.
      const next = { ab: { ...grid.by[role]!.ab }, fd: { ...grid.by[role]!.fd }, revision: (reply.role as Rec).revision as number };
      for (const row of reply.defaults as Rec[]) {
        if (!isObj(row)) continue;
        if (row.kind === "ability") next.ab[str(row.item_key)] = row.enabled === true;
        else next.fd[str(row.item_key)] = row.enabled === true;
      }
      // Only this role's entry and dirty flag change; unsaved ticks of the other roles stay as
      // they are.
      grid = { ...grid, by: { ...grid.by, [role]: next }, dirty: { ...grid.dirty, [role]: false } };
      msgs[role] = { kind: "ok", text: SAVED };
    } catch (e) {
      const code = (e as { code?: string })?.code;
      // The grid is not touched on failure, so the role stays dirty and can be saved again. The
      // reload button appears only for `JXC_CONFLICT`, where a fresh revision is needed first.
      msgs[role] = { kind: "err", text: env.errText(e, "保存") + "。这一栏刚才的勾选还在。", reload: code === "JXC_CONFLICT" };
    }
    if (!gone) paintGrid();
  }
  // Records a tick in the grid, then patches just the role's save block. Calling `paintGrid` here
  // would replace the table, and with it the checkbox that has the focus.
  function tick(input: HTMLInputElement): void {
    if (!grid) return;
    const role = str(input.getAttribute("data-role"));
    const kind = input.getAttribute("data-rd") === "ab" ? "ab" : "fd";
    const item = str(input.getAttribute("data-item"));
    const state = grid.by[role];
    if (!state) return;
    state[kind] = { ...state[kind], [item]: input.checked };
    grid.dirty = { ...grid.dirty, [role]: true };
    msgs[role] = { kind: "todo", text: "有未保存的修改" };
    // Comparing the attribute in code avoids having to escape the role key for a selector.
    const save = [...el.querySelectorAll("[data-rd-role]")].find((b) => b.getAttribute("data-rd-role") === role);
    save?.classList.add("jxc-rd-dirty");
    const msg = save?.querySelector(".jxc-rd-msg");
    // The message element is replaced whole, so an earlier result loses its class and its reload
    // button too.
    if (save && msg) msg.outerHTML = `<span class="jxc-rd-msg jxc-todo">有未保存的修改</span>`;
    else if (save) save.insertAdjacentHTML("beforeend", `<span class="jxc-rd-msg jxc-todo">有未保存的修改</span>`);
  }

  // ---- events ----
  const onClick = (event: Event) => {
    const t = event.target as Element | null;
    // A click may land on text inside a button or a member row, so the nearest one is looked up
    // first.
    const b = t?.closest?.("button, [data-mem-row]");
    if (!b) return;
    const mem = b.getAttribute("data-mem");
    if (mem === "refresh") {
      void loadMembers();
      void loadCands();
    } else if (mem === "panel") {
      panelOpen = !panelOpen;
      // The first opening loads the grid; later ones repaint the one already held, unsaved ticks
      // included.
      if (panelOpen && !grid) void loadGrid();
      else paintGrid();
    } else if (mem === "find") void loadCands();
    else if (b.hasAttribute("data-mem-row")) openMember(Number(b.getAttribute("data-mem-row")));
    else if (b.hasAttribute("data-cand")) openCandidate(Number(b.getAttribute("data-cand")));
    else if (b.hasAttribute("data-rd-save")) void saveRole(str(b.getAttribute("data-rd-save")));
    else if (b.hasAttribute("data-rd-reload")) void conflictReload(str(b.getAttribute("data-rd-reload")));
  };
  const onChange = (event: Event) => {
    const t = event.target as HTMLInputElement | null;
    if (t?.matches?.("input[data-rd]")) tick(t);
  };
  const onKey = (event: KeyboardEvent) => {
    const t = event.target as Element | null;
    // An Enter pressed while an input method is composing only confirms the typed characters, so
    // it must not start a search.
    if (event.key !== "Enter" || event.isComposing) return;
    if (t === qBox) {
      event.preventDefault();
      // Enter in the search box does the same as the find button.
      void loadCands();
    } else if (t?.hasAttribute?.("data-mem-row")) {
      event.preventDefault();
      openMember(Number(t.getAttribute("data-mem-row")));
    }
  };
  // The listeners sit on the root element because the paint functions replace the inner markup,
  // which would drop listeners bound to single buttons or rows.
  el.addEventListener("click", onClick);
  el.addEventListener("change", onChange);
  el.addEventListener("keydown", onKey);

  // The two requests run side by side, and `ready` resolves once both have finished and painted.
  const ready = Promise.all([loadMembers(), loadCands()]);
  return {
    el,
    ready,
    onShow: () => {
      void loadMembers();
      void loadCands();
      if (panelOpen) void loadGrid();
    },
    // A getter, because `grid` is reassigned; a plain property would stay at the null it had when
    // the page was built.
    get grid() {
      return grid;
    },
    destroy: () => {
      // Set before anything is removed, so requests still under way finish without painting.
      gone = true;
      el.removeEventListener("click", onClick);
      el.removeEventListener("change", onChange);
      el.removeEventListener("keydown", onKey);
      el.remove();
    },
  };
}

export type { Catalog };

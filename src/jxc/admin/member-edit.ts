/**
 * One member's editor (`memberEdit`, inside the current tab): role, staff record, active flag, and the
 * member's own ticks of fields and abilities against the role's template. A section not touched is not
 * sent, so a member whose role changed follows the new role's template; leaving asks first while any
 * choice is unsaved.
 */
import { esc } from "../../lib/text/html";
import type { JxcPage, JxcRow } from "../../types/jxc";
import type { AdminEnv } from "./env";
import { buildRdMap, catalogOf, grouped, isObj, memberRoles, str, tpl, type CatalogItem, type Kind, type RdMap, type Rec } from "./roles";

const SAVED = "已保存。对方重新打开进销存（或重新登录）后生效。";
const REPLAYED = "重复提交已识别，按第一次结果处理；请返回列表刷新核对。";

/** What the save sends: `uid` and `revision`, what differs of role, staff link and active, and a touched section whole. */
export function memberPayload(o: {
  member: Rec | null;
  uid: string;
  role: string;
  staff: string;
  active: boolean;
  /**
   * Null means the section was not touched and leaves its key out of the payload; the same holds
   * for fields.
   */
  abilities: Record<string, boolean> | null;
  fields: Record<string, boolean> | null;
}): Rec | null {
  const m = o.member;
  // A member not yet saved, or one without a usable revision, is sent as revision 0.
  const out: Rec = { uid: o.uid, revision: m && Number.isSafeInteger(m.revision) ? m.revision : 0 };
  if (!m || o.role !== str(m.role)) out.role = o.role;
  // The empty choice is sent as null, which is how an existing staff link is removed; leaving the
  // key out would mean unchanged.
  if (!m || o.staff !== str(m.staff_id)) out.staff_id = o.staff || null;
  // Anything but an explicit false counts as active, so a member without the flag and a ticked box
  // produce no difference.
  if (!m || o.active !== (m.active !== false)) out.active = o.active;
  if (o.abilities) out.abilities = o.abilities;
  if (o.fields) out.fields = o.fields;
  // Two keys means only uid and revision are present, so nothing changed and null tells the caller
  // to skip the request. A new member never gets here with null, since role, staff_id and active
  // are all set for one.
  return m && Object.keys(out).length === 2 ? null : out;
}

/**
 * Opens either on params.member, to edit, or on params.candidate, to add. start loads the data and
 * paints, the change handler moves the choices into local variables, and save turns them into a
 * payload and adopts the reply as the new baseline.
 */
export function memberEditPage(env: AdminEnv, view: HTMLElement, params: Rec): JxcPage {
  const api = env.api();
  const doc = view.ownerDocument;
  const catalog = catalogOf(params.catalog);
  const roles = memberRoles(catalog);
  // The JSON round trip makes a deep copy, so the baseline used for comparing does not change when
  // the caller's object does.
  let member: Rec | null = isObj(params.member) ? (JSON.parse(JSON.stringify(params.member)) as Rec) : null;
  const candidate: Rec | null = !member && isObj(params.candidate) ? (params.candidate as Rec) : null;
  const uid = str(member?.uid ?? candidate?.uid);
  let staff: JxcRow[] = [];
  let rd: RdMap | null = null;
  let ready = false;
  let busy = false;
  let gone = false;
  // The page's own choices: role, staff link, active, and the ticks of each section once touched.
  let role = "";
  let staffId = "";
  let active = true;
  // Null means no choice on this page yet, and shown then falls back to the member's map or the
  // template.
  let ab: Record<string, boolean> | null = null;
  let fd: Record<string, boolean> | null = null;
  let touchedAb = false;
  let touchedFd = false;
  // The reply must carry a member with a whole-number revision, because that member becomes the
  // baseline and its revision goes out with the next save.
  const sub = api.submitter("memberSave", { validate: (d: unknown) => isObj(d) && isObj(d.member) && Number.isSafeInteger(d.member.revision) });

  const el = doc.createElement("section");
  el.className = "jxc-admin jxc-member-edit";
  view.append(el);

  const name = () => str(member?.name ?? candidate?.name);
  const account = () => str(member?.account ?? candidate?.account);
  const template = (kind: Kind, r = role) => tpl(rd, r, kind, kind === "ability" ? catalog.ability_catalog : catalog.field_catalog);
  /** The values shown: the page's ticks, else the member's own maps for its role, else the role's template. */
  function shown(kind: Kind): Record<string, boolean> {
    const own = kind === "ability" ? ab : fd;
    if (own) return own;
    // The member's saved maps apply only while the selected role is the saved one. Picking another
    // role shows that role's template, and picking the saved role again brings the saved maps
    // back.
    if (member && role === str(member.role) && isObj(kind === "ability" ? member.abilities : member.fields)) {
      const map = (kind === "ability" ? member.abilities : member.fields) as Record<string, unknown>;
      const items = kind === "ability" ? catalog.ability_catalog : catalog.field_catalog;
      // Runs over the catalogue, not the saved map: a key missing from the map reads as unticked,
      // and a key no longer in the catalogue is dropped.
      return Object.fromEntries(items.map((i) => [i.key, map[i.key] === true]));
    }
    return template(kind);
  }

  // Resets the choices to a saved member, or to the blank state for null. Both tick maps and both
  // touched flags must be cleared together, or the page would still count as unsaved.
  function adopt(m: Rec | null): void {
    role = str(m?.role);
    staffId = str(m?.staff_id);
    active = m ? m.active !== false : true;
    ab = null;
    fd = null;
    touchedAb = false;
    touchedFd = false;
  }

  function message(kind: string, text: string): void {
    // The message box exists only after paint, so before that a message is silently dropped.
    const box = el.querySelector(".jxc-ed-msg");
    if (box) box.innerHTML = text ? `<div class="jxc-${esc(kind)}">${esc(text)}</div>` : "";
  }

  function staffOptions(): string {
    const opts = ['<option value="">（不关联）</option>'];
    for (const s of staff) {
      const id = str(s.id);
      // Inactive staff are left out except the one currently linked; without that option the
      // select would fall back to showing no link.
      if (s.active === false && id !== staffId) continue;
      // A record linked to another account stays listed with that account's name but is disabled,
      // so it cannot be chosen here.
      const other = str(s.linked_uid) && str(s.linked_uid) !== uid;
      const who = str(s.linked_name) || str(s.linked_account) || "别的账号";
      const text = str(s.name) + (s.is_salesman === true ? "（业务员）" : "") + (other ? `（已关联${who}）` : "");
      opts.push(`<option value="${esc(id)}"${id === staffId ? " selected" : ""}${other ? " disabled" : ""}>${esc(text)}</option>`);
    }
    return opts.join("");
  }

  function sectionHtml(kind: Kind): string {
    const items = kind === "ability" ? catalog.ability_catalog : catalog.field_catalog;
    const values = shown(kind);
    // The template is taken next to the shown values so that each tick can be marked where the two
    // differ.
    const base = template(kind);
    const title = kind === "field" ? "价格、成本等字段谁能看到" : "能做什么";
    const note = kind === "field" ? "没勾的字段，这个账号的页面上整块不显示" : "默认按角色模板；和模板不同的项会标出来";
    const groups = grouped(items, kind === "field" ? "字段可见性" : "其他");
    return (
      `<div class="jxc-card jxc-me-sec" data-sec="${kind}"><h3>${title} <small class="jxc-muted">${note}</small></h3>` +
      groups
        .map(
          ([g, list]) =>
            `<div class="jxc-me-group"><h4>${esc(g)}</h4>` +
            list.map((item: CatalogItem) => tickHtml(kind, item, values[item.key] === true, base[item.key] === true)).join("") +
            "</div>",
        )
        .join("") +
      "</div>"
    );
  }
  function tickHtml(kind: Kind, item: CatalogItem, on: boolean, base: boolean): string {
    // Marks the difference from the template: ticked against an unticked template reads as added,
    // unticked against a ticked one as removed, and equal values get no mark.
    const mark = on === base ? "" : on ? "已加" : "已去掉";
    return (
      `<label class="jxc-me-tick${mark ? " jxc-me-diff" : ""}" data-tick="${kind}:${esc(item.key)}"><input type="checkbox" data-kind="${kind}" data-item="${esc(item.key)}"${on ? " checked" : ""}> ` +
      `<span>${esc(item.label)}</span><em class="jxc-me-mark">${mark}</em></label>`
    );
  }

  // Rebuilds the whole editor from the variables, including an empty message box, so a message
  // meant to stay must be set after this call.
  function paint(): void {
    const head = `<div class="jxc-ed-head"><div class="jxc-ed-titles"><h2 class="jxc-ed-title">${member ? "成员：" : "添加成员："}${esc(name())}</h2>` +
      `<div class="jxc-ed-sub">工号 ${esc(account())}${member ? " · " + (member.active === false ? "停用" : "启用") : ""}</div></div></div>`;
    const form =
      `<div class="jxc-card jxc-me-form">` +
      `<label class="jxc-field"><span class="jxc-label">角色 <i class="jxc-req">*</i></span><select class="jxc-input" data-me="role"><option value="">请选择</option>` +
      roles.map((r) => `<option value="${esc(r.key)}"${r.key === role ? " selected" : ""}>${esc(r.name)}</option>`).join("") +
      `</select></label>` +
      `<label class="jxc-field"><span class="jxc-label">关联员工档案</span><select class="jxc-input" data-me="staff">${staffOptions()}</select></label>` +
      `<label class="jxc-field jxc-check"><input type="checkbox" data-me="active"${active ? " checked" : ""}> 启用（停用后这个账号看不到进销存）</label></div>`;
    const sections = role ? `<div data-me="sections">${sectionHtml("field")}${sectionHtml("ability")}</div>` : '<div class="jxc-muted" data-me="sections">先选角色，再按需要调整能力和字段。</div>';
    const foot = `<div class="jxc-ed-msg" role="status"></div><div class="jxc-me-foot"><button type="button" class="jxc-btn" data-me="restore">恢复角色模板</button> <button type="button" class="jxc-btn jxc-btn-primary" data-me="save">保存</button></div>`;
    el.innerHTML = head + form + sections + foot;
  }
  // Redraws only the two tick sections, leaving the form controls and the message box in place.
  function repaintSections(): void {
    const box = el.querySelector('[data-me="sections"]');
    if (!box) return;
    const html = role ? `<div data-me="sections">${sectionHtml("field")}${sectionHtml("ability")}</div>` : '<div class="jxc-muted" data-me="sections">先选角色，再按需要调整能力和字段。</div>';
    // Replaces the node itself, so the new markup has to carry the same data-me attribute for the
    // next lookup to find it.
    box.outerHTML = html;
  }

  // Also serves the retry button. ready stays false on each early return, which keeps change
  // handling, restore and save inactive until the form has been painted.
  async function start(): Promise<void> {
    el.innerHTML = '<div class="jxc-muted">正在加载…</div>';
    if (!roles.length || !uid) {
      el.innerHTML = '<div class="jxc-err">成员资料不完整，请返回列表刷新后重试</div>';
      return;
    }
    try {
      // The staff list is required: a failure here replaces the page with an error and a retry
      // button, whereas a failure of the role defaults below does not stop the editor.
      staff = await env.form().staffList({ status: "all" });
    } catch (e) {
      if (gone) return;
      el.innerHTML = `<div class="jxc-err">${esc(env.errText(e, "读取员工档案"))}</div><button type="button" class="jxc-btn" data-me="retry">重试</button>`;
      return;
    }
    try {
      const reply = await api.call<Rec>("roleDefaultsList", {}, { validate: (d: unknown) => isObj(d) && Array.isArray(d.defaults) });
      rd = buildRdMap(reply.defaults as never);
    } catch {
      // With a null map the editor still opens, and tpl has to build the template from the
      // catalogue alone.
      rd = null;
    }
    // The page may have been destroyed during the requests; its state is then left alone.
    if (gone) return;
    adopt(member);
    ready = true;
    paint();
  }

  async function save(): Promise<void> {
    if (busy || !ready) return;
    if (!role) {
      message("err", "请选择角色");
      return;
    }
    // A touched section goes out whole, not as a difference: changing one tick among ten sends ten
    // keys. An untouched one is passed as null.
    const payload = memberPayload({ member, uid, role, staff: staffId, active, abilities: touchedAb ? shown("ability") : null, fields: touchedFd ? shown("field") : null });
    if (!payload) {
      message("ok", "没有修改，不需要保存。");
      return;
    }
    busy = true;
    message("todo", "正在保存…");
    try {
      const reply = (await sub.run(payload)) as Rec;
      if (gone) return;
      // The reply replaces the baseline, so the next save compares against the stored values and
      // sends the new revision. adopt and paint must precede the message, as paint empties its
      // box.
      member = reply.member as Rec;
      adopt(member);
      paint();
      message("ok", reply.replayed === true ? REPLAYED : SAVED);
    } catch (e) {
      // The choices and the baseline are not changed on failure, so pressing save again builds the
      // payload from the same state.
      if (!gone) message("err", env.errText(e, "保存") + "。页面上的选择都还在。");
    } finally {
      busy = false;
    }
  }

  const onChange = (event: Event) => {
    const t = event.target as HTMLInputElement | HTMLSelectElement | null;
    if (!t || !ready) return;
    const me = t.getAttribute("data-me");
    if (me === "role") {
      role = t.value;
      // Ticks made for the previous role are discarded, as they were choices against a different
      // template. Staff link and active flag are kept.
      ab = null;
      fd = null;
      touchedAb = false;
      touchedFd = false;
      repaintSections();
    } else if (me === "staff") staffId = t.value;
    else if (me === "active") active = (t as HTMLInputElement).checked;
    else if (t.hasAttribute("data-kind")) {
      const kind = t.getAttribute("data-kind") === "ability" ? "ability" : "field";
      const item = str(t.getAttribute("data-item"));
      // The first tick starts from a copy of all values shown, so the map is complete from then on
      // and the object returned by shown is not modified.
      const next = { ...shown(kind), [item]: (t as HTMLInputElement).checked };
      if (kind === "ability") (ab = next), (touchedAb = true);
      else (fd = next), (touchedFd = true);
      const base = template(kind);
      const label = t.closest("[data-tick]");
      // Only this label is updated instead of repainting the section, so the checkbox element
      // stays in place and keeps the keyboard focus.
      const mark = next[item] === base[item] ? "" : next[item] ? "已加" : "已去掉";
      label?.classList.toggle("jxc-me-diff", !!mark);
      const em = label?.querySelector(".jxc-me-mark");
      if (em) em.textContent = mark;
    }
  };
  const onClick = (event: Event) => {
    // Restricted to buttons because the selects and the active checkbox also carry data-me; those
    // are handled by the change listener.
    const b = (event.target as Element | null)?.closest?.("button[data-me]");
    if (!b) return;
    const me = b.getAttribute("data-me");
    if (me === "save") void save();
    else if (me === "retry") void start();
    else if (me === "restore" && ready && role) {
      ab = template("ability");
      fd = template("field");
      // Restoring counts as touching: the template values are sent explicitly on save, even where
      // they equal what was shown. Leaving the sections untouched would send nothing and keep the
      // member's own maps.
      touchedAb = true;
      touchedFd = true;
      repaintSections();
      message("ok", "已恢复成角色模板，保存后生效。");
    }
  };
  el.addEventListener("change", onChange);
  el.addEventListener("click", onClick);
  // Listeners are attached to the outer element first, so they outlast every rewrite of its
  // content, the retry screen included. The promise also resolves when loading fails, because
  // start handles those errors itself.
  const started = start();

  /** Unsaved: a touched tick, or a role, staff link or active flag that differs from what is saved. */
  const dirty = () =>
    ready &&
    (touchedAb || touchedFd || (member ? role !== str(member.role) || staffId !== str(member.staff_id) || active !== (member.active !== false) : !!role || !!staffId || !active));
  return {
    el,
    ready: started,
    canLeave: () => !dirty(),
    // Getters are used because member, busy and the request id change after this object is
    // returned; plain properties would freeze their first values.
    get member() {
      return member;
    },
    get busy() {
      return busy;
    },
    get requestIds() {
      return (sub.requestId ? { save: sub.requestId } : {}) as Record<string, unknown>;
    },
    destroy: () => {
      // Set first so that a load or save still in flight stops before touching the removed
      // element.
      gone = true;
      el.removeEventListener("change", onChange);
      el.removeEventListener("click", onClick);
      el.remove();
    },
  };
}

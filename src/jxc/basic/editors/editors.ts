/**
 * The editors of one customer, supplier, warehouse, staff member, account or dictionary entry: each a
 * configuration of the form kit's record editor (fetch first, changed keys only, the active switch in
 * the head, a local draft of a new record).
 */
import type { JxcDictEntry, JxcEditor, JxcEditorSpec, JxcPage, JxcRow } from "../../../types/jxc";
import type { BasicEnv } from "../env";
import { accountFields, customerFields, dictFields, KIND, staffFields, supplierFields, warehouseFields } from "./fields";

type Rec = Record<string, unknown>;
type Dicts = Record<string, JxcDictEntry[]>;
/**
 * Turns null and undefined into "", so ids can be compared as text: 7 and "7" match. Zero becomes
 * "0", which is truthy, so it still counts as a value in the checks below.
 */
const str = (v: unknown) => (v === undefined || v === null ? "" : String(v));
const isObj = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

export const GONE = "这条记录已经不存在了，请返回列表刷新";
export const STAFF_GONE = "这条员工档案已经不存在了";

/** The editor object as a page of the router. */
export function asPage(editor: JxcEditor, destroy?: () => void): JxcPage {
  // The flags are getters because copying editor.busy here would freeze the value it had when the
  // page was built.
  return {
    el: editor.el,
    ready: editor.ready,
    editor,
    canLeave: () => editor.canLeave(),
    escLeave: () => editor.escLeave(),
    get busy() {
      return editor.busy;
    },
    get saving() {
      return editor.saving;
    },
    requestIds: editor.requestIds as unknown as Record<string, unknown>,
    // Runs the caller's own cleanup first, while the editor still exists, and then destroys the
    // editor.
    destroy: () => {
      destroy?.();
      editor.destroy();
    },
  };
}

/** The row with the id from an unpaged list, else a "not there any more" failure the kit shows with its retry. */
async function rowOf(env: BasicEnv, action: string, data: Rec, id: unknown, gone: string): Promise<Rec> {
  const api = env.api();
  // The reply is checked against the list shape before the cast, so the search below can rely on
  // an items array.
  const reply = (await api.call(action, data, { validate: api.shape.list })) as { items: Rec[] };
  // Both ids go through str because one may be a number from the server and the other text from
  // the route.
  const hit = reply.items.find((r) => isObj(r) && str(r.id) === str(id));
  if (!hit) throw new api.JxcError("JXC_NOTFOUND", gone);
  return hit;
}

/**
 * Accepts only a plain object as the row; an array, a string or a missing param gives null.
 */
const paramsRow = (params: Rec): Rec | null => (isObj(params.row) ? (params.row as Rec) : null);
/**
 * A missing or blank id gives null, while an id of 0 survives as "0".
 */
const idParam = (params: Rec): string | null => str(params.id) || null;

/**
 * The part of the spec shared by the editors here. Callers spread it first, so a key they write
 * after it wins. The override replaces the whole value: an editor with its own `initial` has to
 * repeat active: true.
 */
function base(env: BasicEnv, params: Rec, noun: string, ability: string, draft: string): Pick<JxcEditorSpec, "noun" | "id" | "canEdit" | "draftName" | "initial"> {
  return { noun, id: idParam(params), canEdit: env.can(ability), draftName: draft, initial: { active: true } };
}

/**
 * Takes no list row, unlike the warehouse, staff, account and dictionary editors; the record comes
 * from a detail call that wraps it in `customer`.
 */
export function customerEdit(env: BasicEnv, view: HTMLElement, params: Rec): JxcPage {
  const form = env.form();
  const api = env.api();
  const editor = form.editor(view, {
    ...base(env, params, "客户", "customer_edit", "customer-new"),
    load: async (id) => {
      // The validator insists on a nested customer object, so the next line cannot hand the form
      // an undefined record.
      const r = (await api.call("customerDetail", { id }, { validate: (d: unknown) => isObj(d) && isObj((d as Rec).customer) })) as Rec;
      return r.customer;
    },
    deps: async () => {
      // Both requests start together, and a failure of either one rejects the whole. Staff of any
      // status are asked for, so a stopped salesman already set on a customer still has an option
      // with a name.
      const [dicts, staff] = await Promise.all([form.dicts(["customer_category", "price_level", "settle_method"]), form.staffList({ status: "all", only_salesman: true })]);
      return { dicts, staff };
    },
    fields: (rec, d) => {
      // Falls back to empty lists when there are no deps, so the field builder can read its
      // dictionaries without a null check.
      const deps = (d ?? { dicts: {}, staff: [] }) as { dicts: Dicts; staff: JxcRow[] };
      // A record without an id counts as new, which adds the active checkbox to the form.
      return customerFields(form, deps.dicts, deps.staff, !rec.id);
    },
    subtitle: (r) => (str(r.salesman_name) ? "业务员 " + str(r.salesman_name) : ""),
    saveAction: "customerSave",
    pick: (reply) => (reply as Rec | null)?.customer,
    activeAction: "customerSetActive",
  });
  return asPage(editor);
}

export function supplierEdit(env: BasicEnv, view: HTMLElement, params: Rec): JxcPage {
  const form = env.form();
  const api = env.api();
  const editor = form.editor(view, {
    ...base(env, params, "供应商", "supplier_edit", "supplier-new"),
    load: async (id) => {
      const r = (await api.call("supplierDetail", { id }, { validate: (d: unknown) => isObj(d) && isObj((d as Rec).supplier) })) as Rec;
      return r.supplier;
    },
    // Here the deps are the dictionary map itself, not an object holding it as in the customer
    // editor.
    deps: () => form.dicts(["supplier_category", "settle_method"]),
    fields: (rec, d) => supplierFields(form, (d as Dicts) ?? {}, !rec.id),
    saveAction: "supplierSave",
    pick: (reply) => (reply as Rec | null)?.supplier,
    activeAction: "supplierSetActive",
    sections: [
      (box) => {
        box.innerHTML = '<div class="jxc-notice"><b>历史进货价</b><p>即将支持：进货单上线后自动记录</p></div>';
      },
    ],
  });
  return asPage(editor);
}

export function warehouseEdit(env: BasicEnv, view: HTMLElement, params: Rec): JxcPage {
  const form = env.form();
  const editor = form.editor(view, {
    ...base(env, params, "仓库", "warehouse_edit", "warehouse-new"),
    row: paramsRow(params),
    // Asks for every status, otherwise a stopped warehouse could not be found and would be
    // reported as gone.
    load: (id) => rowOf(env, "warehouseList", { status: "all" }, id, GONE),
    deps: () => form.staffList({ status: "all" }),
    fields: (rec, d) => warehouseFields((d as JxcRow[]) ?? [], !rec.id),
    saveAction: "warehouseSave",
    pick: (reply) => (reply as Rec | null)?.item,
    activeAction: "warehouseSetActive",
  });
  return asPage(editor);
}

export function staffEdit(env: BasicEnv, view: HTMLElement, params: Rec): JxcPage {
  const form = env.form();
  const editor = form.editor(view, {
    ...base(env, params, "员工", "staff_edit", "staff-new"),
    row: paramsRow(params),
    load: async (id) => {
      const all = await form.staffList({ status: "all" });
      const hit = all.find((r) => str(r.id) === str(id));
      // The parentheses are needed: without them `new` would bind to env.api and construct that
      // instead of JxcError.
      if (!hit) throw new (env.api().JxcError)("JXC_NOTFOUND", STAFF_GONE);
      return hit;
    },
    fields: (rec) => staffFields(!rec.id),
    // With account "u1" and name "Ann" this reads 已关联登录账号 u1（Ann） plus the pointer to the roles
    // page; with no linked account it is blank.
    subtitle: (r) =>
      str(r.linked_account) ? "已关联登录账号 " + str(r.linked_account) + (str(r.linked_name) ? "（" + str(r.linked_name) + "）" : "") + '，在"进销存角色"里修改' : "",
    saveAction: "staffSave",
    pick: (reply) => (reply as Rec | null)?.item,
    activeAction: "staffSetActive",
  });
  return asPage(editor);
}

/**
 * The kind starts as "cash", which has to stay one of the values in ACCOUNT_KINDS for the select
 * to show it.
 */
export function accountEdit(env: BasicEnv, view: HTMLElement, params: Rec): JxcPage {
  const form = env.form();
  const editor = form.editor(view, {
    ...base(env, params, "账户", "account_edit", "account-new"),
    initial: { active: true, kind: "cash" },
    row: paramsRow(params),
    load: (id) => rowOf(env, "accountList", { status: "all" }, id, GONE),
    fields: (rec) => accountFields(!rec.id),
    saveAction: "accountSave",
    pick: (reply) => (reply as Rec | null)?.item,
    activeAction: "accountSetActive",
  });
  return asPage(editor);
}

/**
 * The row's own kind wins over the route's, and "color" is the last resort, so the result is never
 * blank.
 */
export function dictKindOf(params: Rec): string {
  const row = paramsRow(params);
  return str(row?.kind) || str(params.kind) || "color";
}

export function dictEdit(env: BasicEnv, view: HTMLElement, params: Rec): JxcPage {
  const form = env.form();
  const kind = dictKindOf(params);
  // An own-property check, because a plain lookup of a kind such as "constructor" would find the
  // one inherited from Object.prototype and pass for known.
  const known = Object.prototype.hasOwnProperty.call(KIND, kind);
  const noun = known ? KIND[kind]!.name : "资料";
  // The kind is part of the draft name, so an unfinished new colour and an unfinished new size do
  // not overwrite each other.
  const editor = form.editor(view, {
    ...base(env, params, noun, "dict_edit", "dict-new-" + kind),
    initial: kind === "unit" ? { active: true, unit_decimals: "0" } : { active: true },
    row: paramsRow(params),
    load: (id) => rowOf(env, "dictList", { kind, status: "all" }, id, GONE),
    deps: kind === "category" ? () => form.dicts(["category"]) : undefined,
    // Only the category kind loads deps; for the others the last argument is undefined, which
    // dictFields accepts.
    fields: (rec, d) => dictFields(kind, !rec.id, rec.id, ((d as Dicts | undefined) ?? {}).category),
    subtitle: () => (known ? KIND[kind]!.note : ""),
    // Adds the kind for a new entry only. Decimals are a text choice in the form but go out as a
    // number, and only when new or changed: stored 2 and chosen "2" adds nothing, chosen "3" adds
    // 3. The null test matters because Number(null) is 0 and would pass for a real choice.
    payload: (values, rec, isNew) => {
      const out: Rec = {};
      if (isNew) out.kind = kind;
      if (kind === "unit" && values.unit_decimals !== null && values.unit_decimals !== undefined && (isNew || str(values.unit_decimals) !== str(rec.unit_decimals))) {
        out.unit_decimals = Number(values.unit_decimals);
      }
      return out;
    },
    saveAction: "dictSave",
    pick: (reply) => (reply as Rec | null)?.item,
    activeAction: "dictSetActive",
  });
  return asPage(editor);
}

/**
 * A party's statement (`statementPage`, customers and suppliers by one row of `STMT`): opening, the
 * period's increase and decrease and the closing balance per bucket, and the period's movements with
 * running balances, 100 at a time, each opening its document. "加载更多" continues the last query with
 * the dates that query used, whatever the date fields say since; a reply for another party is dropped.
 */
import { esc } from "../../../lib/text/html";
import type { JxcPage, ZuZivNamespace } from "../../../types/jxc";
import { money, type StmtRow } from "./party";
import { pressed } from "../view";

type Rec = Record<string, unknown>;
/**
 * null and arrays both have typeof "object", so each is ruled out by name; a reply part that
 * passes can be read by key.
 */
const isRec = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);
const safe = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);
const txt = (v: unknown): string => (v === undefined || v === null ? "" : String(v));
/**
 * Blank for zero and for anything that is not a safe integer, so a movement that only increases
 * the balance leaves its decrease cell empty instead of showing a zero amount.
 */
const nz = (v: unknown) => (safe(v) && v !== 0 ? money(v) : "");
/**
 * Sent as the limit of each query. The next offset is counted from the rows held, not from this
 * number, so a short page leaves no gap.
 */
export const STMT_PAGE = 100;

/**
 * Everything that differs between customers and suppliers comes from `row`: field names, buckets,
 * action and wording. Picking, querying, loading more, refreshing and showing all go through
 * `load`, which stores the reply in `st`; `paint` then draws from `st` alone. A click listener on
 * the root serves the buttons that `paint` keeps replacing.
 */
export function statementPage(view: HTMLElement, row: StmtRow, params: Rec = {}, win: Window = window): JxcPage {
  const z = win.ZuZiv as ZuZivNamespace & Rec;
  const sales = z.sales!;
  const api = z.api!;
  const doc0 = view.ownerDocument;
  const el = doc0.createElement("section");
  el.className = "jxc-page jxc-view jxc-stmt";
  const today = z.today();
  // The first day of the current month: "2027-01-03" keeps "2027-01-" and gets "01", so the
  // default period is the month up to today.
  const first = today.slice(0, 8) + "01";
  el.innerHTML = `<div class="jxc-page-head"><div><h2 class="jxc-page-title">${esc(row.title)}</h2><div class="jxc-page-sub jxc-muted">${esc(row.desc)}</div></div><div class="jxc-page-tools" data-stmt-tools></div></div><div class="jxc-stmt-bar" data-stmt-bar><div data-stmt-party></div><label class="jxc-field"><span class="jxc-label">从</span><input class="jxc-input" type="date" name="date_from" value="${esc(first)}"></label><label class="jxc-field"><span class="jxc-label">到</span><input class="jxc-input" type="date" name="date_to" value="${esc(today)}"></label><button type="button" class="jxc-btn jxc-btn-primary" data-act="query">查询</button></div><div data-stmt-load></div><div class="jxc-stmt-body" data-stmt-body></div>`;
  view.append(el);
  // A caller may open the page with a party under the row's own key. Without a truthy id it is
  // ignored and the page starts by asking for one.
  const preset = isRec(params[row.key]) ? (params[row.key] as Rec) : null;
  const holder = api.holder<Rec | null>(null);
  // What `paint` draws from. `reply`, `rows` and `asked` are replaced together after a good reply,
  // so the rows shown, their totals and the dates behind them stay in step.
  const st = {
    party: preset && preset.id ? ({ id: preset.id, name: preset.name, code: preset.code } as Rec) : null,
    rows: [] as Rec[],
    reply: null as Rec | null,
    loading: false,
    // the dates of the last query, which "加载更多" keeps
    asked: { from: null as string | null, to: null as string | null },
    destroyed: false,
  };
  const $ = <T extends HTMLElement = HTMLElement>(s: string) => el.querySelector<T>(s)!;
  // An empty or missing date field becomes null, so the request carries no empty string as a date.
  const dateVal = (name: string): string | null => {
    const v = el.querySelector<HTMLInputElement>(`input[name=${name}]`)?.value ?? "";
    return v ? v : null;
  };
  const picker = sales.picker($("[data-stmt-party]"), {
    key: row.key,
    label: row.party,
    required: true,
    value: st.party,
    search: (q) =>
      row.key === "customer"
        ? api.call<Rec>("customerList", { q, status: "all", limit: 20 }, { validate: api.shape.list }).then((r) => (r.items as unknown[]).filter(isRec))
        : api.call<Rec>("supplierList", { q, status: "all", limit: 20 }, { validate: api.shape.list }).then((r) => (r.items as unknown[]).filter(isRec)),
    text: (c) => (row.key === "customer" ? sales.custText(c) : z.docView!.supText(c)),
    sub: (c) => (row.key === "customer" ? sales.custSub(c) : z.docView!.supSub(c)),
    // A new party starts again at the first page, with the dates as the fields hold them at this
    // moment.
    onPick: (c) => {
      st.party = { id: c.id, name: c.name, code: c.code };
      void load(false);
    },
  });

  // The button needs both the right to edit funds and sight of the row's amount field; either one
  // missing hides it.
  const payOk = () => sales.can("fund_edit") && sales.vis(row.vis);

  // Redraws the tools, the load status and the body. The party box and the date fields lie outside
  // these three, so what the user typed there survives each repaint.
  function paint(): void {
    if (st.destroyed) return;
    $("[data-stmt-tools]").innerHTML = st.party && payOk() ? `<button type="button" class="jxc-btn jxc-btn-primary" data-act="pay">${esc(row.payText)}</button>` : "";
    // Loading is announced while there is no reply yet. During a later load the statement already
    // drawn stays on screen.
    $("[data-stmt-load]").innerHTML = z.ui?.statusHtml(holder, st.loading && !st.reply) ?? "";
    const body = $("[data-stmt-body]");
    const r = st.reply;
    // Without a reply the body asks for a party, or stays empty if one is chosen, as the status
    // line above it covers the wait.
    if (!r) {
      body.innerHTML = st.party ? "" : `<p class="jxc-muted jxc-stmt-empty">${esc("先选" + row.party)}</p>`;
      return;
    }
    const opening = isRec(r.opening) ? r.opening : {};
    const closing = isRec(r.closing) ? r.closing : {};
    const b0 = row.buckets[0]![0];
    const o0 = isRec(opening[b0]) ? (opening[b0] as Rec) : {};
    // Tests whether the field is there, not its value: an opening of 0 is a normal statement,
    // while a reply without the field means the amounts may not be shown. Testing for truth would
    // put the alert on parties who start at zero.
    if (!(row.open in o0)) {
      body.innerHTML = `<div class="jxc-state" data-state="error" role="alert">${esc("你没有\"" + row.visName + "\"查看权限，不能看对账金额。")}</div>`;
      return;
    }
    const cl = (b: string) => (isRec(closing[b]) ? (closing[b] as Rec) : {});
    const op = (b: string) => (isRec(opening[b]) ? (opening[b] as Rec) : {});
    const c0 = cl(b0);
    const c1 = cl(row.buckets[1]![0]);
    const pos = (v: unknown) => safe(v) && v > 0;
    // The first bucket wins when both have a positive closing. With 100 fen closing in the first
    // bucket the card takes owing[0] and "unpaid"; with zero or negative in both it reads 已结清.
    const status: [string, string] = pos(c0[row.close]) ? [row.owing[0], "unpaid"] : pos(c1[row.close]) ? [row.owing[1], "settled"] : ["已结清", "none"];
    const name = txt(r[row.nameKey]) || txt(st.party?.name);
    const period = txt(r.date_from) + " ～ " + txt(r.date_to);
    // The card's increase and decrease are those of the first bucket; the table below gives them
    // for each bucket.
    const card =
      z.listUI?.sumCard({
        id: "stmt",
        title: name,
        sub: period,
        status,
        amounts: [
          ["期末" + row.buckets[0]![1], c0[row.close], "close0", true],
          [row.buckets[1]![1], c1[row.close], "close1"],
          ["本期增加", c0[row.inc], "inc0"],
          ["本期减少", c0[row.dec], "dec0"],
        ],
        note: "共 " + txt(r.total) + " 笔往来，逐笔可点回原单",
      }) ?? "";
    const sum = `<div class="jxc-money-wrap"><table data-layout-owned class="jxc-table jxc-money-table jxc-stmt-sum"><thead><tr><th>${esc(name)} <small class="jxc-muted">${esc(period)}</small></th><th class="n">期初</th><th class="n">增加</th><th class="n">减少</th><th class="n">期末</th></tr></thead><tbody>${row.buckets
      .map(([b, text]) => `<tr data-bucket="${esc(b)}"><td>${esc(text)}</td><td class="n">${esc(money(op(b)[row.open]))}</td><td class="n">${esc(money(cl(b)[row.inc]))}</td><td class="n">${esc(money(cl(b)[row.dec]))}</td><td class="n"><b>${esc(money(cl(b)[row.close]))}</b></td></tr>`)
      .join("")}</tbody></table></div>`;
    // Without a usable total the rows held stand in for it, which also means no 加载更多 button, since
    // the count shown then equals the total.
    const total = safe(r.total) ? r.total : st.rows.length;
    let moves: string;
    if (!st.rows.length) moves = `<p class="jxc-muted" data-stmt-none>这段时间没有往来</p>`;
    else {
      moves = `<div class="jxc-money-wrap"><table data-layout-owned class="jxc-table jxc-money-table jxc-stmt-rows"><thead><tr><th>日期</th><th>单据</th><th>单号</th><th>类别</th><th class="n">增加</th><th class="n">减少</th><th class="n">余额</th></tr></thead><tbody>${st.rows
        .map((m) => {
          const link = txt(m.doc_id) && sales.canOpen(m.doc_type) ? `<button type="button" class="jxc-link" data-open-type="${esc(m.doc_type)}" data-open-id="${esc(m.doc_id)}">${esc(m.doc_no)}</button>` : esc(m.doc_no);
          return `<tr${m.reverse_of ? ` class="jxc-row-off"` : ""}><td>${esc(m.date)}</td><td>${esc(m.doc_type_text)}</td><td>${link}</td><td>${esc(m.bucket_text)}</td><td class="n">${esc(nz(m[row.inc]))}</td><td class="n">${esc(nz(m[row.dec]))}</td><td class="n">${esc(money(m[row.bal]))}</td></tr>`;
        })
        .join("")}</tbody></table></div>`;
      // 100 rows of 150 leave the button in place, 150 of 150 remove it. It is disabled during a
      // load, as a second press would ask for the same offset again.
      moves += `<div class="jxc-stmt-more"><span class="jxc-muted">${esc("共 " + total + " 笔，已显示 " + st.rows.length + " 笔")}</span>${st.rows.length < total ? ` <button type="button" class="jxc-btn" data-act="more"${st.loading ? " disabled" : ""}>加载更多</button>` : ""}</div>`;
    }
    body.innerHTML = card + sum + moves;
  }

  // Numbers the loads. A reply may touch the state only if its number is still the latest.
  let token = 0;
  // Loads the first page, or with `more` the page after the rows held. It paints twice, once to
  // show the wait and once for the outcome.
  async function load(more: boolean): Promise<void> {
    const party = st.party;
    if (!party) return paint();
    // A fresh query reads the fields now; a continued one repeats the dates behind the rows on
    // screen, since an offset means something only within the same query.
    const asked = more ? st.asked : { from: dateVal("date_from"), to: dateVal("date_to") };
    const offset = more ? st.rows.length : 0;
    const n = ++token;
    st.loading = true;
    paint();
    // The second function decides whether a reply is usable: `items` must be a list and `opening`
    // a record, because the code below and `paint` read them.
    const r = await holder.load(
      () => api.call<Rec>(row.action, { [row.idKey]: party.id, date_from: asked.from, date_to: asked.to, limit: STMT_PAGE, offset }),
      (v) => isRec(v) && Array.isArray((v as Rec).items) && isRec((v as Rec).opening),
    );
    // An overtaken load leaves `loading` alone: the flag now belongs to the newer load, which
    // clears it when its own reply comes.
    if (st.destroyed || n !== token) return;
    st.loading = false;
    // Ids are compared as text, so 7 and "7" count as the same party.
    if (!st.party || txt(st.party.id) !== txt(party.id)) return paint();
    // A failed load changes neither reply, rows nor dates, so what was on screen stays.
    if (r.ok && isRec(r.data)) {
      const items = (r.data.items as unknown[]).filter(isRec);
      st.reply = r.data;
      // Stored with the rows and not when the request goes out, so a failed query cannot leave its
      // dates behind for the next 加载更多.
      st.asked = asked;
      st.rows = more ? [...st.rows, ...items] : items;
    }
    paint();
  }

  // `pressed` gets the way to open a document; the three page actions are told apart here by
  // data-act. Paying hands the party on under the row's own key.
  function onClick(e: Event): void {
    const b = pressed(e, (type, id) => sales.openDoc(type, id));
    if (!b || (b as HTMLButtonElement).disabled) return;
    const act = b.getAttribute("data-act");
    if (act === "query") return void load(false);
    if (act === "more") return void load(true);
    if (act === "pay" && st.party) return void z.app?.go(row.payTarget, { kind: row.payKind, [row.key]: { id: st.party.id, name: st.party.name } });
  }
  el.addEventListener("click", onClick);
  paint();
  return {
    el,
    refresh: () => load(false),
    // Coming back to the page reloads the first page, so rows added by 加载更多 are dropped and the
    // list starts again at 100 at most. Without a party nothing is asked.
    onShow: () => (st.party ? load(false) : undefined),
    // the party and dates are a query, nothing to lose: the tab may go at the tab limit
    canLeave: () => true,
    // A getter, because `load` puts a new array in place each time; a plain property would keep
    // the empty one from the start.
    get rows() {
      return st.rows;
    },
    destroy: () => {
      // Set before anything is taken down: a reply still under way then finds the page destroyed
      // and neither stores nor paints.
      st.destroyed = true;
      token++;
      picker.destroy();
      el.removeEventListener("click", onClick);
      el.remove();
    },
  } as unknown as JxcPage;
}

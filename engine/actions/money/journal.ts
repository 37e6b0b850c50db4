import { ACCOUNT_ROW_KINDS } from "../../core/abilities";
import { kindWhere } from "../../core/reply-filter";
import { action } from "../define";
import type { Where } from "../../core/store";
import { S } from "../../core/values";
import { accountRowOut } from "./model";

/**
 * The account journal, newest first, paged in the store; with every account's balance (or the filtered
 * one's). Only the movements of parties whose money the caller sees: a supplier's with payables.
 */
export const accountJournal = action("accountJournal", false, ["fund_view"], (req, l, cx) => {
  const where: Where = {};
  const parties = kindWhere(cx.caller, ACCOUNT_ROW_KINDS);
  if (parties !== undefined) where.party_type = parties;
  const account = S(req.account_id);
  if (account) where.account_id = account;
  const from = S(req.date_from) ? l.dayOr(S(req.date_from)) : undefined;
  const to = S(req.date_to) ? l.dayOr(S(req.date_to)) : undefined;
  if (from && to && from > to) throw l.RULE("开始日期不能晚于结束日期");
  if (from || to) where.date = { ...(from ? { from } : {}), ...(to ? { to } : {}) };
  const { rows, total } = l.store.page("accountJournal", where, { orderBy: "-at", ties: "-seq", ...l.pageBounds(req) });
  const accounts = (account ? l.store.find("accounts", { id: account }) : l.store.find("accounts", {}, { orderBy: "sort_order" })).map((a) => ({
    account_id: a.id, account_name: a.name, kind: a.kind ?? null, active: a.active === true, account_balance_fen: l.acctBal(a.id),
  }));
  return { items: rows.map((r) => accountRowOut(l, r)), total, accounts };
});

/**
 * "expensePreferencesGet", "expensePreferencesSave", "expensePreferencesClear" (any expense key; no
 * request id: saving the same view twice leaves the same row): each account's saved view of the records
 * and the ranking filter sets, every field checked as the dashboard checks it. A view is the account's
 * own, so saving one does not move the data revision (no other view needs reading again).
 */
import type { ActionCall, ActionSpec } from "../core/procedure";
import { onlyKeys } from "../core/workshop-input";
import { requireExpenseReader } from "./access";
import { INPUT_TEXT, filterSetOf, tableOf } from "./input";
import { clearPreference, preferencesOf, putPreference } from "./model";

function settingsOf(call: ActionCall): Record<string, unknown> {
  const settings: Record<string, unknown> = {};
  for (const row of preferencesOf(call.ctx.db, call.principal.account.id)) {
    try {
      settings[row.table_key] = filterSetOf(JSON.parse(row.filters), row.table_key === "ranking" ? "ranking" : "records", call.ctx.now());
    } catch {
      // a view that no longer reads is left out; saving again replaces it
    }
  }
  return settings;
}

export const expensePreferencesGet: ActionSpec = {
  handler: (call) => {
    requireExpenseReader(call);
    return { ok: true, settings: settingsOf(call) };
  },
};

export const expensePreferencesSave: ActionSpec = {
  handler: (call) => {
    requireExpenseReader(call);
    onlyKeys(call.data, ["table", "filters"], INPUT_TEXT.table);
    const table = tableOf(call.data.table);
    const filters = filterSetOf(call.data.filters ?? {}, table, call.ctx.now());
    putPreference(call.ctx.db, call.principal.account.id, table, JSON.stringify(filters), call.ctx.now());
    return { ok: true, settings: settingsOf(call) };
  },
};

export const expensePreferencesClear: ActionSpec = {
  handler: (call) => {
    requireExpenseReader(call);
    onlyKeys(call.data, ["table"], INPUT_TEXT.table);
    const table = tableOf(call.data.table);
    clearPreference(call.ctx.db, call.principal.account.id, table);
    return { ok: true, settings: settingsOf(call) };
  },
};

/**
 * The figures of a reply by what they stand on (abilities.ts: `REPORT_FIGURES`, `ACTION_FIGURES`): the
 * dispatch refuses a reply whose gate the caller fails, leaves out the rows and figures the caller may
 * not see, and answers a report that the table does not name to the owner only. The actions ask the same
 * table which kinds of rows a caller may have, so that totals and pages count only what is answered.
 */
import { ACTION_FIGURES, MONEY_KEY_SET, REPORT_FIGURES, stripKeys, type FigureRule, type Gate } from "./abilities";
import type { Caller } from "./dispatch";
import { S } from "./values";

type Rec = Record<string, unknown>;

const own = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);
const isRec = (v: unknown): v is Rec => v !== null && typeof v === "object" && !Array.isArray(v);

/** True when the caller holds any of the gate's abilities (or it names none) and its field switch. */
export function mayGate(caller: Caller, gate: Gate): boolean {
  if (caller.owner) return true;
  if (gate.any && gate.any.length && !gate.any.some((key) => caller.abilities[key] === true)) return false;
  return !gate.field || caller.fields[gate.field] === true;
}

/**
 * The rule of a call: a rule; `undefined` for an action whose figures stand on its own right and the money
 * keys alone; `null` for a report that the table does not name (answered to the owner only).
 */
export function figureRule(action: string, req: Rec): FigureRule | null | undefined {
  if (action === "report") {
    const name = S(req.name);
    return own(REPORT_FIGURES, name) ? REPORT_FIGURES[name]! : null;
  }
  return own(ACTION_FIGURES, action) ? ACTION_FIGURES[action] : undefined;
}

/** The kind a row's key names: a missing or null key is "". */
export const kindOf = (row: Rec, by: string): string => (row[by] === null || row[by] === undefined ? "" : String(row[by]));

/** Whether a row (or reply) of this kind is answered to the caller; a kind the table does not name is not. */
export const mayKind = (caller: Caller, kinds: Readonly<Record<string, Gate>>, kind: string): boolean => own(kinds, kind) && mayGate(caller, kinds[kind]!);

/** The kinds of `kinds` the caller may see, a missing key ("") as null: a store's `where` list. */
export function visibleKinds(caller: Caller, kinds: Readonly<Record<string, Gate>>): (string | null)[] {
  return Object.keys(kinds).filter((k) => mayGate(caller, kinds[k]!)).map((k) => (k === "" ? null : k));
}

/**
 * The store's condition on a kind column for the caller: the kind asked for (`null`: rows without one)
 * when the caller may see it, else no kind at all; without one asked, the kinds the caller may see, or
 * `undefined` (no condition) when it may see every kind.
 */
export function kindWhere(caller: Caller, kinds: Readonly<Record<string, Gate>>, asked?: string | null): string | null | (string | null)[] | undefined {
  const seen = visibleKinds(caller, kinds);
  if (asked !== undefined) return seen.includes(asked) ? asked : [];
  return seen.length === Object.keys(kinds).length ? undefined : seen;
}

function keepKeys(value: unknown, gates: Readonly<Record<string, Gate>>, only: boolean, caller: Caller): unknown {
  if (Array.isArray(value)) return value.map((v) => keepKeys(v, gates, only, caller));
  if (!isRec(value)) return value;
  const out: Rec = {};
  for (const [key, v] of Object.entries(value)) {
    const gate = own(gates, key) ? gates[key] : undefined;
    if (gate ? mayGate(caller, gate) : !only) out[key] = v;
  }
  return out;
}

/** The reply without what the rule holds back from the caller; the owner's as it is. Copies what it changes. */
export function filterFigures(rule: FigureRule, reply: Rec, caller: Caller): Rec {
  if (caller.owner) return reply;
  let out = reply;
  if (rule.rows) {
    const { at, by, kinds } = rule.rows;
    for (const key of at) {
      const list = out[key];
      if (Array.isArray(list)) out = { ...out, [key]: list.filter((row) => isRec(row) && mayKind(caller, kinds, kindOf(row, by))) };
    }
  }
  if (rule.keys) {
    const { at, gates, only = false } = rule.keys;
    if (at === undefined) out = keepKeys(out, gates, only, caller) as Rec;
    else if (own(out, at)) out = { ...out, [at]: keepKeys(out[at], gates, only, caller) };
  }
  if (rule.money && !mayKind(caller, rule.money.kinds, kindOf(out, rule.money.by))) out = stripKeys(out, MONEY_KEY_SET);
  return out;
}

/** The open form sheet: the task editor's record, and the manager sheets that open from the create form. */
export type Values = Record<string, string>;

/** A manager write sent but not yet settled: its payload and, once read, the reply. */
export interface Waiting {
  payload: Record<string, unknown>;
  op: string;
  reply: Record<string, unknown> | null;
}

export interface Editor {
  action: string;
  /** The target task as it was when the form opened (none for create). */
  id: string;
  version: number;
  /** The create form's values, kept while a manager sheet is open (or to reopen it). */
  resume: Values | null;
  /** The form may no longer be sent; cancelling reads afresh. */
  reload: boolean;
  catalog: boolean;
  team: boolean;
  waiting: Waiting | null;
  warned: boolean;
  /** Manager sheets: the row awaiting confirmation in place, its operation, the add field, the search. */
  item: string;
  op: string;
  newName: string;
  query: string;
  focus: string;
  /** Manager sheets: the status line and whether it tells of a success. */
  message: string;
  ok: boolean;
  /** A line under the create form's category choice (after a category was added). */
  hint: string;
  /** What the form's texts held when it was painted: a cancel keeps the form only when the person typed. */
  opened: Values | null;
  /** The form opened with typing kept from before: a cancel keeps it again. */
  carried: boolean;
}

export function newEditor(action: string, id = "", version = 0): Editor {
  return {
    action,
    id,
    version,
    resume: null,
    opened: null,
    carried: false,
    reload: false,
    catalog: false,
    team: false,
    waiting: null,
    warned: false,
    item: "",
    op: "",
    newName: "",
    query: "",
    focus: "",
    message: "",
    ok: false,
    hint: "",
  };
}

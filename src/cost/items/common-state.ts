/**
 * What the common library sheet is showing: its mode, section, search and
 * type. The sheet keeps it; the item editor reads the mode to know whether a
 * new entry opened from the sheet is a memory. It lives apart from both
 * sheets so that the editor reads it without importing the sheet, which
 * opens the editor.
 */
export const commonState = {
  mode: "pick" as "pick" | "manage",
  /** The current section key; empty at start, which resolves to `supplies`. */
  group: "",
  query: "",
  /** The chosen type key; empty for all types. */
  typeKey: "",
  returnFocus: null as Element | null,
};

/** What opening the item editor sheet takes (editor.ts), as the line list and the sheets' stubs pass it on. */

/** The editor's fields of one line or memory. */
export interface ItemValues {
  name: string;
  spec: string;
  price: number;
  qty: number;
  unit: string;
  category: string;
}

export interface OpenItemOptions {
  rowId?: string;
  memoryId?: string;
  prefill?: Partial<ItemValues>;
  fromLibrary?: boolean;
  backToCommon?: boolean;
  /** Category of a blank new line; "辅料" when not given. */
  category?: string;
}

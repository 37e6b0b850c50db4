/**
 * The floating note of the demo workshop's first load ("正在载入示例数据…",
 * or why it failed). It shows the moment somebody enters, before the demo's
 * own script has arrived, so it lives with the page's start.
 */

export const DEMO_NOTE_ID = "kv-demo-boot";

export type NoteState = "loading" | "error" | "";

export interface DemoNote {
  /** One line in a state; an empty text hides the note. */
  show(text: string, state: NoteState): void;
  hide(): void;
}

/** The floating status note, made on first use and reused; tapping it hides it. */
export function demoNote(doc: Document): DemoNote {
  let el: HTMLElement | null = null;
  const made = (): HTMLElement => {
    if (el && el.isConnected) return el;
    el = doc.getElementById(DEMO_NOTE_ID) ?? doc.createElement("div");
    el.id = DEMO_NOTE_ID;
    el.setAttribute("role", "status");
    el.hidden = true;
    el.addEventListener("click", () => note.hide());
    if (!el.isConnected) doc.body.appendChild(el);
    return el;
  };
  const note: DemoNote = {
    show(text, state) {
      const box = made();
      box.textContent = text;
      box.dataset.state = state;
      box.hidden = text === "";
    },
    hide() {
      note.show("", "");
    },
  };
  return note;
}

/**
 * Publishes the shared form modules on the main page window. Forms that
 * render before this runs (the tech-pack editor at start-up) attach the
 * keyboard on their first focus; frames reach both through their parent.
 */
import { createDraftModule, localDraftStore } from "./drafts";
import { KvFormKeys } from "./keys";

export function installFormModules(win: Window = window): void {
  win.KvFormKeys = KvFormKeys;
  win.KvFormDraft = createDraftModule({ win, store: localDraftStore(win) });
}

/**
 * The local draft of one of the page's write forms, through the host's draft kit: the named fields of
 * the watched area, the form's request id saved with them and taken back on restore. The page holds
 * one draft at a time (`state.draft`); `finishDraft` drops it after a successful write.
 */
import { ask } from "./host";
import type { WorkerPage } from "./page";
import { draftSum } from "./ticket";

export interface FormDraft {
  form: string;
  record: string;
  revision: number;
  watch: HTMLElement;
  /** Summary fields of the restore banner: [field name, label]. */
  summary: [string, string][];
  getRid: () => string;
  setRid: (rid: string) => void;
  /** Runs the form's own update after the stored fields were written back. */
  restored: () => void;
}

export function bindFormDraft(page: WorkerPage, d: FormDraft): void {
  const lib = ask(() => page.host().KvFormDraft ?? null, null);
  if (!lib) return;
  page.endDraft(true);
  const controller = ask(
    () =>
      lib.bind({
        account: page.state.uid,
        form: d.form,
        record: d.record,
        revision: d.revision,
        watch: d.watch,
        read: () => lib.readFields(d.watch),
        apply: (data) => {
          lib.writeFields(d.watch, data);
          d.restored();
        },
        getRequestId: d.getRid,
        setRequestId: (id) => {
          if (id) d.setRid(id);
        },
        summary: (data) => draftSum(data, d.summary),
      }),
    null,
  );
  if (controller?.active) page.state.draft = { controller, uid: page.state.uid };
}

export function finishDraft(page: WorkerPage): void {
  const current = page.state.draft;
  page.state.draft = null;
  ask(() => current?.controller.clear?.(), undefined);
}

/** On devices without a coarse pointer: the draft banner's restore button, else a one-step button, else the first field. */
export function focusStart(page: WorkerPage, root: HTMLElement): void {
  if (page.win.matchMedia?.("(pointer: coarse)").matches) return;
  const target =
    root.querySelector<HTMLElement>("[data-draft-restore]") ??
    root.querySelector<HTMLElement>("[data-kb-onestep]:not([disabled])") ??
    root.querySelector<HTMLElement>("input:not([disabled]):not([readonly]):not([type=hidden]), textarea:not([disabled])");
  target?.focus();
}

/**
 * `KavluBeds`, the cutting-bed ledger of the workbench page 生产进度: the
 * board, the bed detail and the shared pieces of the bed dialogs. It keeps
 * no business data: every view is drawn from a backend answer and every
 * action goes through the bed context the workbench hands in.
 */
import type { BedContext, BedModule } from "../../types/admin";
import { createBoard, styleGroups } from "./board";
import { createDetail } from "./detail";
import { createDialogs } from "./dialogs";
import { createExternalBeds } from "./external";
import { createManagers } from "./managers";
import { createPostTicket } from "./post-ticket";
import { postPackPlan } from "./post-plan";
import { createUnits } from "./units";
import { createKit, dialogForm, field, formValues, genericApply, routeApply, routeRead, showError, bedKit } from "./kit";
import { stages, type BedRecord } from "./record";
import { createState, type ViewState } from "./state";

/**
 * Builds one view state and one kit and hands both on, so the board, the detail and the dialogs
 * work on the same context. The pieces need each other in a circle: `dialogs` calls `details`,
 * which is declared further down, and `details` calls `dialogs` and `board`. That is why they get
 * arrow functions that look the other piece up when called. Passing `details.detail` itself before
 * line order reaches it would throw, because a `const` can't be read before its declaration has
 * run.
 */
export function createBeds(win: Window = window) {
  const state = createState();
  const kit = createKit(state, win);
  const dialogs = createDialogs(kit, {
    refresh: (bed) => refresh(bed),
    detail: (bed) => details.detail(bed),
  });
  const postTickets = createPostTicket(kit, { labelHost: () => details.labelHost(), openLabelPrint: (...args) => details.openLabelPrint(...args) });
  const external = createExternalBeds(kit, { detail: (bed) => details.detail(bed) });
  const { managers } = createManagers(kit);
  const { units } = createUnits(kit);
  const details = createDetail(kit, {
    afterDelete: () => void board.reloadPage(),
    act: (act, record, note) => {
      // Without a `run` on the context the task is started directly, and its result is wrapped so
      // that both ways return a promise. The function is called apart from its context, so a `run`
      // must not depend on `this`.
      if (act === "post-ticket") void (kit.ctx().run ?? ((task: () => unknown) => Promise.resolve(task())))(() => postTickets.postTicket({ order_id: record.order_id, bed: record.bed }));
      else if (act === "production-print") external.printProduction(record);
      else dialogs.open(act, record, note);
    },
  });
  const board = createBoard(kit, (bed) => details.detail({ order_id: bed.order_id, bed: bed.bed }), dialogs.delivery);

  /** After a change to a bed: the board's current page again when it is shown, then the bed's detail. */
  async function refresh(bed: { order_id: unknown; bed: unknown }): Promise<void> {
    // The detail waits for the board; if the reload rejects, the detail is not drawn and the
    // caller gets the rejection.
    await board.reloadPage();
    await details.detail(bed);
  }

  const module: BedModule & Record<string, unknown> = {
    mount: (element: HTMLElement, context: BedContext, firstPage?: boolean) => board.mount(element, context, firstPage),
    nextRequest: (firstPage?: boolean) => board.nextRequest(firstPage),
    detail: (bed: { order_id: unknown; bed: unknown }, context?: BedContext) => details.detail(bed, context),
    stages: (bed: Record<string, unknown>) => stages(bed as BedRecord),
    // Omitted or null filters mean the current view's filters; an empty object counts as given and
    // replaces them.
    filtered: (beds: unknown[], filters?: Record<string, unknown>, today?: string) =>
      board.filtered(beds as BedRecord[], (filters ?? state.view) as Partial<ViewState>, today),
    styleGroups: (beds: unknown[]) => styleGroups(beds as BedRecord[]),
    receivePicker: (a: unknown, b: unknown) => postTickets.receivePicker(a, b),
    postTicket: (bed: { order_id: unknown; bed: unknown }, context?: BedContext) => postTickets.postTicket(bed, context),
    postPackPlan,
    createExternal: (context?: BedContext) => external.createExternal(context),
    // `direct` must be exactly true; another truthy value counts as false.
    printProduction: (bed: Record<string, unknown>, direct?: boolean) => external.printProduction(bed, direct === true),
    managers: (context?: BedContext) => managers(context),
    units: (context?: BedContext) => units(context),
  };
  const shared = {
    field,
    formValues,
    error: (error: unknown) => showError(kit, error),
    // The conditional type drops the first parameter of `dialogForm`, the kit, so this wrapper's
    // signature follows that function when its other parameters change.
    dialogForm: (...args: Parameters<typeof dialogForm> extends [unknown, ...infer R] ? R : never) => dialogForm(kit, ...args),
    genericApply: (form: HTMLFormElement, draft: unknown) => genericApply(kit, form, draft),
    routeApply: (form: HTMLFormElement, draft: unknown) => routeApply(kit, form, draft),
    routeRead: (form: HTMLFormElement) => routeRead(kit, form),
    bedKit: (form: HTMLFormElement | null, options?: Parameters<typeof bedKit>[2]) => bedKit(kit, form, options),
    refresh,
    openLabelPrint: details.openLabelPrint,
  };
  return { module, shared, state, board };
}

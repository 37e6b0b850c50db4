/**
 * The bed dialogs behind the detail's buttons: deliveries, post-process
 * steps, close, reopen and charges. `open` answers whether it knew the
 * button, so the module can hand the others on.
 */
import { createCharge } from "./charge";
import { createClose } from "./close";
import { createDeliveries, type DialogHooks } from "./delivery";
import type { Kit } from "./kit";
import { createPostSteps } from "./post-steps";

type Rec = Record<string, unknown>;

export function createDialogs(kit: Kit, hooks: DialogHooks) {
  const deliveries = createDeliveries(kit, hooks);
  const steps = createPostSteps(kit, hooks);
  const closing = createClose(kit, hooks);
  // The post-step dialogs must exist first: their settings dialog is handed to the charge dialog,
  // which opens it when a bed has no price.
  const charges = createCharge(kit, hooks, steps.settings);
  const acts: Readonly<Record<string, (record: Rec, note?: Rec) => unknown>> = {
    delivery: deliveries.delivery,
    edit: deliveries.editDelivery,
    void: deliveries.voidDelivery,
    photo: (record, note) => {
      // A context without `run` still gets the photo, through a plain call of the task.
      const run = kit.ctx().run ?? ((task: () => unknown) => Promise.resolve(task()));
      void run(() => deliveries.viewPhoto(record, note));
    },
    sample: steps.sample,
    packing: steps.packing,
    ironing: steps.ironingActual,
    route: steps.postPlan,
    pickup: steps.pickup,
    settings: steps.settings,
    charge: charges.charge,
    close: closing.close,
    reopen: closing.reopen,
  };
  function open(act: string, record: Rec, note?: Rec): boolean {
    // The own-property check keeps names inherited from Object.prototype, such as "constructor",
    // from being taken for an act.
    const handler = Object.prototype.hasOwnProperty.call(acts, act) ? acts[act] : undefined;
    if (!handler) return false;
    // The handler's result is dropped, so true means the act was known, not that its dialog has
    // finished loading.
    handler(record, note);
    return true;
  }
  return { open, delivery: deliveries.delivery };
}

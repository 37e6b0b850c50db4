/**
 * The one switch point of the demo workshop. Every module asks
 * `kvDemoIsActive`; the channel, the tab shell and the account state ask the
 * members below. Until the demo workshop with its example data is built, it
 * is never active and none of the other members is reached.
 */
import type { Json } from "./records";

export interface DemoSwitch {
  /** True while the demo workshop is active. */
  active(): boolean;
  /** True while the example data are loading for the first entry; selections are held meanwhile. */
  loading(): boolean;
  /** Keeps the tab asked for while the example data load; the switch selects it afterwards. */
  hold(tab: string): void;
  /** The demo account state (the demo account merged over the real account's record). */
  state(): Json;
  /** The demo engine's answer to a workshop action. */
  answer(action: unknown, data: Json): unknown;
  /** Leaves the demo workshop without selecting a tab; the copy of the real account's status. */
  end(): Json;
  /** Brings the demo bar up to date for the selected tab. */
  updateBar(tab: string): void;
}

const inactive = (): never => {
  throw new Error("请先退出示例车间");
};

export const demoSwitch: DemoSwitch = {
  active: () => false,
  loading: () => false,
  hold: () => {},
  state: inactive,
  answer: inactive,
  end: inactive,
  updateBar: () => {},
};

/**
 * Until the demo workshop is built, starting it answers false (the workbench
 * says so where its button was pressed) and the empty-workshop preview is
 * never offered.
 */
export function installDemoSwitch(win: Window = window): void {
  win.kvDemoIsActive = () => demoSwitch.active();
  win.kvStartDemo = () => Promise.resolve(false);
  win.kvCanPreviewEmptyWorkshop = () => false;
  win.kvPreviewEmptyWorkshop = () => false;
}

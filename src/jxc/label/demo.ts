/**
 * Labels in the demo workshop: the demo ledger answers no label action, so the label pages call none there,
 * offer nothing that needs one, and say so in one text.
 */
export const LABELS_NOT_IN_DEMO = "示例模式不含商品贴标：示例数据不回答贴标模板和贴标打印，退出示例后可以使用";

export function demoActive(win: Window): boolean {
  try {
    return win.kvDemoIsActive?.() === true;
  } catch {
    return false;
  }
}

/** What a label page meets in the demo in place of a call: the module's not-ready error, with that text. */
export const notInDemo = (): Error => Object.assign(new Error(LABELS_NOT_IN_DEMO), { code: "JXC_NOTREADY", notReady: true });

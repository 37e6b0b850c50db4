/**
 * The startup artwork layer: the checks of the host's picture cache and the
 * owner's publishing dialog, which comes in cost-startup.js when it is first
 * opened.
 */
import { lazyPart } from "../../lib/page/lazy-script";
import { toast } from "../toast";
import { refresh, startStartupChecks } from "./check";

export interface StartupDialog {
  open(): Promise<void>;
  back(): boolean;
  close(): void;
}

export const startupDialog = lazyPart<StartupDialog>("cost-startup.js");

export function startStartupLayer(): void {
  window.kvOpenStartupSettings = () =>
    startupDialog.use(
      (dialog) => void dialog.open(),
      () => toast("启动图设置加载失败，请检查网络后重试"),
    );
  window.kvStartupBack = () => startupDialog.get()?.back() ?? false;
  window.kvStartupClose = () => startupDialog.get()?.close();
  window.kvStartupRefresh = () => void refresh(true);
  startStartupChecks();
}

/** The startup artwork layer: the checks of the host's picture cache and the owner's publishing dialog. */
import { refresh, startStartupChecks } from "./check";
import { kvOpenStartupSettings, kvStartupBack, kvStartupClose } from "./dialog";

export function startStartupLayer(): void {
  window.kvOpenStartupSettings = () => void kvOpenStartupSettings();
  window.kvStartupBack = kvStartupBack;
  window.kvStartupClose = kvStartupClose;
  window.kvStartupRefresh = () => void refresh(true);
  startStartupChecks();
}

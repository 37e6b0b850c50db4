/**
 * The cloud sync's screen (the data dialog's entry, the status lines, the account dialog and its card on
 * the account page) comes in a file of its own, cost-cloud.js, fetched once the page has started: a
 * start never shows it. Until it is in, the start publishes its globals as stubs: opening the dialog or
 * mounting its card on the account page waits for the file (the last mount is carried out once it came),
 * and a redraw asked for meanwhile is the screen's first drawing when it comes. The host's status is
 * read at once, without the screen.
 */
import type { CloudSync } from "../../bridge/sync/cloud-sync";
import { lazyPart } from "../../lib/page/lazy-script";
import { whenPageStarted } from "../../lib/page/page-start";
import { keepBackPlace } from "../back-key";
import { toast } from "../toast";
import { LOCAL_ONLY, SCREEN_FAILED } from "./sync-door";

export const MODAL_ID = "kvCloudModal";

/** The screen that cost-cloud.js makes (cloud-status.ts). */
export interface CloudStatusScreen {
  render(): void;
  /** Shows the status card on the workshop's account page (or puts it back into the dialog). */
  mountAccountCard(page: Element, show: boolean): void;
  renderDrafts(): void;
  open(): void;
  keysAttach(): void;
  /** True when the target lies inside the cloud dialog (its events never schedule a sync). */
  inside(target: EventTarget | null): boolean;
}

export const cloudScreen = lazyPart<(sync: CloudSync) => CloudStatusScreen>("cost-cloud.js");

export interface CloudScreenStart {
  /** True when the target lies inside the cloud dialog (its events never schedule a sync). */
  inside(target: EventTarget | null): boolean;
}

export function startCloudScreen(sync: CloudSync, win: Window = window): CloudScreenStart {
  if (sync.state.supported) {
    try {
      win.kvCloudStatus?.(win.AndroidApp?.getCloudState?.() as never);
    } catch {
      // host status never interrupts local work
    }
  } else {
    sync.info.message = LOCAL_ONLY;
  }
  // The screen's back-key step stands here in the chain, where it stood when the screen came at start.
  const place = keepBackPlace();
  let screen: CloudStatusScreen | null = null;
  let mount: [Element, boolean] | null = null;
  const install = (make: (sync: CloudSync) => CloudStatusScreen): CloudStatusScreen => {
    if (screen) return screen;
    let made!: CloudStatusScreen;
    place(() => {
      made = make(sync);
    });
    screen = made;
    if (mount) made.mountAccountCard(...mount);
    mount = null;
    return made;
  };
  const use = (work: (ready: CloudStatusScreen) => void, failed: () => void = () => {}) => cloudScreen.use((make) => work(install(make)), failed);
  win.kvCloudOpen = () => use((ready) => ready.open(), () => toast(SCREEN_FAILED));
  win.kvCloudAccountMount = (page: Element, show: boolean) => {
    mount = [page, show];
    use(() => {});
  };
  win.kvCloudKeysAttach = () => use((ready) => ready.keysAttach());
  whenPageStarted(() => use(() => {}), win);
  return { inside: (target) => target instanceof Node && !!win.document.getElementById(MODAL_ID)?.contains(target) };
}

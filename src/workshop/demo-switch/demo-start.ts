/**
 * The demo workshop's switch as the page holds it from the start: what other
 * modules ask synchronously (`kvDemoIsActive`, `kvStartDemo`, the
 * empty-workshop preview and the members of `demoSwitch`), the loading note
 * of the first entry, and the record of who has had the preview.
 *
 * Entering, leaving, the demo account and the demo bar (demo-switch.ts,
 * demo-bar.ts) ride in the demo's own script (workshop-demo.js) with the
 * engine. The first entry shows the loading note at once and loads that
 * script; the switch it brings then loads the example data and enters, and
 * answers for every member from then on. Until then the demo is never
 * active; tab selections during the load are held as the switch holds them.
 */
import { getClock, type Clock } from "../../lib/time/clock";
import { demoNote, type DemoNote } from "./demo-note";
import { neighbours } from "../shell/neighbours";
import { isRecord, quietly, text, type Json } from "../shell/records";

export const PREVIEW_KEY_PREFIX = "kvl_demo_preview_v75_";
const PREVIEW_SHOWN = "shown";

export const DEMO_TEXT = {
  loading: "正在载入示例数据…",
  failed: (reason: string) => `示例数据加载失败：${reason}。请检查网络后重试。`,
  unreachable: (path: string) => `取不到 ${path}`,
  unpublished: (path: string, name: string) => `${path} 没有提供 ${name}`,
  network: "网络异常",
  log: "[demo] 载入示例数据失败：",
  refused: "示例数据仅用于查看样式，不会保存报工或修改生产资料",
} as const;

/** The empty-workshop preview and what it reads of the real account; the page's start and the switch share one. */
export interface DemoPreview {
  /** The real account's record as it was at the last entry, for a page without the cost cloud's status. */
  real: Json | null;
  /** The cost cloud's status record, whose reports keep coming during the demo; null when the page has none. */
  cloudInfo(): Json | null;
  /** Whether the real account is signed in. */
  signedIn(): boolean;
  /** Notes the preview as used for the real account, in this page and on the device (a failed write is ignored). */
  mark(): void;
  canPreview(active: boolean): boolean;
  preview(active: boolean): boolean;
}

// The switch's shapes: the start stands in for the switch and makes it, so they live here, below demo-switch.ts.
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

/** The demo engine's entry: the answer to a workshop action, or a failure with the refusal's message. */
export type DemoCall = (action: string, data: Json) => unknown;

/** Where the engine comes from: a script of its own, loaded with the example data. */
export interface DemoEngineSource {
  /** The script's name, for the load failure's note. */
  readonly file: string;
  /** The entry once its script has run, else null. */
  get(): DemoCall | null;
  /** Loads the script; rejects when it cannot. */
  load(): Promise<unknown>;
}

/** The account state as the switch uses it. */
export interface DemoAccount {
  snapshot(): Json;
  change(next: Json): void;
}

export interface DemoSwitchDeps {
  win?: Window;
  account(): DemoAccount;
  /** The tab selected now. */
  selected(): string;
  /** Selects a tab through the page's selection chain. */
  select(tab: string): void;
  engine: DemoEngineSource;
  /** Loads a script beside the page; rejects when it cannot be fetched. */
  loadResource?: (path: string) => Promise<unknown>;
  clock?: () => Clock;
  /** Local storage, or null when the page has none (a failed read counts as none). */
  storage?: () => Storage | null;
  log?: (line: string) => void;
  /** The preview and the real account's record, when the page's start already holds them. */
  preview?: DemoPreview;
}

export interface DemoSwitchControl extends DemoSwitch {
  /** `kvStartDemo`'s body: a promise of true once the demo is active; never rejects. */
  start(): Promise<boolean>;
  /** `kvExitDemo`'s body. */
  exit(): void;
  canPreview(): boolean;
  preview(): boolean;
}

function localStorageOf(win: Window): () => Storage | null {
  return () => quietly(() => win.localStorage ?? null, null);
}

export function createDemoPreview(deps: DemoSwitchDeps): DemoPreview {
  const win = deps.win ?? window;
  const clock = deps.clock ?? getClock;
  const storage = deps.storage ?? localStorageOf(win);
  const previewed = new Set<string>();
  const cloudInfo = (): Json | null => {
    const info = neighbours(win).kvCloudInfo;
    return isRecord(info) ? info : null;
  };
  const previewKey = () => PREVIEW_KEY_PREFIX + text((cloudInfo() ?? deps.account().snapshot()).uid);

  const self: DemoPreview = {
    real: null,
    cloudInfo,
    signedIn: () => (cloudInfo() ?? self.real ?? deps.account().snapshot()).loggedIn === true,
    mark() {
      const key = previewKey();
      previewed.add(key);
      const store = storage();
      if (store) quietly(() => store.setItem(key, PREVIEW_SHOWN), undefined);
    },
    canPreview(active) {
      if (active || !self.signedIn() || deps.selected() !== "admin") return false;
      const key = previewKey();
      if (previewed.has(key)) return false;
      const store = storage();
      if (!store) return true;
      return quietly(() => store.getItem(key), null) !== PREVIEW_SHOWN;
    },
    preview(active) {
      if (!self.canPreview(active)) return false;
      self.mark();
      clock().setTimeout(() => {
        if (deps.selected() === "admin" && self.signedIn()) void win.kvStartDemo?.();
      }, 0);
      return true;
    },
  };
  return self;
}

/** Makes the switch (demo-switch.ts's `createDemoSwitch`, from the demo's own script). */
export type DemoSwitchFactory = (deps: DemoSwitchDeps) => DemoSwitchControl;

/** Until the switch is made it is never active and none of the other members is reached. */
const inactive = (): never => {
  throw new Error("请先退出示例车间");
};
const idle: DemoSwitch = {
  active: () => false,
  loading: () => false,
  hold: () => {},
  state: inactive,
  answer: inactive,
  end: inactive,
  updateBar: () => {},
};

/** The page's switch as the channel, the tab shell and the account state ask it. */
export const demoSwitch: DemoSwitch = { ...idle };

/**
 * Publishes the switch's five globals and `demoSwitch`; `factory` gives the
 * switch's maker once the demo's script has run (it rejects when the script
 * cannot be loaded).
 */
export function installDemoStart(deps: DemoSwitchDeps, factory: () => Promise<DemoSwitchFactory>): void {
  const win = deps.win ?? window;
  const log = deps.log ?? ((line: string) => console.error(line));
  const previews = deps.preview ?? createDemoPreview(deps);
  let control: DemoSwitchControl | null = null;
  let pending: Promise<boolean> | null = null;
  let held = "";
  let note: DemoNote | null = null;

  async function first(): Promise<boolean> {
    let make: DemoSwitchFactory | null = null;
    try {
      make = await factory();
    } catch {
      make = null;
    }
    const tab = held;
    held = "";
    pending = null;
    if (!make) {
      const reason = DEMO_TEXT.unreachable(deps.engine.file);
      note ??= demoNote(win.document);
      note.show(DEMO_TEXT.failed(reason), "error");
      log(DEMO_TEXT.log + reason);
      if (tab) deps.select(tab);
      return false;
    }
    const made = make({ ...deps, preview: previews });
    control = made;
    const entering = made.start();
    if (!tab) return entering;
    // Still loading the example data: the switch holds the tab from here.
    if (made.loading()) {
      made.hold(tab);
      return entering;
    }
    const entered = await entering;
    if (tab !== "admin") deps.select(tab);
    return entered;
  }

  function start(): Promise<boolean> {
    if (control) return control.start();
    if (pending) return pending;
    held = "";
    note ??= demoNote(win.document);
    note.show(DEMO_TEXT.loading, "loading");
    // Set before the load goes on: its first wait comes before anything reads it.
    const promise = Promise.resolve().then(first);
    pending = promise;
    return promise;
  }

  Object.assign(demoSwitch, {
    active: () => control?.active() ?? false,
    loading: () => (control ? control.loading() : pending !== null),
    hold(tab) {
      if (control) control.hold(tab);
      else held = String(tab);
    },
    state: () => (control ?? idle).state(),
    answer: (action, data) => (control ?? idle).answer(action, data),
    end: () => (control ?? idle).end(),
    updateBar(tab) {
      // Without the switch nobody has entered, so there is no bar to update.
      control?.updateBar(tab);
    },
  } satisfies DemoSwitch);
  win.kvDemoIsActive = () => quietly(() => demoSwitch.active(), false) === true;
  win.kvStartDemo = () => start();
  win.kvExitDemo = () => control?.exit();
  win.kvCanPreviewEmptyWorkshop = () => quietly(() => (control ? control.canPreview() : previews.canPreview(false)), false);
  win.kvPreviewEmptyWorkshop = () => quietly(() => (control ? control.preview() : previews.preview(false)), false);
}

/**
 * Start-up of the workshop side of the main page, in load order: the
 * permission module, the demo switch, the login gate's slot, the account
 * state with the workshop channel, and the tab shell; then the access poll
 * and the first account refresh.
 */
import { getClock } from "../../lib/time/clock";
import { createAccountSide, type AccountSide } from "../account/account-install";
import { createAccountState, installAccountState, type AccountState } from "./account-state";
import { CHANNEL_TEXT, createChannel, installChannel, type Channel } from "./channel";
import { noteDemoWrite } from "../../lib/page/demo-sign";
import { holdChannel } from "../../bridge/channel/channel-hold";
import { createAdminAhead } from "./admin-ahead";
import { workbenchFirstReads } from "../../lib/page-contracts/workbench-first-reads";
import { demoSwitch, installDemoStart } from "../demo-switch/demo-start";
import type { DemoEngineSource } from "../demo-switch/demo-switch";
import { demoEnginePart } from "../demo/engine-part";
import { installLoginGateSlot, loginGateSlot } from "./login-gate-slot";
import { installBindCode } from "../reviews/bind-code";
import { channelRpc, installCertification, installPasswordAppeals, installRegistrationReview, installRolePermissions } from "../account/on-demand-dialogs";
import { installPermissions, type Permissions } from "./permissions";
import { createTabShell, type TabShell } from "./tab-shell";

export interface WorkshopShell {
  permissions: Permissions;
  account: AccountState;
  channel: Channel;
  shell: TabShell;
  /** Stops the access poll (tests, and a page that goes away). */
  stop(): void;
}

/** The demo engine, a script of its own that the switch loads with the example data. */
const demoEngine: DemoEngineSource = {
  file: demoEnginePart.file,
  get: () => demoEnginePart.get()?.demoCall ?? null,
  load: () => demoEnginePart.load(),
};

/** The switch's maker, from the demo's own script (loaded with the engine on the first entry). */
async function demoSwitchMaker() {
  const make = (await demoEnginePart.load()).switchFor;
  if (!make) throw new Error(demoEnginePart.file + " 没有加载成功");
  return make;
}

export function installWorkshopShell(win: Window = window): WorkshopShell {
  const permissions = installPermissions(win);
  installRolePermissions(win, permissions);
  installRegistrationReview(win, channelRpc(win));
  installPasswordAppeals(win, channelRpc(win));
  installCertification(win, channelRpc(win));
  installBindCode(win, channelRpc(win));
  // The account state and the shell call each other (and the demo switch both); each looks the other up when it runs.
  let shell: TabShell | null = null;
  installDemoStart({
    win,
    account: () => account,
    selected: () => shell?.selected() ?? "",
    // Through the page's selection chain, so that the later shells hide their own pages too.
    select: (tab) => {
      const select = win.kvMainSelect;
      if (typeof select === "function") select.call(win, tab);
      else shell?.select(tab);
    },
    engine: demoEngine,
  }, demoSwitchMaker);
  installLoginGateSlot(win);

  const tabs = () => shell!;
  let side: AccountSide | null = null;
  const page = () => side!;
  const account = createAccountState({
    win,
    call: (operation, data) => {
      const call = win.kvSfCall;
      return typeof call === "function" ? call(operation, data) : Promise.reject(new Error("请安装聚金苗 V8.9.17 安卓 APP"));
    },
    demo: () => demoSwitch.active(),
    locked: () => loginGateSlot.locked(),
    hooks: {
      roleUpdate: () => tabs().roleUpdate(),
      tabAllowed: (tab) => tabs().tabAllowed(tab),
      selected: () => tabs().selected(),
      select: (tab) => {
        if (tabs().active()) tabs().select(tab);
      },
      redrawAccount: () => tabs().redrawAccount(),
      updateAsOf: () => page().page.asOfMount(),
      warmUp: () => tabs().warmUp(),
      tellFrames: (signedIn) => tabs().tellFrames(signedIn),
      settled: () => tabs().accountSettled(),
      avatarReset: () => page().avatars.reset(),
      avatarLegacyCheck: () => void page().avatars.legacyCheck(),
    },
    profileLayer: { refresh: (...args) => page().profileLayer.refresh(...args) },
  });
  const channel = createChannel({
    host: () => win.AndroidApp,
    account: { signedIn: () => account.signedIn(), uid: () => account.uid(), epoch: () => account.epoch() },
    demo: {
      active: () => demoSwitch.active(),
      state: () => demoSwitch.state(),
      answer: (action, data) => demoSwitch.answer(action, data),
      logout: () => demoSwitch.end(),
      notKept: (message) => void noteDemoWrite(win, message, () => win.kvActiveSection?.()),
    },
    web: () => ({ isWeb: !!win.KV_WEB, projectRpc: win.KvlWebTransport?.projectRpc === true }),
    clock: getClock,
  });
  installChannel(channel, win);
  holdChannel(win);
  const ahead = createAdminAhead({
    send: (action, data) => (typeof win.kvWorkshopAdmin === "function" ? win.kvWorkshopAdmin(action, data) : Promise.reject(new Error(CHANNEL_TEXT.noHost))),
    uid: () => (account.signedIn() ? account.uid() : ""),
    clock: getClock,
  });
  win.kvWorkshopAdminAhead = (action, data) => ahead.take(action, data);
  side = createAccountSide({
    win,
    account: () => account,
    demo: () => demoSwitch.active(),
    tellFrames: (signedIn) => tabs().tellFrames(signedIn),
    redraw: () => {
      if (tabs().selected() === "account") tabs().redrawAccount();
    },
  });
  shell = createTabShell({
    win,
    account: () => account,
    demo: demoSwitch,
    gate: loginGateSlot,
    renderAccount: () => page().page.render(),
    workbenchReadsAhead: () => ahead.sendAhead(workbenchFirstReads(getClock().now())),
  });
  installAccountState(account, () => demoSwitch.active(), win);
  shell.install();
  const stopPoll = account.startAccessPoll();
  void account.refresh();
  return { permissions, account, channel, shell, stop: stopPoll };
}

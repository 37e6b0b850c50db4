/**
 * Publishes the inventory transport as `ZuZiv.api` and the page-wide reply entry `zuZivReply`, once: when
 * `api` is there already, loading the script again changes nothing (a second table of pending requests
 * would orphan the first one's replies).
 */
import type { JxcApi, ZuZivNamespace } from "../../types/jxc";
import { JxcError, MSG, newCode } from "./errors";
import { createTransport, type TransportDeps } from "./transport";
import { createHolder, createSubmitter, shape } from "./tools";

type ApiWindow = Window & { ZuZiv?: ZuZivNamespace };

export function createApi(win: ApiWindow, deps: TransportDeps = {}): JxcApi {
  const transport = createTransport(win, deps);
  const uuid = (): string => {
    const make = win.ZuZiv?.uuid;
    if (typeof make !== "function") throw new JxcError("JXC_NOTREADY");
    return make();
  };
  return {
    ...transport,
    submitter: (action, opt) => createSubmitter(transport.call, uuid, action, opt),
    holder: <T>(initial?: T) => createHolder<T>((initial === undefined ? null : initial) as T),
    shape,
    JxcError,
    MSG,
    newCode,
  };
}

/** Installs the transport on the window unless it is there already; gives the namespace. */
export function installJxcApi(win: ApiWindow = window, deps: TransportDeps = {}): ZuZivNamespace {
  const ns = (win.ZuZiv ??= {} as ZuZivNamespace);
  if (ns.api) return ns;
  const api = createApi(win, deps);
  ns.api = api;
  // The one definition of the inventory reply entry: matching starts from the pending table, so a
  // reply that nobody asked for does nothing.
  win.zuZivReply = (id: string, raw: unknown) => {
    api._receive(id, raw);
  };
  return ns;
}

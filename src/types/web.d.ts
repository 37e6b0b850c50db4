/**
 * Globals of the browser host (the web transport standing in for the Android
 * host in a plain browser) and the reply globals it calls.
 */
import type { Operate } from "../bridge/web/operations";
import type { PrivateMedia } from "../bridge/web/media/media-store";
import type { HostState } from "../bridge/web/transport";
import type { EarlyToken } from "../bridge/web/early-token";

export interface KvlWebTransportApi {
  /** Runs one host operation: name, argument record, request id. */
  operate: Operate;
  /** Restores the login once per page load; gives the host state record. */
  ready(): Promise<HostState>;
  /** The private media store: photos to references and back. */
  media: PrivateMedia;
  /** The host checks and carries project actions; pages refuse them without this mark. */
  projectRpc: true;
}

declare global {
  interface Window {
    /** The browser host's transport record; absent in the Android app. */
    KvlWebTransport?: KvlWebTransportApi;
    /** The sign-in refresh the page's early script sent for a kept sign-in, until the host takes it. */
    kvEarlyToken?: EarlyToken;
    /** Account status reports of the host (a copy of the host state record); a chain of layers. */
    kvCloudStatus?: (state: HostState) => void;
    /** Replies of the workshop channel: request id, reply JSON text. */
    kvSfReply?: (id: string, json: string) => void;
    /** Replies of the cost cloud channel: request id, reply JSON text. */
    kvCloudReply?: (id: string, json: string) => void;
    /** Replies of the inventory channel: request id, reply JSON text. */
    zuZivReply?: (id: string, json: string) => void;
    /** Replies of a location request: request id, reply JSON text. */
    kvNativeLocationReply?: (id: string, json: string) => void;
  }
}

export {};

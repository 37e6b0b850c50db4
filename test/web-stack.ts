/**
 * The browser host's own modules (cloud client, transport, private media, operations) wired as the page
 * wires them, against a gateway at `url`: gateway tests drive the server through the page's real stack.
 */
import { createCloudClient } from "../src/bridge/web/cloud-client";
import { createPrivateMedia, type MediaCache } from "../src/bridge/web/media/media-store";
import { createMediaTransfer } from "../src/bridge/web/media/media-transfer";
import { createOperate } from "../src/bridge/web/operations";
import { createProjectObjects } from "../src/bridge/web/project-objects";
import { MEDIA_FUNCTION, webSettings } from "../src/bridge/web/settings";
import { memoryStore } from "../src/bridge/web/storage";
import { createWebTransport } from "../src/bridge/web/transport";
import { cookieFetch } from "../server/gateway/fixture";

const NO_CACHE: MediaCache = { get: async () => null, put: async () => {} };

export function createBrowserStack(url: string, cache: MediaCache = NO_CACHE) {
  const fetch = cookieFetch();
  const store = memoryStore();
  const settings = webSettings(url);
  const client = createCloudClient({ env: settings.envId, region: settings.region, origin: url, fetch, store });
  const transport = createWebTransport({ auth: client.auth({ persistence: "local" }), settings, store, fetch });
  const media = createPrivateMedia({
    call: (action, data, owner) => transport.request(MEDIA_FUNCTION, { method: "POST", body: { p_action: action, p_data: data }, owner }),
    transfer: createMediaTransfer(transport),
    account: () => transport.snapshot().uid,
    ensure: (owner) => transport.ensure(owner),
    cache,
    buckets: { privateMedia: settings.privateMediaBucket, cos: "" },
  });
  const operate = createOperate({ transport, media, projects: createProjectObjects(transport) });
  return { fetch, store, transport, media, operate };
}

/** Signs in through the stack, as the page does, and gives a caller of the workshop's actions for that account. */
export async function browserSignedIn(url: string, username: string, password: string) {
  const { transport, operate } = createBrowserStack(url);
  await operate("login", { username, password }, "sf_1");
  const uid = transport.snapshot().uid;
  let n = 1;
  const rpc = async (action: string, data: Record<string, unknown> = {}) =>
    ((await operate("rozezo", { expectedUid: uid, action, data }, `sf_${++n}`)) as { data: Record<string, unknown> }).data;
  return { rpc, uid, transport };
}

/**
 * The gate in front of the cost operations (and of the refusal of an
 * operation the browser host does not carry): cost data only for an account
 * whose fresh profile still grants it, the production board only with its
 * own permission.
 */
import { isRecord } from "./contract";
import type { WebTransport } from "./transport";

export interface GatePass {
  owner: string;
  epoch: number;
}

function flag(permissions: unknown, key: string): boolean {
  return isRecord(permissions) && isRecord(permissions.flags) && permissions.flags[key] === true;
}

export async function costGate(transport: WebTransport, operation: string): Promise<GatePass> {
  if (operation === "production") {
    await transport.ready();
    await transport.verifyAccess();
    if (!flag(transport.snapshot().permissions, "production")) throw new Error("当前账户没有生产看板权限");
  } else {
    await transport.ready();
    if (!transport.snapshot().backupAllowed) throw new Error("当前账户没有成本资料权限");
    await transport.verifyAccess();
    if (!transport.snapshot().backupAllowed) throw new Error("成本资料权限已调整");
  }
  return { owner: transport.snapshot().uid, epoch: transport.epoch() };
}

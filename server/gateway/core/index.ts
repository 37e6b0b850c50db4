/** The core: the HTTP helpers, the caller and its permission check, the database and its runner, the request ledger `once`, throttles, limits and settings. It adds the tables its own modules read and no actions. */
import type { GatewayArea } from "./area";
import { CORE_MIGRATIONS } from "./schema";

export const area: GatewayArea = {
  name: "core",
  migrations: [...CORE_MIGRATIONS],
  procedures: {},
};

/** Production documents: the report of the hanger line as loaded from its file, who may read it, the host's heartbeat (its tables shipped in the first schema). */
import type { GatewayArea } from "../core/area";

export const area: GatewayArea = {
  name: "production",
  migrations: [],
  procedures: {},
};

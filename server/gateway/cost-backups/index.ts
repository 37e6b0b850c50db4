/** Cost backups: heads, content-addressed chunks and production documents as REST tables, and `rpc/kavlu_commit` (both mounted by `rest-routes.ts`). */
import type { GatewayArea } from "../core/area";
import { COST_BACKUP_MIGRATION } from "./cost-backup-tables";

export const area: GatewayArea = {
  name: "cost-backups",
  migrations: [COST_BACKUP_MIGRATION],
  procedures: {},
};

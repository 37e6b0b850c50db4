/**
 * Projects: the team's task board. Its migrations and the actions of
 * `kvl_project_api`, one module each.
 */
import type { GatewayArea } from "../core/area";
import { projectHistory } from "./project-history";
import { projectReceipt } from "./project-receipt";
import { projectView } from "./project-view";
import { projectAct } from "./writes/project-act";
import { projectAdd } from "./writes/project-add";
import { PROJECTS_BOARD_MIGRATION } from "./schema";

export const area: GatewayArea = {
  name: "projects",
  migrations: [PROJECTS_BOARD_MIGRATION],
  procedures: {
    kvl_project_api: {
      // The board's reads: the whole view or `unchanged`, a task's record, a request key's receipt.
      projectView,
      projectHistory,
      projectReceipt,
      // The writes, once per request key: task actions, categories and assignees.
      projectAct,
      projectAdd,
    },
  },
};

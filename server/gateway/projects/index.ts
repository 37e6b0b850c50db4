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
import { PROJECT_CHANGES_MIGRATION, PROJECT_NODES_MIGRATION, PROJECTS_BOARD_MIGRATION } from "./schema";
import { PROJECT_MEDIA_MIGRATION } from "./media/schema";
import { projectFilePlan, projectPhotoPlan } from "./media/plans";
import { projectFileParts } from "./media/parts";

export const area: GatewayArea = {
  name: "projects",
  migrations: [PROJECTS_BOARD_MIGRATION, PROJECT_NODES_MIGRATION, PROJECT_CHANGES_MIGRATION, PROJECT_MEDIA_MIGRATION],
  procedures: {
    kvl_project_api: {
      // The board's reads: the whole view, what changed since a revision, or `unchanged`; a task's record, a request key's receipt.
      projectView,
      projectHistory,
      projectReceipt,
      // The writes, once per request key: task actions, categories and assignees.
      projectAct,
      projectAdd,
      // Photos and attachments: plans grant the upload of exactly the planned bytes; parts list a stored file.
      projectPhotoPlan,
      projectFilePlan,
      projectFileParts,
    },
  },
};

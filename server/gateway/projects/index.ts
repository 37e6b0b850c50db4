/**
 * The projects area of the gateway: its migrations and the actions of
 * `kvl_project_api`, one module each.
 */
import type { Migration } from "../migrations";
import type { ActionSpec } from "../procedures/procedure";
import { projectHistory } from "./project-history";
import { projectReceipt } from "./project-receipt";
import { projectView } from "./project-view";
import { PROJECTS_BOARD_MIGRATION } from "./schema";

export const projectsArea = {
  name: "projects",
  migrations: [PROJECTS_BOARD_MIGRATION] as readonly Migration[],
  procedures: {
    kvl_project_api: { projectView, projectHistory, projectReceipt } as Record<string, ActionSpec>,
  },
};

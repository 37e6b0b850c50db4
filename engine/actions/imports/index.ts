/** The staged import's actions: stage, validate, commit, status, batches, reconciliation and the void of an opening batch. */
import { importBatchList } from "./batch-list";
import { importCommit } from "./commit";
import { importReconcile } from "./reconcile";
import { importStage } from "./stage";
import { importStatus } from "./status";
import { importValidate } from "./validate";
import { importBatchVoid } from "./void";

export const IMPORT_ACTIONS = [importStage, importValidate, importCommit, importStatus, importBatchList, importReconcile, importBatchVoid] as const;
export * from "./model";

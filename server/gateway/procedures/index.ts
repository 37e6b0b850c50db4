/** The procedures of the REST base, by name. */
import { kvlJxcApi } from "./kvl-jxc-api";
import { kvlMediaExpenseApi } from "./kvl-media-expense-api";
import { kvlMediaStartupApi } from "./kvl-media-startup-api";
import { kvlMediaWorkshopApi } from "./kvl-media-workshop-api";
import { kvlProjectApi } from "./kvl-project-api";
import { kvlSfApi } from "./kvl-sf-api";
import type { Procedure } from "../core/procedure";

/**
 * Each key is taken from the procedure's own `name`, so the two cannot differ. If two entries
 * shared a name, the later one in the list would silently replace the earlier.
 */
export const PROCEDURES: Readonly<Record<string, Procedure>> = Object.fromEntries(
  [kvlSfApi, kvlJxcApi, kvlProjectApi, kvlMediaExpenseApi, kvlMediaWorkshopApi, kvlMediaStartupApi].map((p) => [p.name, p]),
);

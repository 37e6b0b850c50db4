/**
 * The project procedure `kvl_project_api`. Its actions come with the project
 * module; its photo and fragment plans grant the uploads of the project
 * buckets (`grantUpload` of the storage).
 */
import type { Procedure } from "../core/procedure";

export const kvlProjectApi: Procedure = { name: "kvl_project_api", missingCode: "SF_NOACTION", actions: {} };

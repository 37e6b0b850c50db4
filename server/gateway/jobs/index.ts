/** Jobs and staffing: workers on operations with their rates, other piece work, the worker page's piece-rate reports and the audit of jobs. */
import type { GatewayArea } from "../core/area";
import { WORKSHOP_STAFFING_MIGRATION } from "./schema-staffing";
import { WORKSHOP_JOBS_MIGRATION, WORKSHOP_OTHER_JOBS_MIGRATION, WORKSHOP_WORKER_DAY_MIGRATION } from "./schema-jobs";
import { WORKSHOP_EARLIER_MIGRATION } from "./schema-earlier-edition";
import { avatarLegacyGet } from "./avatar-legacy-get";
import { managementStyleAssignmentEnsure } from "./management-style-assignment-ensure";
import { managementStyleAssignmentRemove } from "./management-style-assignment-remove";
import { managementStyleEmployeeRateSave } from "./management-style-employee-rate-save";
import { adminEmployee } from "./admin-employee";
import { adminOtherAssignment } from "./admin-other-assignment";
import { adminEmployeeAvatar } from "./admin-employee-avatar";
import { home } from "./home";
import { ticket } from "./ticket";
import { submit, submitWithQuality } from "./submit";
import { avatar } from "./avatar";
import { adminApprove, adminJobs, adminRevoke } from "./admin-jobs";
import { managementStandardRateSave } from "./management-standard-rate-save";
import { managementStyleAssignmentSave } from "./management-style-assignment-save";
import { managementAssignmentSave } from "./management-assignment-save";
import { managementAssignmentDelete } from "./management-assignment-delete";

export const area: GatewayArea = {
  name: "jobs",
  migrations: [WORKSHOP_STAFFING_MIGRATION, WORKSHOP_JOBS_MIGRATION, WORKSHOP_OTHER_JOBS_MIGRATION, WORKSHOP_EARLIER_MIGRATION, WORKSHOP_WORKER_DAY_MIGRATION],
  procedures: {
    kvl_sf_api: {
      // Staffing: workers on operations with their rates, the workers themselves, other piece work.
      managementStyleAssignmentEnsure,
      managementStyleAssignmentRemove,
      managementStyleEmployeeRateSave,
      adminEmployee,
      adminOtherAssignment,
      // Staff pictures, set and converted from the workbench; the account page's conversion of a registration photo.
      adminEmployeeAvatar,
      avatarLegacyGet,
      // The worker page: the day, a ticket's bundle, piece-rate reports, repair steps, the own picture.
      home,
      ticket,
      submit,
      submitWithQuality,
      avatar,
      // The audit of piece-rate jobs.
      adminJobs,
      adminApprove,
      adminRevoke,
      // The earlier workbench: standard rates, and assignments by style, order or bed (its order form is in sheets/).
      managementStandardRateSave,
      managementStyleAssignmentSave,
      managementAssignmentSave,
      managementAssignmentDelete,
    },
  },
};

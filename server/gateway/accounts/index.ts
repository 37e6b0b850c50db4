/** Accounts and sign-in: the sign-in routes, registration and password appeals, the reviewers' screens, the profile, role templates and overrides, presence. */
import type { GatewayArea } from "../core/area";
import { ACCOUNTS_MIGRATIONS } from "./schema";
import { profile } from "./profile-action";
import { profileUpdate } from "./profile-update";
import { accessStatus } from "./access-status";
import { syncVersion } from "./sync-version";
import { presenceBeat } from "./presence-beat";
import { adminPresence } from "./admin-presence";
import { bind } from "./bind";
import { registrationResubmit } from "./registration-resubmit";
import { permissionAdminCatalog, permissionEmployeeSave, permissionRoleSave } from "./permission-admin";
import { adminRegistrationDetail, adminRegistrationList, adminRegistrationReview } from "./registration-review";
import { adminPasswordAppealApprove, adminPasswordAppealList, adminPasswordAppealReject } from "./password-appeal-review";
import { adminBindCode } from "./bind-code";
import { staffCertificationList, staffCertificationSave } from "./staff-certification";

export const area: GatewayArea = {
  name: "accounts",
  migrations: [...ACCOUNTS_MIGRATIONS],
  procedures: {
    kvl_sf_api: {
      // The account: its profile and the account page's own edit, its access state and data revision.
      profile,
      profileUpdate,
      accessStatus,
      syncVersion,
      // Presence: each device session's beat, who is online.
      presenceBeat,
      adminPresence,
      // The login gate's waiting view: a binding code, and the applicant's resubmission.
      bind,
      registrationResubmit,
      // The owner's role templates and employee overrides.
      permissionAdminCatalog,
      permissionRoleSave,
      permissionEmployeeSave,
      // The reviewers' registration review.
      adminRegistrationList,
      adminRegistrationDetail,
      adminRegistrationReview,
      // The owner's review of password appeals.
      adminPasswordAppealList,
      adminPasswordAppealApprove,
      adminPasswordAppealReject,
      // The owner's binding codes for the login gate.
      adminBindCode,
      // Staff certification by the owner and shareholders.
      staffCertificationList,
      staffCertificationSave,
    },
  },
};

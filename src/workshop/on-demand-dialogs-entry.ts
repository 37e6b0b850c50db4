// Bundle entry of the account page's dialogs (workshop-dialogs.js), loaded when one of them is first opened.
import { createCertification } from "./certification";
import { dialogFactories } from "./on-demand-dialogs";
import { createPasswordAppeals } from "./password-appeals";
import { createProfileDialog } from "./profile-dialog";
import { createRegistrationReview } from "./registration-review";
import { createRolePermissions } from "./role-permissions";

dialogFactories.set({ createRolePermissions, createRegistrationReview, createPasswordAppeals, createCertification, createProfileDialog });

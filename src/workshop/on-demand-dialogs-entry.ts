// Bundle entry of the account page's dialogs (workshop-dialogs.js), loaded when one of them is first opened.
import { createCertification } from "./reviews/certification";
import { dialogFactories } from "./account/on-demand-dialogs";
import { createPasswordAppeals } from "./reviews/password-appeals";
import { createProfileDialog } from "./account/profile-dialog";
import { createRegistrationReview } from "./reviews/registration-review";
import { createRolePermissions } from "./reviews/role-permissions";

dialogFactories.set({ createRolePermissions, createRegistrationReview, createPasswordAppeals, createCertification, createProfileDialog });

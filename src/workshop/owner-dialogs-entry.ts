// Bundle entry of the owner's dialogs (workshop-owner.js), loaded when one of them is first opened.
import { ownerDialogs } from "./owner-dialogs";
import { createPasswordAppeals } from "./password-appeals";
import { createRegistrationReview } from "./registration-review";
import { createRolePermissions } from "./role-permissions";

ownerDialogs.set({ createRolePermissions, createRegistrationReview, createPasswordAppeals });

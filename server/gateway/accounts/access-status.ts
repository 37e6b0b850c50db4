/**
 * "accessStatus": what decides whether the account may work, read every five
 * minutes by the page: access state, binding, employee, effective
 * permissions and the password state. It carries no time of its own, so the
 * same state gives the same answer and the page refreshes only on a change.
 */
import { profileOf } from "./profile";
import type { ActionSpec } from "../core/procedure";

const FIELDS = [
  "bound",
  "access",
  "employee",
  "permissions",
  "account_role",
  "must_change_password",
  "temp_password_expires_at",
  "temp_password_expired",
] as const;

export const accessStatus: ActionSpec = {
  access: "signedIn",
  handler: ({ ctx, principal }) => {
    const profile = profileOf(ctx.db, principal.account, ctx.now());
    return Object.fromEntries(FIELDS.filter((field) => field in profile).map((field) => [field, profile[field]]));
  },
};

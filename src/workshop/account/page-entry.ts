// Bundle entry of the account page (workshop-account.js), loaded by the workshop bundle once the page has started.
import { accountPageFile } from "./page-door";
import { createAccountPage } from "./account-page";
import { createPasswordCard } from "./password-card";

accountPageFile.set({ createAccountPage, createPasswordCard });

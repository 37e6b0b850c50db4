/**
 * Globals of the login gate bundle: the shared form keyboard and drafts, the
 * self-registration module, and the gate's own marks.
 */
import type { KvFormKeys as FormKeysApi } from "../workshop/forms/keys";
import type { KvFormDraftApi } from "../workshop/forms/drafts";
import type { EarlyGate } from "../workshop/login/early";
import type { PreloadWaves } from "../workshop/login/preload";
import type { RegistrationApi, RegistrationFormOptions } from "../workshop/login/registration";

declare global {
  interface Window {
    /** The form keyboard: `attach(scope, {save})` once per scope, `fields(scope)` in navigation order. */
    KvFormKeys?: typeof FormKeysApi;
    /** Local drafts per account, form and record (`bind`, `kit`, `clearAccount`, ...). */
    KvFormDraft?: KvFormDraftApi;
    /** Shared helpers of self-registration: request ids, the photo picker, escaping, rpc, the device draft. */
    KvRegistration?: RegistrationApi;
    /** Fills the host element with the registration form (new, or a resubmission of `registration`). */
    kvRegistrationForm?: (host: HTMLElement, options: RegistrationFormOptions) => void;
    /** The early script's hand-over to the gate: whether a sign-in can be restored, and what was pressed. */
    kvLoginEarly?: EarlyGate;
    /** The head's script fetches in two waves, when a sign-in may come back (preload.ts). */
    kvPreloadWaves?: PreloadWaves;
  }
}

export {};

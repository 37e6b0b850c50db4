/**
 * Globals of the account page and its cards (workshop.js): the pending
 * profile extras, avatars, the password change card, the report feedback,
 * and the hooks that later modules fill.
 */
import type { ProfileCompatApi } from "../workshop/account/profile-compat";
import type { Report } from "../workshop/account/report-feedback";

declare global {
  interface Window {
    /** The pending profile extras library: `create`, `supports`, `basic`, `extras`. */
    KavluProfileCompat?: ProfileCompatApi;
    /** True when avatars by media reference are enabled (capability version ≥ 67). */
    kvAvatarCapable?: () => boolean;
    /** The picture of an avatar reference as a data URL, or nothing; never rejects. */
    kvAvatarResolve?: (ref: unknown) => Promise<string | undefined>;
    /** Uploads a thumbnail data URL as an avatar; the new reference, or a failure with the message to show. */
    kvAvatarUpload?: (image: string) => Promise<string>;
    /** Adds the "修改密码" entry to the account page. */
    kvPasswordMount?: (page: Element | null | undefined) => void;
    /** A successful bundle report of the worker frame: beep and voice once per report id; false when refused. */
    kvReportComplete?: (report: Report) => boolean;
    /** Mounts, updates or removes the scan sound card of the account page. */
    kvFeedbackMount?: (container: Element | null | undefined) => void;
    /** Sets the scan sound card's status line when it is mounted. */
    kvReportFeedbackStatus?: (text: string) => void;
    /** Makes the page's audio output ready (after a touch; browsers start audio only then). */
    kvReportFeedbackUnlock?: () => void;
    /** The certification entry of the account page ("员工认证" or "我的认证"). */
    kvCertificationMount?: (page: Element) => void;
    /** The certification badge's markup for a certification record (built and escaped by its module). */
    kvCertificationBadge?: (certification: unknown) => string;
    /** The crown icon's markup. */
    kvCertificationCrown?: () => string;
    /** Closes the certification dialog when it is open; true when it was. */
    kvCertificationBack?: () => boolean;
    /** Forgets the failed changes kept for a retry and closes the certification dialog (an account change). */
    kvCertificationReset?: () => void;
    /** The role-and-permission entry of the account page, when that module is loaded. */
    kvPermissionsMount?: (page: Element) => void;
    /** Removes the expense module's former entry buttons from the account page. */
    kvExpenseAccountMount?: (page: Element) => void;
    /** The cost cloud's status card on the account page: shown for an account that may back up, else hidden. */
    kvCloudAccountMount?: (page: Element, show: boolean) => void;
  }
}

export {};

/**
 * Globals of the workshop script: the workshop channel, the one signed-in
 * account of the page, the permission module and the tab shell.
 */

/** The page's copy of the host's account state record (`loggedIn`, `uid`, `businessAccess`, `permissions`, ...). */
export type WorkshopAccountRecord = Record<string, unknown>;

declare global {
  interface Window {
    // Workshop channel.
    /** Sends a workshop request to the host: operation and data in, the reply's `result` out; rejects with `message` (and `code` for a host failure). */
    kvSfCall?: (operation: string, data?: Record<string, unknown>) => Promise<unknown>;
    /** Sends an admin workbench action through the `kvSfCall` in force; resolves with the action's `data`. */
    kvWorkshopAdmin?: (action: string, data?: unknown) => Promise<unknown>;
    /** The reply of a workbench read this page sent ahead for the frame (once, same action and data), or null. */
    kvWorkshopAdminAhead?: (action: string, data: Record<string, unknown>) => Promise<unknown> | null;

    // Account state.
    /** The signed-in account's uid, or the empty text. */
    kvAccountUid?: () => string;
    /** True while the demo workshop is active. */
    kvDemoIsActive?: () => boolean;
    /** True while the login gate locks the page; modules skip polling and background reads meanwhile. */
    kvAppIsLocked?: () => boolean;
    /** A fresh shallow copy of the account state record. */
    kvWorkshopAuthSnapshot?: () => WorkshopAccountRecord;
    /** The cached profile of the signed-in account with its uid, or null. */
    kvWorkshopCachedProfile?: () => { uid: string; profile: Record<string, unknown> } | null;
    /** Drops the cached profile (after a change made elsewhere). */
    kvInvalidateWorkshopProfile?: () => void;
    /** True when an account is signed in and holds `workshop`. */
    kvWorkshopIsAdminLogged?: () => boolean;
    /** Refreshes the account state and profile, or joins the refresh running for this account; never rejects. */
    kvRefreshAccountData?: () => Promise<void>;
    /** Told by the permission module that the snapshot changed; a chain that later shells wrap. */
    kvPermissionChanged?: () => void;
    /** The last refreshed profile with its uid (the login gate reads the registration from it). */
    kvRegistrationProfile?: { uid: string; profile: Record<string, unknown> };

    // Permission module.
    /** Offers a reply's `permissions` record for an account (default: the current one). */
    kvApplyPermissions?: (record: unknown, uid?: string) => void;
    /** Forgets the snapshot and its account, and closes the role-and-permission dialog. */
    kvPermissionReset?: () => void;
    /** True when the current account holds the key (every key in the demo workshop). */
    kvPermissionCan?: (key: string) => boolean;
    /** True when the current account is the owner (never in the demo workshop). */
    kvPermissionOwner?: () => boolean;
    /** The label of the snapshot's role, "待核验" without one. */
    kvPermissionRole?: () => string;
    /** The snapshot as the backend sent it, the demo snapshot, or null. */
    kvPermissionSnapshot?: () => Readonly<Record<string, unknown>> | null;
    /** Closes the role-and-permission dialog. */
    kvPermissionClose?: () => void;
    /** Opens the owner's role-and-permission dialog (nothing for anyone else). */
    kvOpenRolePermissions?: () => void;
    /** Asks for a worker's binding code (through `rpc` when given, else the channel) and shows it as a QR picture; rejects with the reason. */
    kvShowBindCode?: (employeeId: string, rpc?: (action: string, data?: Record<string, unknown>) => Promise<unknown>) => Promise<unknown>;
    /** Opens the registration review (nothing without `staff_review`). */
    kvOpenRegistrationAdmin?: () => void;
    /** Closes the registration review. */
    kvRegistrationClose?: () => void;
    /** Opens the owner's review of password appeals. */
    kvPasswordAppealOpen?: () => void;
    /** Closes the password appeal review. */
    kvPasswordAppealClose?: () => void;
    /** Closes the password appeal review when it is open; true when it was. */
    kvPasswordAppealBack?: () => boolean;

    // Tab shell.
    /** The selected tab, as recorded by the last selection. */
    kvActiveSection?: () => string;
    /** Stops every camera use of the workshop side. */
    kvStopWorkshopCamera?: () => void;
    /** True when the account has the production board and not the admin workbench. */
    kvWorkshopBoardOnly?: () => boolean;
    /** Selects the account tab (the admin workbench's sign-in button). */
    kvWorkshopLogin?: () => void;
    /** Selects the account tab (the worker page, the cost cloud). */
    kvOpenAccount?: () => void;

    // Demo workshop switch and the empty-workshop preview.
    /** Starts the demo workshop (loading the example data on the first entry); resolves false when it could not, never rejects. */
    kvStartDemo?: () => Promise<boolean>;
    /** Leaves the demo workshop. */
    kvExitDemo?: () => void;
    /** True when the empty-workshop preview may be offered to this account on this device now. */
    kvCanPreviewEmptyWorkshop?: () => boolean;
    /** Records the preview as shown and starts the demo workshop on the next tick; false when it may not. */
    kvPreviewEmptyWorkshop?: () => boolean;
    /** Switches to the production board section (published with the production board). */
    kvProductionBoardOpen?: () => void;
  }
}

export {};

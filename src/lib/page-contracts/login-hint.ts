/**
 * The login hint: a local storage key ("kvl_cloud_login_" + gateway environment) that the browser host
 * keeps while a sign-in may be restored through its cookie. It holds no secret. The page's early script
 * reads it before the browser host has loaded, to tell whether the sign-in form can go up at once.
 */
export const LOGIN_HINT_PREFIX = "kvl_cloud_login_";

export function loginHintKey(env: string): string {
  return LOGIN_HINT_PREFIX + env;
}

/** Whether any environment's login hint is kept; true when storage cannot be read (the safe answer: wait for the host). */
export function loginHintKept(storage: () => Storage): boolean {
  try {
    const store = storage();
    for (let i = 0; i < store.length; i++) {
      if (store.key(i)?.startsWith(LOGIN_HINT_PREFIX)) return true;
    }
    return false;
  } catch {
    return true;
  }
}

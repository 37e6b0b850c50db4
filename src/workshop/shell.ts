/**
 * Account state services of the workshop shell as the cost page reads them.
 * Until sign-in exists nobody is signed in, the demo workshop is off and the
 * page is not locked.
 */
export function installWorkshopShell(): void {
  window.kvAccountUid = () => "";
  window.kvDemoIsActive = () => false;
  window.kvAppIsLocked = () => false;
  document.documentElement.classList.remove("kv-auth-locked");
}

/** State of the photo layer that other layers read: whether a selection is still being processed. */

let busy = false;

/** True while a selection is being compressed and saved; save, new quote and edit wait for it. */
export function isPhotoBusy(): boolean {
  return busy;
}

export function setPhotoBusy(on: boolean): void {
  busy = on;
}

/**
 * Whether some of the app's own code, which every page relies on (the widget kit behind
 * toasts and dialogs), could not be fetched in this run. A restart can help only then: a page
 * whose code is missing says so itself and fetches it again on a tap, and the rest of the app
 * runs on from what the phone holds.
 */
let missing = false

export function noteShellCode(arrived: boolean): void {
  missing = !arrived
}

export function shellCodeMissing(): boolean {
  return missing
}

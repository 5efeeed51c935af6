/**
 * How the device screen hands its WiFi callback to the WiFi page. A function does not belong in
 * navigation params (they must stay serialisable), so the device screen registers the callback
 * here and passes the id; the WiFi page looks it up when the user sends a network.
 *
 * The entry also carries the close action of the WiFi page's open dialog, so that a disconnect
 * seen by the device screen can close whatever lies on top: the dialog first, else the page.
 */

export type OnWifiSelected = (ssid: string, password: string) => void;

interface WifiSelection {
  onWifiSelected: OnWifiSelected;
  closeDialog: (() => void) | null;
}

const selections = new Map<string, WifiSelection>();
let counter = 0;

/** A fresh id for one device screen, taken once when it opens. */
export function nextWifiSelectionId(): string {
  counter += 1;
  return `wifi-selection-${counter}`;
}

/** Registers the callback of one device screen under its id, for the WiFi page to find. */
export function registerWifiSelection(id: string, onWifiSelected: OnWifiSelected): void {
  selections.set(id, { onWifiSelected, closeDialog: null });
}

/** Called when the device screen closes; a WiFi page still holding the id then sends nothing. */
export function releaseWifiSelection(id: string): void {
  selections.delete(id);
}

export function wifiSelectionCallback(id: string): OnWifiSelected | null {
  return selections.get(id)?.onWifiSelected ?? null;
}

/** The WiFi page says which dialog of its own is open (null when none). */
export function setWifiDialogCloser(id: string, closeDialog: (() => void) | null): void {
  const selection = selections.get(id);
  if (selection) selection.closeDialog = closeDialog;
}

/** Closes the WiFi page's open dialog, if it has one; says whether it did. */
export function closeWifiDialog(id: string): boolean {
  const close = selections.get(id)?.closeDialog;
  if (!close) return false;
  close();
  return true;
}

/** For tests: how many device screens hold a registration. */
export function wifiSelectionCount(): number {
  return selections.size;
}

// What the discovery page hands the benchmark through `window.__discovery`; plain types, so the
// benchmark's Node side can share them without the app code behind the page.

export interface DeliveryTiming {
  startedAt: number;
  /** When the client's emit (with every listener) returned. */
  listenedAt: number;
  /** When the render it caused had been committed (a task after React's own). */
  renderedAt: number;
  /** …and the browser had laid the new DOM out. */
  settledAt: number;
  size: number;
  /** A renaming pot's new name reached the list (steady phase); null for first sightings. */
  renamedTo: string | null;
  /**
   * In screen mode: whether the renamed pot's card was on the page when settled (the list renders
   * only the rows near the visible ones)…
   */
  onPage: boolean | null;
  /** …and if so, whether it showed the new name. */
  shown: boolean | null;
}

export interface DiscoveryHarness {
  mode: 'screen' | 'store';
  /** True when the page's clock has its fine resolution (served cross-origin isolated). */
  isolated: boolean;
  deliveries: DeliveryTiming[];
  scanStartedAt: number | null;
  scanEndedAt: number | null;
  /** Store mode: starts the 15 s scan (screen mode starts it from the scan button). */
  startScan(): Promise<void>;
}

declare global {
  interface Window {
    __discovery?: DiscoveryHarness;
  }
}

/**
 * Whether the phone can scan for WiFi networks now, and if not, why. The value itself is the
 * text form of the answer.
 */
export type WifiReadiness =
  | 'notSupported'
  | 'yes'
  /** The location permission is missing and its question went unanswered; it may be asked again. */
  | 'locationPermissionRequired'
  /** The user refused the location permission, when asked now or for good earlier. */
  | 'locationPermissionDenied'
  /** Only approximate location was granted; asking again may upgrade it to precise. */
  | 'locationPermissionApproximate'
  /** The phone's location service is switched off. */
  | 'locationServiceOff';

/** One access point as the scanner reports it. */
export interface WifiAccessPoint {
  /** The network name; '' for a hidden network. */
  readonly ssid: string;
  /** The access point's hardware address; tells two access points of one network apart. */
  readonly bssid: string;
  /** Signal level in dBm. */
  readonly level: number;
  /** Channel centre frequency in MHz (0 when unknown). */
  readonly frequency: number;
}

export type Unsubscribe = () => void;

/** The phone's WiFi access-point scanner, shaped after what the WiFi page needs. */
export interface WifiScanner {
  /**
   * Answers whether a scan can start. May ask the user for a missing permission first. Rejects
   * only when the platform fails outright instead of answering.
   */
  canStartScan(): Promise<WifiReadiness>;

  /**
   * Asks for a fresh scan. Resolves true once the platform has accepted the request (the results
   * come later on the results stream), false when it refused it (throttled, no permission,
   * location service off). Rejects only when the request fails outright.
   */
  startScan(): Promise<boolean>;

  /**
   * Every time the scanner's results change, its whole current list, one entry per access point
   * and nothing merged. A new listener gets the next list, not an earlier one.
   */
  subscribeResults(listener: (accessPoints: readonly WifiAccessPoint[]) => void): Unsubscribe;
}

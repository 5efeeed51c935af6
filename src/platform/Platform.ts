import type { BackendApi } from '../api/BackendApi';
import type { AppCloser } from './AppCloser';
import type { DiagnosticLog } from './DiagnosticLog';
import type { PreferencesStore } from './PreferencesStore';
import type { UrlOpener } from './UrlOpener';

/** Everything the screens reach outside themselves, built once at start. */
export interface Platform {
  preferences: PreferencesStore;
  urlOpener: UrlOpener;
  appCloser: AppCloser;
  log: DiagnosticLog;
  backendApi: BackendApi;
}

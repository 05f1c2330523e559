import { AppRegion } from '@/core/config/app_region';
import { BuildSettings } from '@/core/config/build_settings';

/** Static backend settings of the build (no instances, no state). */
export class AppBackendConfig {
  private constructor() {}

  /** Base URL of the backend; backend functions live under it + "/functions/v1/". */
  static get supabaseUrl(): string {
    return AppBackendConfig._selectUrl();
  }

  /** Public (anon) key: the "apikey" header of direct posts to backend functions. */
  static get supabaseAnonKey(): string {
    return AppBackendConfig._selectAnonKey();
  }

  static get supabaseProjectRef(): string {
    return AppBackendConfig._selectRef();
  }

  static get isStagingBackend(): boolean {
    return (
      AppBackendConfig._normalizeSupabaseUrl(AppBackendConfig.supabaseUrl) ===
      AppBackendConfig._normalizeSupabaseUrl(BuildSettings.stagingBackendUrl)
    );
  }

  static get isStagingTestServer(): boolean {
    return (
      AppBackendConfig.isStagingBackend ||
      AppBackendConfig.supabaseProjectRef === BuildSettings.stagingProjectRef
    );
  }

  /** Trim, drop one trailing "/", lower-case. */
  static _normalizeSupabaseUrl(text: string): string {
    let t = text.trim();
    if (t.endsWith('/')) t = t.slice(0, -1);
    return t.toLowerCase();
  }

  // Both regions resolve to the same backend; the region is still read so that a split
  // needs only these three selectors.
  private static _selectUrl(): string {
    return AppBackendConfig._forRegion(AppRegion.current).url;
  }

  private static _selectAnonKey(): string {
    return AppBackendConfig._forRegion(AppRegion.current).anonKey;
  }

  private static _selectRef(): string {
    return AppBackendConfig._forRegion(AppRegion.current).ref;
  }

  private static _forRegion(_region: AppRegion): { url: string; anonKey: string; ref: string } {
    return {
      url: BuildSettings.backendUrl,
      anonKey: BuildSettings.backendPublicKey,
      ref: BuildSettings.backendProjectRef,
    };
  }
}

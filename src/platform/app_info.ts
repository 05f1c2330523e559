import { BuildSettings } from '@/core/config/build_settings';

/** The installed app's version text (fixed at build time). */
export async function readInstalledAppVersion(): Promise<string> {
  return BuildSettings.appVersion;
}

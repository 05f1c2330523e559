import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { BuildSettings } from '@/core/config/build_settings';

/** The installed app's version text: the package's version on Android, the build setting on the web. */
export async function readInstalledAppVersion(): Promise<string> {
  if (Capacitor.isNativePlatform()) return (await App.getInfo()).version;
  return BuildSettings.appVersion;
}

/*
 * Gives Capacitor the app id, the display name and the web build folder.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.ruitan.app',
  appName: '瑞昙',
  webDir: 'dist',
};

export default config;

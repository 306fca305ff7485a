import { registerPlugin } from '@capacitor/core';
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { CameraPlugin } from '@capacitor/camera';
import type { DevicePlugin } from '@capacitor/device';
import type { DialogPlugin } from '@capacitor/dialog';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { NetworkPlugin } from '@capacitor/network';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { BadgePlugin } from '@capawesome/capacitor-badge';

/**
 * The phone's plugins, reached through the native bridge alone. Each platform module has its own browser
 * fallback, so the plugin packages' web halves never go into the build: only their types are imported here.
 * A plugin is registered on its first use, which only a phone makes, under the name its native side uses.
 */
const onFirstUse = <Plugin>(name: string): (() => Plugin) => {
  let plugin: Plugin | undefined;
  return () => (plugin ??= registerPlugin<Plugin>(name));
};

export const app = onFirstUse<AppPlugin>('App');
export const appLauncher = onFirstUse<AppLauncherPlugin>('AppLauncher');
export const badge = onFirstUse<BadgePlugin>('Badge');
export const camera = onFirstUse<CameraPlugin>('Camera');
export const device = onFirstUse<DevicePlugin>('Device');
export const dialog = onFirstUse<DialogPlugin>('Dialog');
export const filesystem = onFirstUse<FilesystemPlugin>('Filesystem');
export const network = onFirstUse<NetworkPlugin>('Network');
export const preferences = onFirstUse<PreferencesPlugin>('Preferences');
export const pushNotifications = onFirstUse<PushNotificationsPlugin>('PushNotifications');
export const splashScreen = onFirstUse<SplashScreenPlugin>('SplashScreen');

import { registerPlugin } from '@capacitor/core';
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { CameraPlugin } from '@capacitor/camera';
import type { DevicePlugin } from '@capacitor/device';
import type { DialogPlugin } from '@capacitor/dialog';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { BadgePlugin } from '@capawesome/capacitor-badge';

/**
 * The phone's plugins, reached through the native bridge alone. Each platform module has its own browser
 * fallback, so the plugin packages' web halves never go into the build: only their types are imported here,
 * and a call in a browser is never made. The names are the ones the native sides register under.
 */
export const App = registerPlugin<AppPlugin>('App');
export const AppLauncher = registerPlugin<AppLauncherPlugin>('AppLauncher');
export const Badge = registerPlugin<BadgePlugin>('Badge');
export const Camera = registerPlugin<CameraPlugin>('Camera');
export const Device = registerPlugin<DevicePlugin>('Device');
export const Dialog = registerPlugin<DialogPlugin>('Dialog');
export const Filesystem = registerPlugin<FilesystemPlugin>('Filesystem');
export const Preferences = registerPlugin<PreferencesPlugin>('Preferences');
export const PushNotifications = registerPlugin<PushNotificationsPlugin>('PushNotifications');
export const SplashScreen = registerPlugin<SplashScreenPlugin>('SplashScreen');

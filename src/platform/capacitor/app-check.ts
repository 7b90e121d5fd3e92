import { FirebaseAppCheck } from '@capacitor-firebase/app-check';
import type { NativeAppCheck } from '@/platform/app-check';

/**
 * App Check through the Capacitor plugin: the native Firebase SDKs attest the device with
 * Play Integrity (Android) or App Attest (iOS) and hand their tokens to the web view.
 */
export const capacitorAppCheck: NativeAppCheck = {
  initialize: () => FirebaseAppCheck.initialize({ isTokenAutoRefreshEnabled: true }),
  getToken: () => FirebaseAppCheck.getToken(),
};

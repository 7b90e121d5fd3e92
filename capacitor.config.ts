/// <reference types="@capacitor/local-notifications" />
/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
/// <reference types="@capacitor-firebase/messaging" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velmora.responder',
  appName: 'Velmora',
  webDir: 'dist',
  plugins: {
    SplashScreen: {
      // The app hides the splash itself once it has started; the long auto-hide only keeps a
      // failed start from leaving the splash up for good.
      launchAutoHide: true,
      launchShowDuration: 10000,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    StatusBar: {
      style: 'DEFAULT',
    },
    LocalNotifications: {
      // Sound of the plugin's default channel (Android); alarms post on their own siren channel.
      sound: 'sirena.wav',
    },
    FirebaseMessaging: {
      presentationOptions: ['alert', 'badge', 'sound'],
    },
  },
  experimental: {
    ios: {
      spm: {
        packageOptions: {
          // Avoids a Swift package identity clash between the plugin and firebase-ios-sdk.
          '@capacitor-firebase/messaging': { symlink: true },
        },
      },
    },
  },
};

export default config;

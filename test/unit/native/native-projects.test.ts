import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '../../..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/** The string values of a key in a property list, also when the value is an array of strings. */
function plistStrings(plist: string, key: string): string[] {
  const match = new RegExp(`<key>${key}</key>\\s*(<string>[^<]*</string>|<array>[\\s\\S]*?</array>)`).exec(plist);
  if (!match) return [];
  return [...match[1].matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1].trim());
}

describe('the Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');

  it.each([
    'android.permission.INTERNET',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.CALL_PHONE',
  ])('asks for %s', (permission) => {
    expect(manifest).toContain(`<uses-permission android:name="${permission}" />`);
  });

  it('always applies the Firebase plugin and stops a build without google-services.json', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/^apply plugin: 'com\.google\.gms\.google-services'$/m);
    expect(gradle).toContain("tasks.named('preBuild') { dependsOn checkFirebaseConfig }");
    expect(gradle).toContain('google-services.json is missing');
  });
});

describe('the iOS project', () => {
  const info = read('ios/App/App/Info.plist');
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  it.each(['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'])(
    'explains the use of the position in %s',
    (key) => {
      expect(plistStrings(info, key)).toEqual([expect.stringMatching(/\S{10,}/)]);
    },
  );

  it('receives push messages in the background', () => {
    expect(plistStrings(info, 'UIBackgroundModes')).toContain('remote-notification');
    expect(plistStrings(read('ios/App/App/App.entitlements'), 'aps-environment')).toEqual(['development']);
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });

  it.each(['sirena.wav', 'GoogleService-Info.plist'])('bundles %s as a resource', (file) => {
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1] ?? '';
    expect(resources).toContain(`/* ${file} in Resources */`);
  });

  it('carries the version of package.json, which the Android build reads itself', () => {
    const { version } = JSON.parse(read('package.json')) as { version: string };
    expect(project.match(/MARKETING_VERSION = ([^;]+);/g)).toEqual([
      `MARKETING_VERSION = ${version};`,
      `MARKETING_VERSION = ${version};`,
    ]);
  });

  it('declares English and Russian, so the web view reports a Russian phone as Russian', () => {
    expect(plistStrings(info, 'CFBundleDevelopmentRegion')).toEqual(['en']);
    expect(plistStrings(info, 'CFBundleLocalizations')).toEqual(['en', 'ru']);
    const regions = /knownRegions = \(([^)]*)\);/.exec(project)?.[1] ?? '';
    expect(regions.split(',').map((r) => r.trim()).filter(Boolean)).toEqual(['en', 'ru', 'Base']);
  });

  it('checks for GoogleService-Info.plist before anything else is built', () => {
    const phases = /buildPhases = \(([\s\S]*?)\);/.exec(project)?.[1] ?? '';
    expect(phases.trim().split('\n')[0]).toContain('Check Firebase config');
    expect(project).toContain('GoogleService-Info.plist is missing');
  });
});

/*
 * Object photos at http:// addresses stay blocked on both platforms: neither offers a switch for
 * images alone. Android's cleartext permission covers every request of the app, and iOS's
 * NSAllowsArbitraryLoadsInWebContent every load of the web view. The Photo view says when a photo
 * cannot be shown; the monitoring software is to give https:// addresses.
 */
describe('plain-http loads', () => {
  it('are not allowed on Android', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"/);
    expect(manifest).not.toContain('networkSecurityConfig');
    expect(read('capacitor.config.ts')).not.toMatch(/allowMixedContent|cleartext/);
  });

  it('are not allowed on iOS', () => {
    expect(read('ios/App/App/Info.plist')).not.toContain('NSAppTransportSecurity');
  });
});

describe('the siren', () => {
  const siren = join(root, 'public/assets/audio/sirena.wav');

  it.each(['android/app/src/main/res/raw/sirena.wav', 'ios/App/App/sirena.wav'])(
    'is in the native resources at %s, the same file as the web one',
    (copy) => {
      expect(existsSync(siren), 'public/assets/audio/sirena.wav').toBe(true);
      expect(existsSync(join(root, copy)), `${copy} (made by npm run cap -- sync)`).toBe(true);
      expect(readFileSync(join(root, copy)).equals(readFileSync(siren))).toBe(true);
    },
  );
});

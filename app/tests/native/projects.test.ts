// @vitest-environment jsdom
// The committed Android and iOS projects hold what the app and its plugins need: the
// name, the id, HTTPS only, the permissions, the push and deep-link set-up, and every
// Capacitor plugin of the build (which `npm run cap:sync` keeps in step).
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two levels up from this folder is the app's root. The trailing slash is needed because read
 * joins the paths by plain concatenation.
 */
const APP = join(dirname(fileURLToPath(import.meta.url)), '..', '..') + '/';
const read = (path: string) => readFileSync(APP + path, 'utf8');

/**
 * DOMParser does not throw on malformed XML; it returns a document holding a parsererror element.
 * Without this check a broken file would show up later as a puzzling missing element.
 */
function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(read(path), 'text/xml');
  expect(doc.querySelector('parsererror')).toBeNull();
  return doc;
}

/** A property list as a plain value. */
function plist(path: string): Record<string, unknown> {
  // Calls itself for nested dicts and arrays, so the result is plain data that the tests can
  // compare directly.
  const value = (el: Element): unknown => {
    switch (el.tagName) {
      case 'dict': {
        const out: Record<string, unknown> = {};
        const kids = [...el.children];
        // The children of a dict alternate between key and value, hence the step of two: child 0
        // names the entry and child 1 is its value, child 2 names the next one. Reading children
        // rather than child nodes leaves out the whitespace between them.
        for (let i = 0; i < kids.length; i += 2) out[kids[i]!.textContent!] = value(kids[i + 1]!);
        return out;
      }
      case 'array':
        return [...el.children].map(value);
      case 'true':
        return true;
      case 'false':
        return false;
      default:
        // Strings end up here, and so do numbers and dates, which therefore come back as trimmed
        // text.
        return el.textContent!.trim();
    }
  };
  // The root element is the plist wrapper; its first child is the dict with the actual entries.
  return value(xml(path).documentElement.firstElementChild!) as Record<string, unknown>;
}

/**
 * The plugin list below is drawn from the runtime dependencies alone, so a plugin added there gets
 * its Android and iOS checks without touching this test.
 */
const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
/** The Capacitor plugins of the build (everything with native code but the platforms themselves). */
const plugins = Object.keys(pkg.dependencies).filter(
  (d) =>
    (d.startsWith('@capacitor/') &&
      !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(d)) ||
    d.startsWith('capacitor-') ||
    d.startsWith('@capawesome') ||
    d.includes('capacitor-'),
);
const config = JSON.parse(read('capacitor.config.json')) as { appId: string; appName: string };

describe('the Android project', () => {
  // Parsed while the tests are being collected and shared by the checks below, which just read it.
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  // Attributes are looked up by their prefixed name as written in the manifest. A missing element
  // and a missing attribute both give null, so a check fails on a comparison instead of throwing.
  const attr = (el: Element | null, name: string) => el?.getAttribute('android:' + name) ?? null;

  it('is the app: its id, its name, our own launcher icons', () => {
    expect(config).toMatchObject({ appId: 'ru.tarvell.lk', appName: 'Тарвелл' });
    expect(read('android/app/build.gradle')).toContain('applicationId "ru.tarvell.lk"');
    const strings = xml('android/app/src/main/res/values/strings.xml');
    expect(strings.querySelector('string[name=app_name]')?.textContent).toBe('Тарвелл');
    expect(attr(manifest.querySelector('application'), 'icon')).toBe('@mipmap/ic_launcher');
  });

  it('asks for the permissions its plugins use, storage only on the versions that need it', () => {
    const perms = [...manifest.querySelectorAll('uses-permission')].map((p) => [
      attr(p, 'name'),
      attr(p, 'maxSdkVersion'),
    ]);
    // The list may hold further permissions, in whatever order. A null in the second place demands
    // that no version limit is set, while '29' ends the storage permission with Android 10.
    expect(perms).toEqual(
      expect.arrayContaining([
        ['android.permission.INTERNET', null],
        ['android.permission.ACCESS_NETWORK_STATE', null],
        ['android.permission.POST_NOTIFICATIONS', null],
        ['android.permission.WRITE_EXTERNAL_STORAGE', '29'],
      ]),
    );
    // Android 10 writes into the shared Download folder by path only with the legacy storage
    expect(attr(manifest.querySelector('application'), 'requestLegacyExternalStorage')).toBe('true');
  });

  it('speaks HTTPS only', () => {
    const app = manifest.querySelector('application');
    expect(attr(app, 'usesCleartextTraffic')).toBe('false');
    const net = xml('android/app/src/main/res/xml/network_security_config.xml');
    expect(net.querySelector('base-config')?.getAttribute('cleartextTrafficPermitted')).toBe('false');
  });

  it('opens links of its own scheme and shares files through its provider', () => {
    // The manifest is compared as source text: the scheme is still a reference to a string
    // resource, and a data element without a scheme contributes a null.
    const schemes = [...manifest.querySelectorAll('intent-filter data')].map((d) => attr(d, 'scheme'));
    expect(schemes).toContain('@string/custom_url_scheme');
    // Single quotes matter here: the placeholder is literal text that the Android build fills in,
    // not a template of this test.
    expect(attr(manifest.querySelector('provider'), 'authorities')).toBe('${applicationId}.fileprovider');
  });

  it.each(plugins)('builds with the plugin %s', (plugin) => {
    expect(read('android/capacitor.settings.gradle')).toContain(
      `include ':${plugin.replace('@', '').replace('/', '-')}'`,
    );
  });
});

describe('the iOS project', () => {
  const info = plist('ios/App/App/Info.plist');

  it('is the app, in Russian, opening links of its own scheme', () => {
    expect(info.CFBundleDisplayName).toBe('Тарвелл');
    expect(info.CFBundleDevelopmentRegion).toBe('ru');
    expect(info.CFBundleURLTypes).toEqual([
      { CFBundleURLName: 'ru.tarvell.lk', CFBundleURLSchemes: ['ru.tarvell.lk'] },
    ]);
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(
      'PRODUCT_BUNDLE_IDENTIFIER = ru.tarvell.lk;',
    );
  });

  it('receives pushes: the background mode, the entitlement, the token handed to the plugin', () => {
    expect(info.UIBackgroundModes).toEqual(['remote-notification']);
    // The entitlements file is a property list as well, so the same reader serves. The project
    // file must also point at it, which the next check covers, or the entitlement would not be
    // signed in.
    expect(plist('ios/App/App/App.entitlements')['aps-environment']).toBe('development');
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(
      'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;',
    );
    expect(read('ios/App/App/AppDelegate.swift')).toContain('.capacitorDidRegisterForRemoteNotifications');
  });

  it('speaks HTTPS only and keeps receipts where the Files app shows them', () => {
    // The key has to be absent: iOS blocks plain HTTP by default, and an entry here is how
    // exceptions are made.
    expect(info.NSAppTransportSecurity).toBeUndefined();
    // The Files app shows an app's documents when both this key and the next are true.
    expect(info.UIFileSharingEnabled).toBe(true);
    expect(info.LSSupportsOpeningDocumentsInPlace).toBe(true);
  });

  it.each(plugins)('builds with the plugin %s', (plugin) => {
    // Here the package name stays as it is, since the Swift package refers to the plugin by its
    // folder in node_modules.
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`../../../node_modules/${plugin}`);
  });
});

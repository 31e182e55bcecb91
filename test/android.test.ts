/*
 * Reads the Android project's files from disk and compares them with `package.json`, the installed
 * plugins' manifests and the Capacitor config; nothing is built. The app's manifest and
 * `package.json` are read once, as the module loads, so a missing or malformed one fails the file
 * before a test runs. The tests share what was read and change none of it, so their order is free.
 * The test functions come from the runner's globals, and `DOMParser` needs a DOM environment.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import capacitorConfig from '../capacitor.config';

const ROOT = resolve(import.meta.dirname, '..');
const MAIN = join(ROOT, 'android', 'app', 'src', 'main');
const RES = join(MAIN, 'res');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

function xml(path: string): Document {
  // `DOMParser` does not throw on malformed XML but returns a document holding a `parsererror`
  // element. Without the next check, later queries would simply find nothing.
  const doc = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

/**
 * Looks the attribute up by namespace, so the element's `android:` prefix is not part of `name`;
 * null when it is absent.
 */
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);
const manifest = xml(join(MAIN, 'AndroidManifest.xml'));
const permissions = new Set([...manifest.querySelectorAll('manifest > uses-permission')].map((el) => attr(el, 'name')));
const packageJson = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };

describe('Android project', () => {
  // What each plugin needs from the app's manifest, beyond what it declares itself.
  it.each([
    ['@capacitor-community/background-geolocation', ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'ACCESS_BACKGROUND_LOCATION', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION', 'POST_NOTIFICATIONS']],
    ['@capacitor/geolocation', ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']],
    ['@capacitor/local-notifications', ['POST_NOTIFICATIONS', 'SCHEDULE_EXACT_ALARM', 'RECEIVE_BOOT_COMPLETED', 'WAKE_LOCK']],
    ['@capgo/capacitor-speech-recognition', ['RECORD_AUDIO']],
    ['firebase', ['INTERNET']],
  ])('the manifest grants what %s needs', (plugin, needed) => {
    // Dropping a plugin from the dependencies fails here, so its row has to go too.
    expect(packageJson.dependencies).toHaveProperty(plugin);
    for (const p of needed) expect(permissions, p).toContain(`android.permission.${p}`);
  });

  it('grants every permission a Capacitor plugin of the app declares in its own manifest', () => {
    // A dependency counts as a plugin when its installed package has an `android` folder, so the
    // packages must be installed first.
    const plugins = Object.keys(packageJson.dependencies).filter((d) => existsSync(join(ROOT, 'node_modules', d, 'android')));
    // Guards the loop below: with an empty list it would check nothing and still pass.
    expect(plugins.length).toBeGreaterThanOrEqual(10);
    for (const plugin of plugins) {
      const dir = join(ROOT, 'node_modules', plugin, 'android', 'src', 'main', 'AndroidManifest.xml');
      if (!existsSync(dir)) continue;
      for (const el of xml(dir).querySelectorAll('manifest > uses-permission')) {
        expect(permissions, `${plugin}: ${attr(el, 'name')}`).toContain(attr(el, 'name'));
      }
    }
  });

  it('declares the location foreground service and the boot receiver that restores scheduled notifications', () => {
    // Compares only the end of the class name, so the package in front of it may differ.
    const service = [...manifest.querySelectorAll('application > service')].find((el) => attr(el, 'name')?.endsWith('.BackgroundGeolocationService'));
    // A missing service gives undefined here and fails the assertion instead of throwing. The type
    // must be exactly `location`, not one of several joined by `|`.
    expect(service && attr(service, 'foregroundServiceType')).toBe('location');

    const receiver = [...manifest.querySelectorAll('application > receiver')].find((el) => attr(el, 'name')?.endsWith('.LocalNotificationRestoreReceiver'));
    const actions = receiver ? [...receiver.querySelectorAll('intent-filter > action')].map((el) => attr(el, 'name')) : [];
    expect(actions).toContain('android.intent.action.BOOT_COMPLETED');

    const queries = [...manifest.querySelectorAll('manifest > queries > intent > action')].map((el) => attr(el, 'name'));
    expect(queries).toContain('android.speech.RecognitionService');
  });

  it('carries the app id and name of the Capacitor config', () => {
    expect(capacitorConfig.appName).toBe('Lumaret');
    const gradle = readFileSync(join(ROOT, 'android', 'app', 'build.gradle'), 'utf8');
    expect(gradle).toContain(`applicationId "${capacitorConfig.appId}"`);
    expect(gradle).toContain(`namespace = "${capacitorConfig.appId}"`);

    const strings = Object.fromEntries(
      [...xml(join(RES, 'values', 'strings.xml')).querySelectorAll('string')].map((el) => [el.getAttribute('name'), el.textContent]),
    );
    expect(strings).toMatchObject({ app_name: 'Lumaret', title_activity_main: 'Lumaret', package_name: capacitorConfig.appId });
    // The app id doubles as the source folder: an id `a.b.c` is looked for in
    // `java/a/b/c/MainActivity.java`.
    expect(readFileSync(join(MAIN, 'java', ...capacitorConfig.appId!.split('.'), 'MainActivity.java'), 'utf8')).toContain(
      `package ${capacitorConfig.appId};`,
    );
  });

  it('ships the launcher and notification icons in every density, and the sounds as raw resources', () => {
    // Taken from the config, so renaming the icon there without renaming the files fails below.
    const smallIcon = (capacitorConfig.plugins?.LocalNotifications as { smallIcon?: string }).smallIcon;
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
        expect(existsSync(join(RES, `mipmap-${density}`, `${icon}.png`)), `${density} ${icon}`).toBe(true);
      }
      expect(existsSync(join(RES, `drawable-${density}`, `${smallIcon}.png`)), `${density} ${smallIcon}`).toBe(true);
    }
    const sounds = readdirSync(join(ROOT, 'public', 'assets', 'sounds')).filter((f) => f.endsWith('.wav'));
    expect(sounds.length).toBe(5);
    // Compared byte for byte: a sound changed under `public` must be copied to `raw` again.
    for (const s of sounds) expect(readFileSync(join(RES, 'raw', s))).toEqual(readFileSync(join(ROOT, 'public', 'assets', 'sounds', s)));
  });
});

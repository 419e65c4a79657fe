// @vitest-environment jsdom
// The committed Android project, read as files: what the phone build must keep, checked without
// an Android SDK. Each test names what a lost setting would break.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { notificationChannel, notificationIcon } from '../src/core/shell/notification-channel';
import { argbToHex, drawableName } from '../src/platform/plugin-notifications';
import { runCapacitor } from './lib/capacitor.mjs';
import { root } from './lib/setup.mjs';

/**
 * Attributes are looked up by namespace URI, so the prefix that a file binds to it does not
 * matter.
 */
const androidNs = 'http://schemas.android.com/apk/res/android';
const toolsNs = 'http://schemas.android.com/tools';
const app = join(root, 'android', 'app');
const res = join(app, 'src', 'main', 'res');

const read = (path: string): string => readFileSync(path, 'utf8');
const readJson = (path: string): Record<string, unknown> => JSON.parse(read(path)) as Record<string, unknown>;

/**
 * DOMParser does not throw on malformed XML: it returns a document holding a parsererror element.
 * Without this check the queries would find nothing, and tests that expect an empty list would
 * pass on a broken file.
 */
function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(read(path), 'application/xml');
  const error = doc.querySelector('parsererror');
  if (error) throw new Error(`${path} is not well-formed XML: ${error.textContent}`);
  return doc;
}

const all = (node: ParentNode, selector: string): Element[] => [...node.querySelectorAll(selector)];
/**
 * Gives null for a missing element and a missing attribute alike, so a comparison with an expected
 * value fails with a readable message instead of throwing.
 */
const androidAttr = (element: Element | null, name: string): string | null =>
  element?.getAttributeNS(androidNs, name) ?? null;

/**
 * Read once while the test file loads and shared by the tests below, which do not change it. A
 * missing or malformed file here fails the whole test file before a test runs.
 */
const manifest = xml(join(app, 'src', 'main', 'AndroidManifest.xml'));
const application = manifest.querySelector('manifest > application');
const capacitorConfig = readJson(join(root, 'capacitor.config.json'));
const buildGradle = read(join(app, 'build.gradle'));

/**
 * Looks in the default values/ folder, where the type picks both the file and the element:
 * ('string', 'app_name') reads the string element named app_name in strings.xml. Gives undefined
 * when there is none.
 */
function resourceValue(type: 'string' | 'color', name: string): string | undefined {
  const file = type === 'string' ? 'strings.xml' : 'colors.xml';
  return xml(join(res, 'values', file))
    .querySelector(`resources > ${type}[name="${name}"]`)
    ?.textContent?.trim();
}

/**
 * The name is compared in code because a plain [name="…"] selector matches attributes without a
 * namespace, and this one is android:name. Gives undefined when the entry is absent.
 */
function metaData(name: string): Element | undefined {
  return all(manifest, 'application > meta-data').find((element) => androidAttr(element, 'name') === name);
}

describe('the app that the phone installs', () => {
  it('has the app id and the name "Vantrel" in the Capacitor config and the Gradle build alike', () => {
    expect(capacitorConfig.appId).toBe('com.vantrel.driver');
    // With the m flag, ^ and $ hold the pattern to one whole line, so a commented-out setting does
    // not count.
    expect(buildGradle).toMatch(/^\s*namespace\s*=\s*"com\.vantrel\.driver"$/m);
    expect(buildGradle).toMatch(/^\s*applicationId\s+"com\.vantrel\.driver"$/m);
    expect(capacitorConfig.appName).toBe('Vantrel');
    expect(androidAttr(application, 'label')).toBe('@string/app_name');
    expect(resourceValue('string', 'app_name')).toBe('Vantrel');
    expect(resourceValue('string', 'title_activity_main')).toBe('Vantrel');
  });

  it('takes its version from package.json, with no version of its own', () => {
    expect(buildGradle).toContain("parse(file('../../package.json')).version");
    expect(buildGradle).toMatch(/^\s*versionName appVersion$/m);
    expect(buildGradle).toMatch(/^\s*versionCode appVersionCode\(appVersion\)$/m);
    // Catches a literal such as versionName "1.2" or versionCode 7. The computed forms above pass,
    // because a letter follows the space there.
    expect(buildGradle).not.toMatch(/version(Name|Code)\s+["\d]/);
  });

  it('serves the web app as https://localhost and never from a remote page or over http', () => {
    // Not dist/: that is the local web build, which npm start serves.
    expect(capacitorConfig.webDir).toBe('dist-android');
    // An exact match on purpose: an added server.url would make the app load its pages from that
    // address, and it fails here as an extra key.
    expect(capacitorConfig.server).toEqual({ androidScheme: 'https' });
    expect(capacitorConfig.android).toMatchObject({ allowMixedContent: false });
  });
});

describe('backup', () => {
  const everyDomain = [
    'root',
    'file',
    'database',
    'sharedpref',
    'external',
    'device_root',
    'device_file',
    'device_database',
    'device_sharedpref',
  ];

  it("is off: android:allowBackup is false and the extraction rules are the app's own", () => {
    expect(androidAttr(application, 'allowBackup')).toBe('false');
    expect(androidAttr(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
  });

  it.each(['cloud-backup', 'device-transfer'])('excludes every domain from %s and includes none', (kind) => {
    const rules = xml(join(res, 'xml', 'data_extraction_rules.xml'));
    const section = rules.querySelector(`data-extraction-rules > ${kind}`);
    expect(section).not.toBeNull();
    expect(all(section!, 'include')).toEqual([]);
    // A rule with a path excludes just that part of its domain, so it is not counted, and a domain
    // covered only by such rules shows up as missing.
    const excluded = all(section!, 'exclude')
      .filter((rule) => !rule.hasAttribute('path'))
      .map((rule) => rule.getAttribute('domain'));
    // Both sides are sorted, so the order in the file is free, but a domain that is missing,
    // unknown or listed twice fails.
    expect(excluded.sort()).toEqual([...everyDomain].sort());
  });
});

describe('network security', () => {
  // Resources in src/debug replace those of the same name in src/main when a debug build is
  // merged, so each build type's file has to be complete in itself.
  const config = (buildType: 'main' | 'debug') =>
    xml(join(app, 'src', buildType, 'res', 'xml', 'network_security_config.xml'));
  // Reports includeSubdomains as written, null when it is absent, so the expectations below
  // require the attribute to be spelled out.
  const cleartextHosts = (doc: Document) =>
    all(doc, 'domain-config[cleartextTrafficPermitted="true"] > domain').map((domain) => ({
      host: domain.textContent?.trim(),
      subdomains: domain.getAttribute('includeSubdomains'),
    }));

  it("is the app's own configuration", () => {
    expect(androidAttr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    expect(androidAttr(application, 'usesCleartextTraffic')).not.toBe('true');
  });

  it('refuses plain http everywhere in release builds', () => {
    const release = config('main');
    expect(
      release
        .querySelector('network-security-config > base-config')
        ?.getAttribute('cleartextTrafficPermitted'),
    ).toBe('false');
    expect(cleartextHosts(release)).toEqual([]);
    expect(all(release, 'debug-overrides')).toEqual([]);
    // A src/release folder could replace the files of src/main in release builds, and then the
    // checks on src/main would no longer describe what ships.
    expect(existsSync(join(app, 'src', 'release'))).toBe(false);
  });

  it('allows plain http in debug builds only to the loopback and the emulator host, without subdomains', () => {
    const debug = config('debug');
    expect(
      debug.querySelector('network-security-config > base-config')?.getAttribute('cleartextTrafficPermitted'),
    ).toBe('false');
    expect(cleartextHosts(debug)).toEqual([
      { host: 'localhost', subdomains: 'false' },
      { host: '127.0.0.1', subdomains: 'false' },
      { host: '10.0.2.2', subdomains: 'false' },
    ]);
  });
});

describe('permissions', () => {
  // An entry with tools:node="remove" tells the manifest merger to drop a permission that a
  // library brings in, so it is not a request.
  const declared = (doc: Document) =>
    all(doc, 'manifest > uses-permission').filter(
      (element) => element.getAttributeNS(toolsNs, 'node') !== 'remove',
    );
  const names = (elements: Element[]) => elements.map((element) => androidAttr(element, 'name'));
  const removed = names(
    all(manifest, 'manifest > uses-permission').filter(
      (element) => element.getAttributeNS(toolsNs, 'node') === 'remove',
    ),
  );
  // Needed by a library the app relies on; see the manifest's own comments for the removed ones.
  const keptForLibraries = new Set(['android.permission.WAKE_LOCK']);

  it('asks for the internet and for showing notifications, nothing else', () => {
    expect(names(declared(manifest)).sort()).toEqual([
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
    ]);
  });

  it('lets no plugin bring in a permission that nobody has judged', () => {
    // The paths in this file are relative to android/, so what follows '../' is relative to the
    // project root: new File('../node_modules/x/android') gives node_modules/x/android under the
    // root.
    const settings = read(join(root, 'android', 'capacitor.settings.gradle'));
    const pluginDirs = [...settings.matchAll(/projectDir = new File\('\.\.\/(.+?)'\)/g)].map((match) =>
      join(root, match[1]!),
    );
    // Guards the pattern above: if it stopped matching, the list would be empty and the check
    // below would pass without reading a single manifest.
    expect(pluginDirs.length).toBeGreaterThan(1);
    const unjudged = pluginDirs.flatMap((dir) => {
      const path = join(dir, 'src', 'main', 'AndroidManifest.xml');
      if (!existsSync(path)) return [];
      // A plugin's permission is accepted when the app asks for it itself, when the app's manifest
      // removes it, or when it is listed in keptForLibraries. What is left is shown with its
      // plugin's folder, so a failure says where it came from.
      return names(declared(xml(path)))
        .filter(
          (name) =>
            !['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'].includes(name!) &&
            !removed.includes(name) &&
            !keptForLibraries.has(name!),
        )
        .map((name) => `${name} (${dir})`);
    });
    expect(unjudged).toEqual([]);
  });
});

describe('opening other apps', () => {
  // From Android 11 on, an app learns whether another app can open an address only for the intents
  // it declares under queries. Without them the system answers no even when a suitable app is
  // installed.
  const queried = all(manifest, 'manifest > queries > intent').map((intent) => ({
    action: androidAttr(intent.querySelector('action'), 'name'),
    schemes: all(intent, 'data').map((data) => androidAttr(data, 'scheme')),
  }));

  it.each(['tel', 'https'])(
    'declares a view intent for %s: addresses, so "can open" tells the truth',
    (scheme) => {
      // The intent must hold exactly this one scheme: one that listed tel and https together would
      // match neither case.
      expect(queried).toContainEqual({ action: 'android.intent.action.VIEW', schemes: [scheme] });
    },
  );
});

describe('notifications', () => {
  // The same name has to appear in three places: the drawable's file name, the Firebase entry in
  // the manifest and the plugin settings in the Capacitor config. The tests below compare each
  // with this value.
  const smallIcon = drawableName(notificationIcon);

  it('has the small icon "icon" as a drawable of the app', () => {
    expect(smallIcon).toBe('icon');
    const drawable = xml(join(res, 'drawable', `${smallIcon}.xml`));
    expect(drawable.documentElement.tagName).toBe('vector');
    expect(all(drawable, 'path').length).toBeGreaterThan(0);
  });

  it("sends push messages shown by the system to the app's channel, icon and colour", () => {
    // While the app is in the background the system shows such messages without running the app's
    // code, so the manifest has to repeat the values of the app's constants.
    expect(
      androidAttr(metaData('com.google.firebase.messaging.default_notification_channel_id')!, 'value'),
    ).toBe(notificationChannel.key);
    expect(
      androidAttr(metaData('com.google.firebase.messaging.default_notification_icon')!, 'resource'),
    ).toBe(`@drawable/${smallIcon}`);
    const colour = androidAttr(
      metaData('com.google.firebase.messaging.default_notification_color')!,
      'resource',
    );
    expect(colour).toBe('@color/notification_accent');
    // The resource is written with its alpha first. If argbToHex gives #112233, slice(1) drops the
    // # and the expected value is #FF112233, fully opaque. Letter case counts too.
    expect(resourceValue('color', 'notification_accent')).toBe(
      `#FF${argbToHex(notificationChannel.defaultColor).slice(1)}`,
    );
  });

  it('gives the local-notification plugin the same icon and colour', () => {
    // toMatchObject leaves room for other plugins and further settings. The colour is compared
    // here as argbToHex gives it, without the FF that the colour resource carries.
    expect(capacitorConfig.plugins).toMatchObject({
      LocalNotifications: { smallIcon, iconColor: argbToHex(notificationChannel.defaultColor) },
    });
  });

  it('applies the Firebase build plugin when google-services.json is there', () => {
    // These checks read the text of the build scripts, so they run without a Firebase project file
    // on the machine.
    expect(buildGradle).toContain("file('google-services.json')");
    expect(buildGradle).toContain("apply plugin: 'com.google.gms.google-services'");
    expect(read(join(root, 'android', 'app', 'capacitor.build.gradle'))).toContain(
      "implementation project(':capacitor-firebase-messaging')",
    );
  });
});

describe('what stays out of the repository', () => {
  it.each([
    ['the Firebase project file', 'android/app/google-services.json'],
    ['a release signing key', 'android/app/release.jks'],
    ['a release signing key', 'android/vantrel.keystore'],
  ])('keeps %s out of the repository (%s)', (_what, path) => {
    // git check-ignore exits with 0 for an ignored path and 1 otherwise, and execFileSync throws
    // on any exit code but 0. The file need not exist. A path that is already tracked counts as
    // not ignored, so committing one fails here as well.
    expect(() => execFileSync('git', ['check-ignore', '-q', path], { cwd: root })).not.toThrow();
  });
});

describe('launcher icons and splash screens', () => {
  // Launcher icon edge in pixels at each density (48 dp).
  const densities = { ldpi: 36, mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
  // A PNG starts with an 8-byte signature, whose bytes 1 to 3 are the letters PNG. The first chunk
  // follows with 4 bytes of length and 4 of type, so the width is at byte 16 and the height at
  // byte 20, both big-endian.
  const pngSize = (path: string) => {
    const bytes = readFileSync(path);
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  };

  it.each(Object.entries(densities))('has the %s launcher icons, %i px', (density, edge) => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      expect(pngSize(join(res, `mipmap-${density}`, `${name}.png`))).toEqual({ width: edge, height: edge });
    }
    // The layers are checked for presence, not for size.
    for (const layer of ['ic_launcher_foreground', 'ic_launcher_background']) {
      expect(existsSync(join(res, `mipmap-${density}`, `${layer}.png`))).toBe(true);
    }
  });

  it.each(Object.keys(densities))(
    'has the %s splash screens, upright and sideways, light and dark',
    (density) => {
      for (const folder of ['port', 'land', 'port-night', 'land-night']) {
        const { width, height } = pngSize(join(res, `drawable-${folder}-${density}`, 'splash.png'));
        // The prefix covers the night folders too: port-night must be upright like port. A square
        // picture fails for both shapes.
        expect(folder.startsWith('port') ? height > width : width > height).toBe(true);
      }
    },
  );

  // The folder's v26 suffix means Android 8 and later; older versions use the ic_launcher PNGs
  // checked above.
  it('uses the adaptive icon from those layers', () => {
    const adaptive = xml(join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'));
    expect(androidAttr(adaptive.querySelector('foreground > inset'), 'drawable')).toBe(
      '@mipmap/ic_launcher_foreground',
    );
    expect(androidAttr(adaptive.querySelector('background > inset'), 'drawable')).toBe(
      '@mipmap/ic_launcher_background',
    );
  });
});

/** The project's Capacitor core, its Android platform and every package that is a Capacitor plugin. */
function capacitorPackages(): string[] {
  // A package counts as a plugin when its own package.json has a "capacitor" key. One that is
  // listed but not installed makes the read throw, so node_modules must be up to date.
  const pkg = readJson(join(root, 'package.json')) as Record<string, Record<string, string> | undefined>;
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });
  const isPlugin = (name: string) =>
    'capacitor' in readJson(join(root, 'node_modules', name, 'package.json'));
  return ['@capacitor/core', '@capacitor/android', ...names.filter(isPlugin)];
}

describe('the Capacitor tooling', () => {
  // The web build bakes the server address in; without one the phone would ask itself.
  it.each([
    ['no setting', undefined, 'Set VANTREL_BASE_URL'],
    ['plain http to the emulator host', 'http://10.0.2.2:8080/', 'must use https'],
    ['an address without the final "/"', 'https://drivers.example.com', 'must end with "/"'],
  ])('android:sync refuses to build with %s', (_case, setting, message) => {
    // The variable is deleted from a copy of the environment first, so that a setting in the
    // developer's own shell cannot reach the "no setting" case.
    const env = { ...process.env };
    delete env.VANTREL_BASE_URL;
    if (setting !== undefined) env.VANTREL_BASE_URL = setting;
    const sync = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), ['scripts/android-sync.mjs'], {
      cwd: root,
      env,
      encoding: 'utf8',
    });
    expect(sync.status).toBe(1);
    expect(sync.stderr).toContain(message);
    // The script passes the output of its web build through to its own, so a build that had
    // started would show here. Its absence proves that the address is checked first.
    expect(sync.stdout).not.toContain('vite');
  });

  it("leaves the npm scripts on the project's own Node: no package puts a `node` in node_modules/.bin", () => {
    // npm puts node_modules/.bin at the front of PATH for its scripts, so a node found there would
    // run them instead.
    expect(existsSync(join(root, 'node_modules', '.bin', 'node'))).toBe(false);
  });

  it('finds the committed android/ in sync: `cap sync android` changes nothing in it', () => {
    // Lists tracked files and new ones that are not ignored, so uncommitted work in android/ is
    // tested as it stands. With -z the names come unquoted and end in a NUL; the filter drops the
    // empty last piece and tracked files that have been deleted from disk.
    const listed = execFileSync(
      'git',
      ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', 'android'],
      {
        cwd: root,
        encoding: 'utf8',
      },
    )
      .split('\0')
      .filter((path) => path && existsSync(join(root, path)));
    // An empty list would leave nothing to compare, so one file that must be there is asked for by
    // name.
    expect(listed).toContain('android/app/src/main/AndroidManifest.xml');

    // The sync writes paths relative to the plugins it finds, so the copy gets copies of the
    // Capacitor packages of its own (a link would lead it back here). The web app is a stand-in:
    // only git-ignored copies of it land in android/.
    const copy = mkdtempSync(join(tmpdir(), 'vantrel-android-sync-'));
    try {
      for (const path of [...listed, 'capacitor.config.json', 'package.json']) {
        mkdirSync(dirname(join(copy, path)), { recursive: true });
        cpSync(join(root, path), join(copy, path));
      }
      for (const name of capacitorPackages()) {
        cpSync(join(root, 'node_modules', name), join(copy, 'node_modules', name), {
          recursive: true,
          dereference: true,
        });
      }
      mkdirSync(join(copy, String(capacitorConfig.webDir)));
      writeFileSync(
        join(copy, String(capacitorConfig.webDir), 'index.html'),
        '<!doctype html><title>stand-in</title>',
      );
      // Git runs in the copy, in a repository of its own: the commit is the state before the sync,
      // and the project's own repository is not touched.
      const git = (...args: string[]) => execFileSync('git', args, { cwd: copy, encoding: 'utf8' });
      git('init', '-q');
      git('add', 'android');
      // The name and address are given for this one command, because git refuses to commit on a
      // machine where no identity is set up.
      git(
        '-c',
        'user.name=check',
        '-c',
        'user.email=check@localhost',
        'commit',
        '-q',
        '-m',
        'committed android/',
      );

      // The output is piped so that it can serve as the failure message below.
      const sync = runCapacitor(['sync', 'android'], { cwd: copy, stdio: 'pipe' });
      expect(sync.status, sync.stderr + sync.stdout).toBe(0);
      // Changed, deleted and new files each give a line, so an empty answer means no difference.
      // Ignored files, such as the copied web app, are not listed.
      expect(git('status', '--porcelain', '--untracked-files=all', '--', 'android')).toBe('');
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  }, 60_000);
});

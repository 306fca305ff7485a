/**
 * Checks the committed Android and iOS projects against the app after `npm run phone:sync`: the platforms'
 * versions agree with the core, every plugin is in both projects, the copied web app is the build, the app's
 * id and name agree with capacitor.config.ts, what the plugins and the app need of each project is in it
 * (permissions and usage texts, push set-up, the sounds, plain http only in development), and the sync
 * changed nothing that is committed.
 * It prints "N passed, N failed", names each failure, and fails when one does.
 * Usage: npm run phone:check
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import config from '../capacitor.config.ts';
import { buildSettings } from '../vite.config.ts';

const root = resolve(import.meta.dirname, '..');
const read = (path: string): string => {
  const file = join(root, path);
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
};

const results: { name: string; problem: string | null }[] = [];
const check = (name: string, problem: string | null): void => void results.push({ name, problem });

const manifest = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
const dependencies = manifest.dependencies;

// the platforms speak the core's bridge: their release must be the core's, to the minor
const minor = (version: string | undefined): string => /^(\d+\.\d+)/.exec(version ?? '')?.[1] ?? '?';
for (const platform of ['@capacitor/android', '@capacitor/ios']) {
  const core = dependencies['@capacitor/core'];
  check(
    `${platform} at the core's release`,
    minor(dependencies[platform]) === minor(core)
      ? null
      : `${platform} ${dependencies[platform]}, core ${core}`,
  );
}

const plugins = Object.keys(dependencies).filter(
  (name) =>
    (name.startsWith('@capacitor/') || name.startsWith('@capawesome/')) &&
    !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
);
const androidPlugins = read('android/capacitor.settings.gradle');
const iosPlugins = read('ios/App/CapApp-SPM/Package.swift');
for (const plugin of plugins) {
  check(
    `${plugin} in the Android project`,
    androidPlugins.includes(`node_modules/${plugin}/`) ? null : 'missing',
  );
  check(`${plugin} in the iOS project`, iosPlugins.includes(`node_modules/${plugin}"`) ? null : 'missing');
}

function digest(folder: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (path: string): void => {
    for (const entry of readdirSync(path)) {
      const full = join(path, entry);
      if (statSync(full).isDirectory()) walk(full);
      else files.set(relative(folder, full), createHash('sha256').update(readFileSync(full)).digest('hex'));
    }
  };
  if (existsSync(folder)) walk(folder);
  return files;
}

// the sync adds the two script files of its Cordova bridge beside the build
const bridge = new Set(['cordova.js', 'cordova_plugins.js']);
const built = digest(join(root, 'dist'));
for (const copy of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
  const copied = digest(join(root, copy));
  for (const file of bridge) copied.delete(file);
  const differing = [...new Set([...built.keys(), ...copied.keys()])].filter(
    (file) => built.get(file) !== copied.get(file),
  );
  check(
    `${copy} is the web build`,
    built.size === 0
      ? 'no web build in dist/'
      : differing.length === 0
        ? null
        : `differs in ${differing.slice(0, 5).join(', ')}`,
  );
}

const expect = (name: string, found: string | undefined, wanted: string | undefined): void =>
  check(name, found === wanted ? null : `found ${found ?? 'nothing'}, wanted ${wanted}`);
const gradle = read('android/app/build.gradle');
expect('Android applicationId', /applicationId\s+"([^"]+)"/.exec(gradle)?.[1], config.appId);
expect('Android namespace', /namespace[\s=]*"([^"]+)"/.exec(gradle)?.[1], config.appId);
expect(
  'Android app name',
  /<string name="app_name">([^<]*)<\/string>/.exec(read('android/app/src/main/res/values/strings.xml'))?.[1],
  config.appName ?? '',
);
const bundleIds = new Set(
  [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map(
    (match) => match[1],
  ),
);
expect('iOS bundle id', bundleIds.size === 1 ? [...bundleIds][0] : [...bundleIds].join(' '), config.appId);
expect(
  'iOS display name',
  /<key>CFBundleDisplayName<\/key>\s*<string>([^<]*)<\/string>/.exec(read('ios/App/App/Info.plist'))?.[1],
  config.appName ?? '',
);

// --- what the plugins and the app need of the Android project ---

const withoutComments = (xml: string): string => xml.replace(/<!--[\s\S]*?-->/g, '');
/** The attributes of every `<tag …>` element of an XML text, comments left out. */
const elements = (xml: string, tag: string): Map<string, string>[] =>
  [...withoutComments(xml).matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map(
    (match) =>
      new Map([...(match[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((a) => [a[1]!, a[2]!])),
  );
const named = (xml: string, tag: string, name: string): Map<string, string> | undefined =>
  elements(xml, tag).find((element) => element.get('android:name') === name);

const androidManifestPath = 'android/app/src/main/AndroidManifest.xml';
const androidManifest = read(androidManifestPath);
const permission = (name: string, maxSdk?: string): void => {
  const found = named(androidManifest, 'uses-permission', `android.permission.${name}`);
  const limit = found?.get('android:maxSdkVersion');
  check(
    `Android permission ${name}${maxSdk ? ` up to API ${maxSdk}` : ''}`,
    !found
      ? `missing from ${androidManifestPath}`
      : limit !== maxSdk
        ? `android:maxSdkVersion is ${limit ?? 'unset'}, wanted ${maxSdk ?? 'unset'}`
        : null,
  );
};
// pushes: Android 13 and later ask before showing them
permission('POST_NOTIFICATIONS');
// the camera plugin's storage permissions, only for the versions that use them
permission('READ_EXTERNAL_STORAGE', '32');
permission('WRITE_EXTERNAL_STORAGE', '29');
check(
  'Android declares no CAMERA permission (the camera plugin would then ask for it)',
  named(androidManifest, 'uses-permission', 'android.permission.CAMERA')
    ? `declared in ${androidManifestPath}`
    : null,
);

const provider = named(androidManifest, 'provider', 'androidx.core.content.FileProvider');
const manifestText = withoutComments(androidManifest);
const providerPaths = /<meta-data[^>]*android:resource="@xml\/(\w+)"/.exec(
  manifestText.slice(manifestText.indexOf('androidx.core.content.FileProvider')),
)?.[1];
const pathsXml = providerPaths ? read(`android/app/src/main/res/xml/${providerPaths}.xml`) : '';
check(
  "Android FileProvider at ${applicationId}.fileprovider for the camera's files",
  !provider
    ? `no androidx.core.content.FileProvider in ${androidManifestPath}`
    : provider.get('android:authorities') !== '${applicationId}.fileprovider'
      ? `authorities ${provider.get('android:authorities')}`
      : provider.get('android:grantUriPermissions') !== 'true'
        ? 'android:grantUriPermissions is not true'
        : !/<external-path\b/.test(pathsXml) || !/<cache-path\b/.test(pathsXml)
          ? `res/xml/${providerPaths ?? '?'}.xml lacks external-path or cache-path`
          : null,
);
check(
  'Android backported photo picker requested',
  elements(androidManifest, 'meta-data').some(
    (element) => element.get('android:name') === 'photopicker_activity:0:required',
  )
    ? null
    : `no com.google.android.gms.metadata.ModuleDependencies service in ${androidManifestPath}`,
);

const metaData = (name: string): Map<string, string> | undefined => named(androidManifest, 'meta-data', name);
const icon = metaData('com.google.firebase.messaging.default_notification_icon')?.get('android:resource');
const iconFile = icon?.startsWith('@drawable/')
  ? `android/app/src/main/res/drawable/${icon.slice(10)}.xml`
  : '';
check(
  'Android default notification icon, a white vector drawable',
  !icon
    ? `no com.google.firebase.messaging.default_notification_icon meta-data in ${androidManifestPath}`
    : !iconFile
      ? `${icon} is not a drawable`
      : !/<vector\b/.test(read(iconFile))
        ? `${iconFile} missing or not a vector`
        : !/android:fillColor="#(FF)?FFFFFF"/i.test(read(iconFile))
          ? `${iconFile} is not drawn in white`
          : null,
);
const channel = metaData('com.google.firebase.messaging.default_notification_channel_id')?.get(
  'android:value',
);
const channelName = channel?.startsWith('@string/') ? channel.slice(8) : undefined;
const channelId = channelName
  ? new RegExp(`<string name="${channelName}"[^>]*>([^<]+)</string>`).exec(
      read('android/app/src/main/res/values/strings.xml'),
    )?.[1]
  : undefined;
check(
  'Android default notification channel id, a string resource',
  !channel
    ? `no com.google.firebase.messaging.default_notification_channel_id meta-data in ${androidManifestPath}`
    : !channelName
      ? `${channel} is not a string resource`
      : !channelId
        ? `string ${channelName} missing from res/values/strings.xml`
        : null,
);

// the Firebase project of google-services.json is the push sender the web build is made with
const servicesPath = 'android/app/google-services.json';
const sender = buildSettings().senderId;
let servicesProblem: string | null = null;
try {
  const services = JSON.parse(read(servicesPath) || 'null') as {
    project_info?: { project_number?: string };
    client?: {
      client_info?: { mobilesdk_app_id?: string; android_client_info?: { package_name?: string } };
      api_key?: { current_key?: string }[];
    }[];
  } | null;
  const client = services?.client?.find(
    (entry) => entry.client_info?.android_client_info?.package_name === config.appId,
  );
  servicesProblem = !services
    ? 'missing'
    : services.project_info?.project_number !== sender
      ? `project_number ${services.project_info?.project_number ?? 'missing'}, VELMO_SENDER_ID ${sender}`
      : !client
        ? `no client for package ${config.appId}`
        : !client.client_info?.mobilesdk_app_id?.startsWith(`1:${sender}:android:`)
          ? `mobilesdk_app_id ${client.client_info?.mobilesdk_app_id ?? 'missing'} is not of project ${sender}`
          : !client.api_key?.[0]?.current_key
            ? 'no api_key'
            : null;
} catch {
  servicesProblem = 'not JSON';
}
check(`${servicesPath} for ${config.appId} and sender ${sender}`, servicesProblem);
const ignored = spawnSync('git', ['check-ignore', '-q', servicesPath], { cwd: root });
check(
  `${servicesPath} is not git-ignored`,
  ignored.status === 1 ? null : ignored.status === 0 ? 'ignored by a .gitignore' : 'git check-ignore failed',
);

// AGP 9 takes targetSdk from compileSdk when build.gradle sets none, as the Capacitor 9 template has it
const variables = read('android/variables.gradle');
const variable = (name: string): string | undefined =>
  new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1];
const explicitTarget = /^\s*targetSdk(Version)?\b(.*)$/m.exec(gradle)?.[2];
check(
  "Android targetSdk is variables.gradle's targetSdkVersion",
  explicitTarget !== undefined
    ? explicitTarget.includes('rootProject.ext.targetSdkVersion')
      ? null
      : `android/app/build.gradle sets targetSdk to ${explicitTarget.trim()}`
    : /android\.sdk\.defaultTargetSdkToCompileSdkIfUnset\s*=\s*false/.test(read('android/gradle.properties'))
      ? 'unset in build.gradle while gradle.properties turns off taking it from compileSdk'
      : variable('targetSdkVersion') !== variable('compileSdkVersion')
        ? `unset in build.gradle, so compileSdk ${variable('compileSdkVersion')}, not ${variable('targetSdkVersion')}`
        : null,
);

// --- the sounds pushes name, in both projects ---

const sameBytes = (a: string, b: string): boolean =>
  existsSync(join(root, a)) &&
  existsSync(join(root, b)) &&
  readFileSync(join(root, a)).equals(readFileSync(join(root, b)));
const javaKeywords = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double else enum extends ' +
    'final finally float for goto if implements import instanceof int interface long native new package private ' +
    'protected public return short static strictfp super switch synchronized this throw throws transient try void ' +
    'volatile while true false null'
  ).split(' '),
);
const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
const resourcesPhase = /isa = PBXResourcesBuildPhase;[^}]*?files = \(([^)]*)\)/.exec(pbx)?.[1] ?? '';
const appGroup = /isa = PBXGroup;\s*children = \(([^)]*)\);\s*path = App;/.exec(pbx)?.[1] ?? '';
const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const fileReference = (path: string): string | undefined =>
  new RegExp(`(\\w{24}) /\\*[^*]*\\*/ = \\{isa = PBXFileReference;[^}]*\\bpath = "?${escaped(path)}"?;`).exec(
    pbx,
  )?.[1];
const buildFileOf = (reference: string): string | undefined =>
  new RegExp(`(\\w{24}) /\\*[^*]*\\*/ = \\{isa = PBXBuildFile; fileRef = ${reference}\\b`).exec(pbx)?.[1];
/** null when the project lists `path` (beside Info.plist) and copies it into the app's bundle. */
const bundled = (path: string, reference = fileReference(path)): string | null => {
  if (!reference) return `no file reference for ${path} in project.pbxproj`;
  if (!appGroup.includes(reference)) return `${path} is not in the App group`;
  const buildFile = buildFileOf(reference);
  return buildFile && resourcesPhase.includes(buildFile) ? null : `${path} is not in the Resources phase`;
};

const sounds = readdirSync(join(root, 'public/sounds')).filter((file) => !file.startsWith('.'));
check('the app has sounds in public/sounds', sounds.length > 0 ? null : 'none found');
for (const file of sounds) {
  const base = file.replace(/\.[^.]+$/, '');
  const raw = `android/app/src/main/res/raw/${file}`;
  if (base === 'default') {
    // "default" names the phone's own sound in a push, and as a Java keyword it can be no Android resource
    check(
      `${raw} left out (a push's "default" is the phone's own sound)`,
      existsSync(join(root, raw)) ? 'present' : null,
    );
  } else {
    check(
      `sound ${file} in the Android project as raw/${file}`,
      !/^[a-z][a-z0-9_]*$/.test(base) || javaKeywords.has(base)
        ? `${file} cannot be an Android resource name: lowercase letters, digits and underscores, no Java keyword`
        : sameBytes(`public/sounds/${file}`, raw)
          ? null
          : `${raw} missing or not the same as public/sounds/${file}`,
    );
  }
  const bundle = `ios/App/App/${file}`;
  check(
    `sound ${file} in the iOS app's bundle`,
    !/\.(wav|caf|aiff?)$/i.test(file)
      ? `${file} is not .wav, .caf or .aiff, which iOS plays for pushes`
      : !sameBytes(`public/sounds/${file}`, bundle)
        ? `${bundle} missing or not the same as public/sounds/${file}`
        : bundled(file),
  );
}

// --- plain http to the stand-in service only in development ---

const debugManifest = read('android/app/src/debug/AndroidManifest.xml');
const debugConfig = /android:networkSecurityConfig="@xml\/([\w]+)"/.exec(withoutComments(debugManifest))?.[1];
const debugConfigPath = `android/app/src/debug/res/xml/${debugConfig ?? 'network_security_config'}.xml`;
check(
  'Android debug builds allow plain http',
  !debugConfig
    ? 'android/app/src/debug/AndroidManifest.xml sets no android:networkSecurityConfig'
    : !/cleartextTrafficPermitted="true"/.test(withoutComments(read(debugConfigPath)))
      ? `${debugConfigPath} missing or permits no cleartext`
      : null,
);
const mainSays = /android:(networkSecurityConfig|usesCleartextTraffic)=/.exec(
  withoutComments(androidManifest),
)?.[1];
const releaseSays = ['main', 'release']
  .map((set) => `android/app/src/${set}/res/xml`)
  .flatMap((folder) =>
    existsSync(join(root, folder)) ? readdirSync(join(root, folder)).map((file) => `${folder}/${file}`) : [],
  )
  .find((file) => /cleartextTrafficPermitted="true"/.test(withoutComments(read(file))));
check(
  'Android release builds keep plain http off',
  mainSays
    ? `${androidManifestPath} sets android:${mainSays}`
    : releaseSays
      ? `${releaseSays} permits cleartext`
      : existsSync(join(root, 'android/app/src/release/AndroidManifest.xml')) &&
          /networkSecurityConfig|usesCleartextTraffic/.test(
            read('android/app/src/release/AndroidManifest.xml'),
          )
        ? 'android/app/src/release/AndroidManifest.xml changes the network security'
        : null,
);
const activity = read('android/app/src/main/java/com/velmo/app/MainActivity.java');
const mixed = activity.indexOf('MIXED_CONTENT_ALWAYS_ALLOW');
check(
  'Android web view lets http requests out of its https page only in debuggable builds',
  config.android?.allowMixedContent || config.server?.cleartext
    ? 'capacitor.config.ts allows mixed content or cleartext for every build'
    : mixed < 0
      ? 'MainActivity.java does not allow it for debug builds'
      : !/if \([^)]*debuggable/.test(activity.slice(0, mixed)) || !activity.includes('FLAG_DEBUGGABLE')
        ? 'MainActivity.java allows it without asking whether the build is debuggable'
        : null,
);
const infoPlist = read('ios/App/App/Info.plist');
check(
  'iOS Info.plist commits no App Transport Security exception',
  /<key>NSAppTransportSecurity<\/key>/.test(infoPlist)
    ? 'NSAppTransportSecurity is in ios/App/App/Info.plist'
    : null,
);

// --- what the plugins and the app need of the iOS project ---

const usageKeys = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
];
const arabicPath = 'ios/App/App/ar.lproj/InfoPlist.strings';
const arabic = read(arabicPath);
for (const key of usageKeys) {
  const english = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(infoPlist)?.[1]?.trim();
  check(`iOS ${key} in Info.plist`, english ? null : 'missing or empty in ios/App/App/Info.plist');
  const translated = new RegExp(`^\\s*"${key}"\\s*=\\s*"([^"]*)"\\s*;`, 'm').exec(arabic)?.[1] ?? '';
  check(
    `iOS ${key} in Arabic`,
    /[\u0600-\u06FF]/.test(translated) ? null : `missing or not Arabic in ${arabicPath}`,
  );
}
const arabicReference = fileReference('ar.lproj/InfoPlist.strings');
const variantGroup =
  /(\w{24}) \/\* InfoPlist\.strings \*\/ = \{\s*isa = PBXVariantGroup;\s*children = \(([^)]*)\)/.exec(pbx);
check(
  'iOS Arabic localization in the project',
  !/knownRegions = \([^)]*\bar\b[^)]*\)/.test(pbx)
    ? 'ar is not in knownRegions'
    : !arabicReference
      ? 'no file reference for ar.lproj/InfoPlist.strings'
      : !variantGroup || !(variantGroup[2] ?? '').includes(arabicReference)
        ? 'no InfoPlist.strings variant group holding the ar file'
        : bundled('InfoPlist.strings', variantGroup[1]),
);

const entitlementsPath = 'ios/App/App/App.entitlements';
check(
  'iOS entitlements with aps-environment',
  /<key>aps-environment<\/key>\s*<string>(development|production)<\/string>/.test(read(entitlementsPath))
    ? null
    : `aps-environment missing from ${entitlementsPath}`,
);
const targetConfigurations = [...pbx.matchAll(/buildSettings = \{([^}]*)\};\s*name = (\w+);/g)].filter(
  (match) => (match[1] ?? '').includes('INFOPLIST_FILE = App/Info.plist;'),
);
const unsigned = targetConfigurations
  .filter((match) => !(match[1] ?? '').includes('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;'))
  .map((match) => match[2]);
const entitlementsReference = fileReference('App.entitlements');
check(
  'iOS entitlements referenced by the App target',
  targetConfigurations.length < 2
    ? "the App target's Debug and Release configurations not found"
    : unsigned.length > 0
      ? `CODE_SIGN_ENTITLEMENTS = App/App.entitlements missing from ${unsigned.join(', ')}`
      : !entitlementsReference || !appGroup.includes(entitlementsReference)
        ? 'App.entitlements is not in the App group'
        : null,
);

const privacy = read('ios/App/App/PrivacyInfo.xcprivacy');
check(
  "iOS privacy manifest with the plugins' reasons (UserDefaults, file timestamps)",
  !/NSPrivacyAccessedAPICategoryUserDefaults[\s\S]*?CA92\.1/.test(privacy)
    ? 'NSPrivacyAccessedAPICategoryUserDefaults with CA92.1 missing from ios/App/App/PrivacyInfo.xcprivacy'
    : !/NSPrivacyAccessedAPICategoryFileTimestamp[\s\S]*?C617\.1/.test(privacy)
      ? 'NSPrivacyAccessedAPICategoryFileTimestamp with C617.1 missing from ios/App/App/PrivacyInfo.xcprivacy'
      : bundled('PrivacyInfo.xcprivacy'),
);

const appDelegate = read('ios/App/App/AppDelegate.swift');
for (const [method, notification] of [
  ['didRegisterForRemoteNotificationsWithDeviceToken', 'capacitorDidRegisterForRemoteNotifications'],
  ['didFailToRegisterForRemoteNotificationsWithError', 'capacitorDidFailToRegisterForRemoteNotifications'],
] as const) {
  const body = new RegExp(`func application\\([^)]*${method}[^)]*\\)\\s*\\{([^}]*)\\}`).exec(
    appDelegate,
  )?.[1];
  check(
    `iOS AppDelegate ${method}`,
    body === undefined
      ? 'missing from ios/App/App/AppDelegate.swift'
      : new RegExp(`NotificationCenter\\.default\\.post\\(name: \\.${notification},`).test(body)
        ? null
        : `does not post .${notification}`,
  );
}

// the icons and splash pictures are the app's own: none is the one `cap add` put there
const sha = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');
const templates = join(root, 'node_modules', '@capacitor', 'cli', 'assets');
const fromTemplate = (archive: string, path: string): Buffer | null => {
  const run = spawnSync('tar', ['-xzOf', join(templates, archive), path], { maxBuffer: 1 << 26 });
  return run.status === 0 && run.stdout.length > 0 ? run.stdout : null;
};
const ownArt: [string, string, string][] = [
  ...['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].flatMap((density) =>
    ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground'].map((name): [string, string, string] => [
      'android-template.tar.gz',
      `app/src/main/res/mipmap-${density}/${name}.png`,
      `android/app/src/main/res/mipmap-${density}/${name}.png`,
    ]),
  ),
  ...['drawable', 'drawable-port-xxxhdpi', 'drawable-land-xxxhdpi'].map(
    (folder): [string, string, string] => [
      'android-template.tar.gz',
      `app/src/main/res/${folder}/splash.png`,
      `android/app/src/main/res/${folder}/splash.png`,
    ],
  ),
  [
    'ios-spm-template.tar.gz',
    'App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
  ],
];
for (const [archive, template, project] of ownArt) {
  const file = join(root, project);
  const original = fromTemplate(archive, template);
  check(
    `${project} is the app's own`,
    !existsSync(file)
      ? 'missing'
      : original === null
        ? `no ${template} in ${archive}`
        : sha(readFileSync(file)) === sha(original)
          ? 'still the template'
          : null,
  );
}
const splashSet = 'ios/App/App/Assets.xcassets/Splash.imageset';
const templateSplash = fromTemplate(
  'ios-spm-template.tar.gz',
  'App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png',
);
const splashPictures = (
  JSON.parse(read(`${splashSet}/Contents.json`) || '{"images":[]}') as { images: { filename?: string }[] }
).images
  .map((image) => image.filename)
  .filter((name): name is string => !!name);
check(
  `${splashSet} has its own pictures`,
  splashPictures.length === 0
    ? 'names no picture'
    : (splashPictures.find(
        (name) =>
          !existsSync(join(root, splashSet, name)) ||
          (templateSplash !== null && sha(readFileSync(join(root, splashSet, name))) === sha(templateSplash)),
      ) ?? null),
);

const status = spawnSync('git', ['status', '--porcelain', 'android', 'ios'], { cwd: root, encoding: 'utf8' });
check(
  'the sync leaves the committed projects as they are',
  status.status !== 0 ? 'git status failed' : status.stdout.trim() === '' ? null : status.stdout.trim(),
);

const failed = results.filter((result) => result.problem !== null);
for (const { name, problem } of failed) console.error(`phone check failed: ${name}: ${problem}`);
console.log(`${results.length - failed.length} passed, ${failed.length} failed`);
process.exit(failed.length === 0 ? 0 : 1);

/**
 * Checks the committed Android and iOS projects against the app after `npm run phone:sync`: the platforms'
 * versions agree with the core, every plugin is in both projects, the copied web app is the build, the app's
 * id and name agree with capacitor.config.ts, and the sync changed nothing that is committed.
 * It prints "N passed, N failed", names each failure, and fails when one does.
 * Usage: npm run phone:check
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import config from '../capacitor.config.ts';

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
expect('Android namespace', /namespace\s*[=]?\s*"([^"]+)"/.exec(gradle)?.[1], config.appId);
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

const status = spawnSync('git', ['status', '--porcelain', 'android', 'ios'], { cwd: root, encoding: 'utf8' });
check(
  'the sync leaves the committed projects as they are',
  status.status !== 0 ? 'git status failed' : status.stdout.trim() === '' ? null : status.stdout.trim(),
);

const failed = results.filter((result) => result.problem !== null);
for (const { name, problem } of failed) console.error(`phone check failed: ${name}: ${problem}`);
console.log(`${results.length - failed.length} passed, ${failed.length} failed`);
process.exit(failed.length === 0 ? 0 : 1);

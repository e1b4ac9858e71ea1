import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import capacitorConfig from '../../capacitor.config';
import { declaredClasses, javaPlugins, readJavaSources } from './java_sources';
import { contractDrift, typescriptPlugins } from './plugin_contract';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const repoDir = resolve(appDir, '..');
const androidDir = join(appDir, 'android');
const mainDir = join(androidDir, 'app/src/main');
const javaDir = join(mainDir, 'java');
const pluginsTs = join(appDir, 'src/platform/native/plugins.ts');
const capacitorCli = join(repoDir, 'node_modules/@capacitor/cli/bin/capacitor');

const sources = readJavaSources(javaDir);
const manifestText = readFileSync(join(mainDir, 'AndroidManifest.xml'), 'utf8');
const manifest = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  isArray: (_name, _path, _leaf, isAttribute) => !isAttribute,
}).parse(manifestText) as ManifestXml;
const application = manifest.manifest[0].application[0];
const namespace = /namespace\s+"([^"]+)"/.exec(
  readFileSync(join(androidDir, 'app/build.gradle'), 'utf8'),
)![1];

interface ManifestNode {
  'android:name': string;
  'android:foregroundServiceType'?: string;
  'intent-filter'?: { action?: { 'android:name': string }[] }[];
}
interface ManifestXml {
  manifest: {
    'uses-permission': { 'android:name': string }[];
    queries?: { package: { 'android:name': string }[] }[];
    application: Record<'activity' | 'service' | 'receiver', ManifestNode[] | undefined>[];
  }[];
}

const permissions = new Set(
  manifest.manifest[0]['uses-permission'].map((node) =>
    node['android:name'].replace('android.permission.', ''),
  ),
);
const components = (['activity', 'service', 'receiver'] as const).flatMap((kind) =>
  (application[kind] ?? []).map((node) => ({ kind, node, className: qualified(node['android:name']) })),
);

function qualified(name: string): string {
  return name.startsWith('.') ? namespace + name : name;
}

function javaText(pattern: RegExp): boolean {
  return sources.some((source) => pattern.test(source.tokens.join(' ')));
}

describe('the Android project', () => {
  it('every Java source of the app parses', () => {
    // readJavaSources throws, naming the file, on the first syntax error.
    expect(sources.map((source) => source.file)).toContain('com/brimholt/ovelin/MainActivity.java');
  });

  it('is the app of APP_ID: its package, its WeChat entry and the sound it rings', () => {
    expect(namespace).toBe(capacitorConfig.appId);
    expect(readFileSync(join(androidDir, 'app/build.gradle'), 'utf8')).toContain(
      `applicationId "${capacitorConfig.appId}"`,
    );
    // WeChat answers only <package>.wxapi.WXEntryActivity.
    expect(components.map((component) => component.className)).toContain(
      `${capacitorConfig.appId}.wxapi.WXEntryActivity`,
    );
    expect(readFileSync(join(mainDir, 'res/raw/marimba.mp3'))).toEqual(
      readFileSync(join(appDir, 'public/assets/audios/marimba.mp3')),
    );
  });

  it("packages the web build's environment file, which the asset filter would drop as a hidden file", () => {
    const build = readFileSync(join(androidDir, 'app/build.gradle'), 'utf8');
    const patterns = /ignoreAssetsPattern '([^']*)'/.exec(build)![1].split(':');
    // aapt's patterns: globs of file names, "!" only silencing the warning.
    const glob = (pattern: string) =>
      new RegExp(`^${pattern.replace(/^!/, '').replaceAll('.', '\\.').replaceAll('*', '.*')}$`, 'i');
    expect(patterns.filter((pattern) => glob(pattern).test('.env.production'))).toEqual([]);
    expect(patterns.some((pattern) => glob(pattern).test('.git'))).toBe(true);
  });

  it('registers every local plugin in MainActivity', () => {
    const main = sources.find((source) => source.file.endsWith('MainActivity.java'))!.tokens.join(' ');
    const pluginClasses = sources.filter((source) => javaPlugins(source).length > 0);
    expect(pluginClasses).not.toHaveLength(0);
    for (const source of pluginClasses)
      for (const { name } of declaredClasses(source))
        expect(main).toContain(`registerPlugin ( ${name} . class )`);
  });
});

describe('the manifest', () => {
  it('is well-formed XML', () => {
    expect(XMLValidator.validate(manifestText)).toBe(true);
  });

  it('declares every activity, service and receiver the Java code defines', () => {
    const declared = new Set(components.map((component) => component.className));
    const defined = sources.flatMap((source) =>
      declaredClasses(source)
        .filter((declaration) => /Activity$|Service$|Receiver$/.test(declaration.extends ?? ''))
        .map((declaration) => `${source.packageName}.${declaration.name}`),
    );
    expect(defined.length).toBeGreaterThan(0);
    for (const className of defined) expect(declared, className).toContain(className);
  });

  // What each native part and each used plugin needs, found by what the code does.
  it.each([
    { what: 'exact alarms', uses: /setAlarmClock/, needs: ['SCHEDULE_EXACT_ALARM'] },
    {
      what: 'alarms armed again after a restart',
      uses: /ACTION_BOOT_COMPLETED/,
      needs: ['RECEIVE_BOOT_COMPLETED'],
    },
    {
      what: 'the full-screen reminder',
      uses: /setFullScreenIntent/,
      needs: ['USE_FULL_SCREEN_INTENT', 'POST_NOTIFICATIONS'],
    },
    { what: 'the alarm vibration', uses: /Vibrator/, needs: ['VIBRATE'] },
    {
      what: 'the ringing sound',
      uses: /FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK/,
      needs: ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_MEDIA_PLAYBACK'],
    },
    {
      what: 'the recording service',
      uses: /FOREGROUND_SERVICE_TYPE_MICROPHONE/,
      needs: ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_MICROPHONE', 'RECORD_AUDIO'],
    },
    { what: 'a wake lock', uses: /newWakeLock/, needs: ['WAKE_LOCK'] },
    { what: 'the floating window', uses: /TYPE_APPLICATION_OVERLAY/, needs: ['SYSTEM_ALERT_WINDOW'] },
  ])('$what: $needs', ({ uses, needs }) => {
    expect(javaText(uses)).toBe(true);
    for (const permission of needs) expect(permissions).toContain(permission);
  });

  it.each([
    { plugin: '@ebarooni/capacitor-calendar', needs: ['READ_CALENDAR', 'WRITE_CALENDAR'] },
    {
      plugin: '@capawesome-team/capacitor-android-battery-optimization',
      needs: ['REQUEST_IGNORE_BATTERY_OPTIMIZATIONS'],
    },
    { plugin: 'the WebView microphone (getUserMedia)', needs: ['RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS'] },
    { plugin: 'the network', needs: ['INTERNET', 'ACCESS_NETWORK_STATE'] },
  ])('$plugin: $needs', ({ needs }) => {
    for (const permission of needs) expect(permissions).toContain(permission);
  });

  it('gives each foreground service the type it starts with', () => {
    const services = components.filter((component) => component.kind === 'service');
    expect(services.length).toBeGreaterThan(0);
    for (const { node, className } of services) {
      const source = sources.find(
        (candidate) => candidate.file === `${className.replaceAll('.', '/')}.java`,
      )!;
      const started = /FOREGROUND_SERVICE_TYPE_(\w+)/.exec(source.tokens.join(''))?.[1];
      const type = started?.toLowerCase().replace(/_(\w)/g, (_, letter: string) => letter.toUpperCase());
      expect(node['android:foregroundServiceType'], className).toBe(type);
    }
  });

  it('lets the boot receiver hear the restart, and the sign-in see the WeChat app', () => {
    const boot = components.find((component) => component.className.endsWith('.BootReceiver'))!;
    const actions = boot.node['intent-filter']!.flatMap((filter) => filter.action ?? []).map(
      (a) => a['android:name'],
    );
    expect(actions).toContain('android.intent.action.BOOT_COMPLETED');
    expect(javaText(/isWXAppInstalled/)).toBe(true);
    expect(manifest.manifest[0].queries?.[0].package.map((p) => p['android:name'])).toContain(
      'com.tencent.mm',
    );
  });

  it('takes the WeChat Open SDK from Maven as a Gradle dependency', () => {
    expect(readFileSync(join(androidDir, 'app/build.gradle'), 'utf8')).toMatch(
      /implementation "com\.tencent\.mm\.opensdk:wechat-sdk-android:\d+\.\d+\.\d+"/,
    );
  });
});

describe('the plugins, seen from Java and from TypeScript', () => {
  it('match: the same plugins, methods, options, results and events', () => {
    const java = sources.flatMap(javaPlugins);
    const typescript = typescriptPlugins(pluginsTs);
    expect(java.map((plugin) => plugin.name).sort()).toEqual(
      ['AlarmNotification', 'ExactAlarm', 'FloatWindow', 'RecordingService', 'Wechat'].sort(),
    );
    expect(contractDrift(java, typescript)).toEqual([]);
  });
});

describe('cap sync', () => {
  let workDir: string;
  let projectDir: string;

  // A copy of the committed project beside a tiny web build, so the run leaves the working tree alone.
  beforeAll(() => {
    workDir = mkdtempSync(join(tmpdir(), 'ovelin-android-'));
    projectDir = join(workDir, 'app');
    const tracked = execFileSync('git', ['ls-files', 'android'], { cwd: appDir, encoding: 'utf8' })
      .split('\n')
      .filter(Boolean);
    for (const file of tracked) {
      mkdirSync(dirname(join(projectDir, file)), { recursive: true });
      copyFileSync(join(appDir, file), join(projectDir, file));
    }
    copyFileSync(join(appDir, 'package.json'), join(projectDir, 'package.json'));
    mkdirSync(join(projectDir, 'www'));
    writeFileSync(join(projectDir, 'www/index.html'), '<!doctype html><title>Ovelin</title>');
    const { appId, appName } = capacitorConfig;
    writeFileSync(
      join(projectDir, 'capacitor.config.json'),
      JSON.stringify({ appId, appName, webDir: 'www' }),
    );
    symlinkSync(join(repoDir, 'node_modules'), join(workDir, 'node_modules'));
  });

  afterAll(() => rmSync(workDir, { recursive: true, force: true }));

  it('succeeds offline, copying the web build and naming every npm plugin', { timeout: 60_000 }, () => {
    execFileSync(process.execPath, [capacitorCli, 'sync', 'android'], { cwd: projectDir, stdio: 'pipe' });
    const synced = join(projectDir, 'android/app/src/main/assets');
    expect(readFileSync(join(synced, 'public/index.html'), 'utf8')).toContain('Ovelin');
    const plugins = (
      JSON.parse(readFileSync(join(synced, 'capacitor.plugins.json'), 'utf8')) as { pkg: string }[]
    ).map((plugin) => plugin.pkg);
    const appPackage = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const npmPlugins = Object.keys(appPackage.dependencies).filter((name) =>
      /^@capacitor\/(?!android|core)|capacitor-/.test(name),
    );
    expect(plugins.sort()).toEqual(npmPlugins.sort());
  });

  it('leaves the generated Gradle files as they are committed', () => {
    const build = 'app/capacitor.build.gradle';
    expect(readFileSync(join(projectDir, 'android', build), 'utf8')).toBe(
      readFileSync(join(androidDir, build), 'utf8'),
    );
    // The settings name the plugins' directories relative to where the project lies: compare where they lead.
    const projects = (root: string) =>
      [
        ...readFileSync(join(root, 'capacitor.settings.gradle'), 'utf8').matchAll(
          /project\('([^']+)'\)\.projectDir = new File\('([^']+)'\)/g,
        ),
      ].map(([, name, path]) => `${name} ${resolve(root, path)}`);
    expect(projects(join(projectDir, 'android')).map((line) => line.replace(workDir, repoDir))).toEqual(
      projects(androidDir),
    );
  });
});

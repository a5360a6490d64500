// The committed Android project against the plugins of package.json: the manifest asks for what
// each plugin needs, and a native sync of a copy of the project lists every plugin, warns of
// nothing and writes the same plugin wiring as the committed files.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';

interface PackageJson {
  version: string;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  capacitor?: { android?: unknown };
}

const readJson = (file: string): PackageJson => JSON.parse(readFileSync(file, 'utf8')) as PackageJson;
const pkg = readJson(join(ROOT, 'package.json'));
const modulePath = (name: string, file: string): string => join(ROOT, 'node_modules', name, file);

/** Dependencies that bring Android code of their own, as the native tooling finds them. */
const nativePlugins = Object.keys(pkg.dependencies ?? {})
  .filter((name) => readJson(modulePath(name, 'package.json')).capacitor?.android !== undefined)
  .sort();

// What a plugin's own documentation tells the app to declare (or the app needs of it), beyond
// what the plugin's library manifest already merges in.
const DOCUMENTED: Record<string, readonly string[]> = {
  '@capacitor-community/background-geolocation': ['ACCESS_BACKGROUND_LOCATION', 'POST_NOTIFICATIONS'],
  '@capacitor-mlkit/barcode-scanning': ['CAMERA'],
  '@capacitor/camera': ['CAMERA', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'],
  '@capacitor/file-transfer': ['INTERNET'],
  '@capacitor/filesystem': ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'],
  '@capacitor/local-notifications': ['SCHEDULE_EXACT_ALARM'],
  '@capacitor/push-notifications': ['INTERNET', 'POST_NOTIFICATIONS'],
  '@capgo/capacitor-nfc': ['NFC'],
  '@independo/capacitor-voice-recorder': ['RECORD_AUDIO'],
};

function permissionsIn(xml: string): string[] {
  return [...xml.matchAll(/<uses-permission\b[^>]*android:name="android\.permission\.([A-Z_]+)"/g)].map(
    (m) => m[1] ?? '',
  );
}

function neededBy(plugin: string): string[] {
  const own = modulePath(plugin, 'android/src/main/AndroidManifest.xml');
  return [
    ...(existsSync(own) ? permissionsIn(readFileSync(own, 'utf8')) : []),
    ...(DOCUMENTED[plugin] ?? []),
  ];
}

describe('Android manifest', () => {
  const xml = readFileSync(join(ROOT, MANIFEST), 'utf8');
  const declared = permissionsIn(xml);

  it.each(nativePlugins.map((p) => [p, neededBy(p)] as const))(
    '%s: its permissions are declared',
    (_plugin, needed) => {
      expect(declared).toEqual(expect.arrayContaining(needed));
    },
  );

  it('declares the location, audio, camera and notification permissions of the facilities', () => {
    expect(declared).toEqual(
      expect.arrayContaining([
        'INTERNET',
        'CAMERA',
        'ACCESS_FINE_LOCATION',
        'ACCESS_COARSE_LOCATION',
        'ACCESS_BACKGROUND_LOCATION',
        'FOREGROUND_SERVICE_LOCATION',
        'RECORD_AUDIO',
        'NFC',
        'POST_NOTIFICATIONS',
      ]),
    );
    expect(new Set(declared).size).toBe(declared.length);
  });

  it('gives each group of permissions its reason in a comment', () => {
    // Groups are runs of lines between blank lines; a group that declares anything opens with a comment.
    const body = xml.slice(xml.indexOf('</application>'));
    const groups = body.split(/\n\s*\n/).filter((g) => /<uses-(permission|feature)\b/.test(g));
    expect(groups.length).toBeGreaterThan(0);
    for (const g of groups) expect(g.trimStart(), g).toMatch(/^<!--[^]*?-->/);
  });

  it('does not require NFC hardware to install', () => {
    expect(xml).toMatch(/<uses-feature\s+android:name="android\.hardware\.nfc"\s+android:required="false"/);
  });
});

// The Capacitor CLI refuses Node before 22; CI runs this on 22. Said loudly, never passed silently.
const CLI_RUNS = Number(process.versions.node.split('.')[0]) >= 22;
if (!CLI_RUNS)
  console.warn(`NATIVE SYNC CHECK SKIPPED: the Capacitor CLI needs Node 22 (this is ${process.version})`);

describe.skipIf(!CLI_RUNS)('native sync', () => {
  let work = '';
  let output = '';
  let status: number | null = null;

  beforeAll(() => {
    // A copy of the committed project, so the sync leaves the work tree alone and needs no web build.
    work = mkdtempSync(join(tmpdir(), 'ubrelo-cap-'));
    const tracked = execFileSync('git', ['ls-files', '--', 'android'], { cwd: ROOT, encoding: 'utf8' })
      .split('\n')
      .filter(Boolean);
    expect(tracked).toContain(MANIFEST);
    for (const f of tracked) {
      mkdirSync(dirname(join(work, f)), { recursive: true });
      cpSync(join(ROOT, f), join(work, f));
    }
    for (const f of ['package.json', 'capacitor.config.ts']) cpSync(join(ROOT, f), join(work, f));
    symlinkSync(join(ROOT, 'node_modules'), join(work, 'node_modules'), 'dir');
    mkdirSync(join(work, 'dist'));
    writeFileSync(join(work, 'dist', 'index.html'), '<!doctype html><title>Ubrelo</title>');
    const run = spawnSync(
      process.execPath,
      [modulePath('@capacitor/cli', 'bin/capacitor'), 'sync', 'android'],
      {
        cwd: work,
        encoding: 'utf8',
        env: { ...process.env, CI: '1', NO_COLOR: '1', FORCE_COLOR: '0' },
      },
    );
    status = run.status;
    output = `${run.stdout}\n${run.stderr}`;
  }, 60_000);

  afterAll(() => {
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('succeeds and warns of nothing', () => {
    expect(status, output).toBe(0);
    expect(output).not.toMatch(/\[(warn|error)\]/i);
  });

  it('lists every native plugin of package.json at its installed version', () => {
    expect(nativePlugins.length).toBeGreaterThan(0);
    const listed = [...output.matchAll(/^\s+(@[\w.-]+\/[\w.-]+)@(\S+)$/gm)].map((m) => `${m[1]}@${m[2]}`);
    expect(listed.sort()).toEqual(
      nativePlugins.map((p) => `${p}@${readJson(modulePath(p, 'package.json')).version}`),
    );
  });

  it.each(['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'])(
    'writes the committed %s',
    (file) => {
      // The copy reaches node_modules through a link, so module paths are compared from node_modules on.
      const norm = (s: string): string => s.replace(/'[^']*?node_modules\//g, "'node_modules/");
      expect(norm(readFileSync(join(work, file), 'utf8'))).toBe(norm(readFileSync(join(ROOT, file), 'utf8')));
    },
  );

  it('pins the CLI and the Android platform to the core library version', () => {
    const core = readJson(modulePath('@capacitor/core', 'package.json')).version;
    expect({
      cli: readJson(modulePath('@capacitor/cli', 'package.json')).version,
      android: readJson(modulePath('@capacitor/android', 'package.json')).version,
      declared: [pkg.dependencies?.['@capacitor/android'], pkg.devDependencies?.['@capacitor/cli']],
    }).toEqual({ cli: core, android: core, declared: [core, core] });
  });
});

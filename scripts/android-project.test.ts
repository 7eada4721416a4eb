// The Android shell against the rest of the repository: Capacitor's own `cap sync` must leave the committed
// project as it is (so what is committed is what a build on a machine with the Android SDK gets), and the
// native side must carry the same app id, plugins, notification channels and sounds as the web side.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ZV_SOUNDS } from '../src/sounds/sound-identity.ts';
import { runCapacitor } from './capacitor.mjs';

const ROOT = process.cwd();
const RES = 'android/app/src/main/res';
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const config = JSON.parse(read('capacitor.config.json')) as {
  appId: string;
  appName: string;
  webDir: string;
};
const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };

/** The plugins the app depends on: every `@capacitor/` package but the core and the platform itself. */
const PLUGINS = Object.keys(pkg.dependencies)
  .filter(
    (name) => name.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/android'].includes(name),
  )
  .sort();

const git = (cwd: string, ...args: string[]) =>
  execFileSync('git', ['-c', 'user.name=zv', '-c', 'user.email=zv@localhost', ...args], {
    cwd,
    encoding: 'utf8',
  });

const work = mkdtempSync(join(tmpdir(), 'zv-android-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('the Android project', () => {
  it("is left unchanged by Capacitor's sync", () => {
    // A copy of what is committed, with Capacitor's installed packages beside it, as a clone would have them.
    const tracked = git(ROOT, 'ls-files', '-z', '--', 'android', 'capacitor.config.json', 'package.json')
      .split('\0')
      .filter(Boolean);
    for (const file of tracked) {
      mkdirSync(dirname(join(work, file)), { recursive: true });
      cpSync(join(ROOT, file), join(work, file));
    }
    writeFileSync(join(work, '.gitignore'), 'node_modules\n/dist\n');
    // Copied, not linked: the command line would write the link's target into the Gradle settings.
    cpSync(join(ROOT, 'node_modules/@capacitor'), join(work, 'node_modules/@capacitor'), { recursive: true });
    mkdirSync(join(work, config.webDir));
    writeFileSync(join(work, config.webDir, 'index.html'), '<!doctype html><title>Zolvane</title>');
    git(work, 'init', '-q');
    git(work, 'add', '-A');
    git(work, 'commit', '-q', '-m', 'committed');

    const sync = runCapacitor(['sync', 'android'], { cwd: work, quiet: true });
    expect(sync.output).not.toMatch(/\[(error|warn)\]/);
    expect(sync.status).toBe(0);
    expect(git(work, 'status', '--porcelain', '--untracked-files=all')).toBe('');
    // What the sync generated, which is ignored, names every plugin.
    const generated = JSON.parse(
      readFileSync(join(work, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8'),
    ) as { pkg: string }[];
    expect(generated.map((p) => p.pkg).sort()).toEqual(PLUGINS);
  }, 240_000);

  it('builds every plugin the app depends on, under the app id of the Capacitor settings', () => {
    const gradle = read('android/app/capacitor.build.gradle');
    const built = [...gradle.matchAll(/implementation project\(':capacitor-([a-z-]+)'\)/g)].map(
      (m) => `@capacitor/${m[1]}`,
    );
    expect(built.sort()).toEqual(PLUGINS);
    const app = read('android/app/build.gradle');
    expect(app).toContain(`applicationId "${config.appId}"`);
    expect(app).toContain(`namespace = "${config.appId}"`);
    expect(read(`${RES}/values/strings.xml`)).toContain(`<string name="app_name">${config.appName}</string>`);
    const activity = `android/app/src/main/java/${config.appId.replaceAll('.', '/')}/MainActivity.java`;
    expect(read(activity)).toContain(`package ${config.appId};`);
    expect(read(activity)).toContain('registerPlugin(ZolvaneSoundPlugin.class)');
  });

  it('has a notification channel, with its sound, pattern and names, for every sound that names one', () => {
    const java = read(`android/app/src/main/java/${config.appId.replaceAll('.', '/')}/SoundChannels.java`);
    const channels = new Map(
      [
        ...java.matchAll(
          /new Channel\("([a-z_]+)", R\.string\.(channel_[a-z_]+), "([a-z0-9_]+)",\s*new long\[\] \{([\d, ]+)\}/g,
        ),
      ].map((m) => [m[1], { name: m[2], sound: m[3], pattern: (m[4] ?? '').split(',').map(Number) }]),
    );
    const pt = read(`${RES}/values/strings.xml`);
    const en = read(`${RES}/values-en/strings.xml`);
    const withChannel = ZV_SOUNDS.filter((s) => s.channelId !== null);
    expect([...channels.keys()].sort()).toEqual(withChannel.map((s) => s.channelId).sort());
    for (const sound of withChannel) {
      const channel = channels.get(sound.channelId ?? '');
      expect(channel, sound.name).toMatchObject({ sound: `zv_${sound.asset}`, pattern: [...sound.pattern] });
      expect(existsSync(join(ROOT, RES, 'raw', `zv_${sound.asset}.ogg`)), sound.asset).toBe(true);
      expect(pt).toContain(`<string name="${channel?.name}">${sound.label[0]}</string>`);
      expect(en).toContain(`<string name="${channel?.name}">${sound.label[1]}</string>`);
    }
  });

  it('has the icons the manifest and the notifications name, at every density', () => {
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const file of [
        `mipmap-${density}/ic_launcher.png`,
        `mipmap-${density}/ic_launcher_round.png`,
        `mipmap-${density}/ic_launcher_foreground.png`,
        `mipmap-${density}/ic_launcher_monochrome.png`,
        `drawable-${density}/ic_notification.png`,
        `drawable-port-${density}/splash.png`,
      ]) {
        expect(existsSync(join(ROOT, RES, file)), file).toBe(true);
      }
    }
    expect(read('android/app/src/main/AndroidManifest.xml')).toContain('@drawable/ic_notification');
  });
});

// The Android manifests the app's native libraries bring into the build, read where Gradle
// takes them from: each autolinked project's own manifest and the prebuilt Android archives it
// ships (Notifee's core, Expo's modules). Gradle merges them all into the app's manifest, which
// prebuild does not show; only the app's `tools:node="remove"` entries take something out.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { inflateRawSync } from 'node:zlib';

import { XML } from 'expo/config-plugins';

export interface ManifestEntry {
  /** Where it came from: the manifest's path, or `archive.aar!AndroidManifest.xml`. */
  source: string;
  /** The parsed manifest (xml2js's form, as Expo's config plugins read it). */
  manifest: Record<string, any>;
}

/** One file of a zip archive (an .aar is one), or null when it has no such file. */
function readZipEntry(file: string, name: string): Buffer | null {
  const zip = readFileSync(file);
  // The end-of-central-directory record: within the last 64 KiB (its comment) plus 22 bytes.
  let end = -1;
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 65_557); i--) {
    if (zip.readUInt32LE(i) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new Error(`${file} is not a zip archive`);
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  for (let n = 0; n < count; n++) {
    if (zip.readUInt32LE(at) !== 0x02014b50) throw new Error(`${file}: damaged directory`);
    const method = zip.readUInt16LE(at + 10);
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const skip = nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    if (zip.toString('utf8', at + 46, at + 46 + nameLength) === name) {
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const data = zip.subarray(start, start + size);
      if (method === 0) return data;
      if (method === 8) return inflateRawSync(data);
      throw new Error(`${file}: ${name} is compressed with method ${method}`);
    }
    at += 46 + skip;
  }
  return null;
}

function autolinking(root: string, args: string[]): any {
  const bin = path.join(
    root,
    'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js',
  );
  const run = spawnSync(process.execPath, [bin, ...args, '--json'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (run.status !== 0)
    throw new Error(`expo-modules-autolinking ${args.join(' ')}: ${run.stderr}`);
  return JSON.parse(run.stdout);
}

/** The Android folders of every native library autolinking puts into the app. */
function androidLibraryFolders(root: string): string[] {
  const expoModules: { projects: { sourceDir: string }[] }[] = autolinking(root, [
    'resolve',
    '--platform',
    'android',
  ]).modules;
  const reactNative: Record<string, { platforms: { android?: { sourceDir: string } | null } }> =
    autolinking(root, ['react-native-config', '--platform', 'android']).dependencies;
  const folders = [
    ...expoModules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
    ...Object.values(reactNative).flatMap((d) => d.platforms.android?.sourceDir ?? []),
  ];
  return [...new Set(folders)].sort();
}

function archivesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      return ['node_modules', 'build', '.gradle'].includes(entry.name) ? [] : archivesUnder(file);
    }
    return entry.name.endsWith('.aar') ? [file] : [];
  });
}

/** Every manifest that Gradle merges from the app's native libraries. */
export async function libraryManifests(root: string): Promise<ManifestEntry[]> {
  const entries: ManifestEntry[] = [];
  for (const folder of androidLibraryFolders(root)) {
    const own = path.join(folder, 'src/main/AndroidManifest.xml');
    if (existsSync(own)) {
      entries.push({ source: own, manifest: await XML.parseXMLAsync(readFileSync(own, 'utf8')) });
    }
    // A package's prebuilt archives sit beside its android/ folder or inside it.
    for (const archive of archivesUnder(path.dirname(folder))) {
      const xml = readZipEntry(archive, 'AndroidManifest.xml');
      if (xml) {
        entries.push({
          source: `${archive}!AndroidManifest.xml`,
          manifest: await XML.parseXMLAsync(xml.toString('utf8')),
        });
      }
    }
  }
  return entries;
}

/** `<uses-permission>` entries: the name, and whether the entry removes it (tools:node). */
export function permissionsOf(manifest: Record<string, any>) {
  const entries: any[] = manifest.manifest?.['uses-permission'] ?? [];
  return entries.map((e) => ({
    name: e.$['android:name'] as string,
    removed: e.$['tools:node'] === 'remove',
  }));
}

export interface Component {
  kind: 'activity' | 'service' | 'receiver' | 'provider';
  name: string;
  removed: boolean;
  foregroundServiceType: string | null;
  /** The intent filters' actions. */
  actions: string[];
}

/** The `<application>`'s services, receivers, activities and providers, by full class name. */
export function componentsOf(manifest: Record<string, any>): Component[] {
  const application = manifest.manifest?.application?.[0] ?? {};
  const pkg: string = manifest.manifest?.$?.package ?? '';
  const fullName = (name: string) => (name.startsWith('.') ? pkg + name : name);
  return (['activity', 'service', 'receiver', 'provider'] as const).flatMap((kind) =>
    ((application[kind] ?? []) as any[]).map((c) => ({
      kind,
      name: fullName(c.$['android:name'] as string),
      removed: c.$['tools:node'] === 'remove',
      foregroundServiceType: (c.$['android:foregroundServiceType'] as string) ?? null,
      actions: ((c['intent-filter'] ?? []) as any[]).flatMap((f) =>
        ((f.action ?? []) as any[]).map((a) => a.$['android:name'] as string),
      ),
    })),
  );
}

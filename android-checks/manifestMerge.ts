import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Element = { $: Record<string, string> };

const permissionTags = ['uses-permission', 'uses-permission-sdk-23'] as const;

/** The native libraries the Android build links, with their android/ folders. */
export function linkedAndroidLibraries(
  projectRoot: string,
): { name: string; androidDir: string }[] {
  const autolinking = path.join(projectRoot, 'node_modules', '.bin', 'expo-modules-autolinking');
  const run = (command: string) => {
    const result = spawnSync(autolinking, [command, '--platform', 'android', '--json'], {
      cwd: projectRoot,
      encoding: 'utf8',
    });
    if (result.status !== 0)
      throw new Error(`expo-modules-autolinking ${command}: ${result.stderr}`);
    return JSON.parse(result.stdout);
  };
  const libraries = new Map<string, string>();
  for (const module of run('resolve').modules) {
    for (const project of module.projects ?? [])
      libraries.set(module.packageName, project.sourceDir);
  }
  for (const [name, dependency] of Object.entries(run('react-native-config').dependencies ?? {})) {
    const android = (dependency as { platforms?: { android?: { sourceDir?: string } } }).platforms
      ?.android;
    if (android?.sourceDir) libraries.set(name, android.sourceDir);
  }
  return [...libraries].map(([name, androidDir]) => ({ name, androidDir }));
}

/**
 * The manifest a library's Gradle build hands to the merger: the one its `manifest.srcFile`
 * names, else src/main/AndroidManifest.xml. Libraries name another file only in the branch for
 * Android Gradle plugins that support namespaces (7.3 and later), which is the one taken here.
 */
export function libraryManifestFile(androidDir: string): string | null {
  for (const build of ['build.gradle', 'build.gradle.kts']) {
    const file = path.join(androidDir, build);
    if (!existsSync(file)) continue;
    const srcFile = /manifest\.srcFile\s*\(?\s*(?:file\s*\(\s*)?["']([^"']+)["']/.exec(
      readFileSync(file, 'utf8'),
    );
    if (srcFile) return path.join(androidDir, srcFile[1]);
  }
  const standard = path.join(androidDir, 'src', 'main', 'AndroidManifest.xml');
  return existsSync(standard) ? standard : null;
}

/** Reads a manifest; an empty one (`<manifest></manifest>`, a library that declares nothing) too. */
export async function readManifest(file: string): Promise<Manifest> {
  const xml = (await XML.readXMLAsync({ path: file })) as { manifest?: unknown };
  if (typeof xml.manifest === 'string' && xml.manifest.trim() === '')
    return { manifest: { $: {} } } as unknown as Manifest;
  if (typeof xml.manifest !== 'object' || xml.manifest === null) {
    throw new Error(`${file} is not an Android manifest`);
  }
  return xml as Manifest;
}

export interface MergedPermission {
  tag: (typeof permissionTags)[number];
  name: string;
  attributes: Record<string, string>;
  sources: string[];
}

function markerList(element: Element, marker: string): Set<string> {
  return new Set(
    (element.$[marker] ?? '')
      .split(',')
      .map((name) => name.trim())
      .filter(Boolean),
  );
}

function plainAttributes(element: Element): Record<string, string> {
  return Object.fromEntries(
    Object.entries(element.$).filter(
      ([name]) => !name.startsWith('tools:') && name !== 'android:name',
    ),
  );
}

/**
 * Merges the permission declarations of the app's manifest (the highest priority) with those of
 * its libraries, by the manifest merger's rules for them: one element per tag and name; an
 * attribute only a library declares is added, unless the app lists it in tools:remove; two
 * different values conflict, unless the app lists the attribute in tools:replace; an element the
 * app marks tools:node="remove" is dropped wherever it comes from. Placeholders take the
 * application id.
 */
export function mergePermissions(
  app: Manifest,
  libraries: { name: string; manifest: Manifest }[],
  applicationId: string,
): { permissions: MergedPermission[]; conflicts: string[] } {
  const merged = new Map<string, MergedPermission & { tools: Element }>();
  const conflicts: string[] = [];
  const key = (tag: string, name: string) => `${tag} ${name}`;
  const elements = (manifest: Manifest, tag: string): Element[] =>
    ((manifest.manifest as unknown as Record<string, Element[] | undefined>)[tag] ?? []).map(
      (element) => ({
        ...element,
        $: {
          ...element.$,
          'android:name': element.$['android:name'].replace(/\$\{applicationId\}/g, applicationId),
        },
      }),
    );

  for (const tag of permissionTags) {
    for (const element of elements(app, tag)) {
      const node = element.$['tools:node'];
      if (node && node !== 'remove' && node !== 'merge') {
        throw new Error(
          `tools:node="${node}" on ${element.$['android:name']} is not modelled here`,
        );
      }
      merged.set(key(tag, element.$['android:name']), {
        tag,
        name: element.$['android:name'],
        attributes: plainAttributes(element),
        sources: ['app'],
        tools: element,
      });
    }
  }
  for (const library of libraries) {
    for (const tag of permissionTags) {
      for (const element of elements(library.manifest, tag)) {
        const name = element.$['android:name'];
        const existing = merged.get(key(tag, name));
        if (!existing) {
          merged.set(key(tag, name), {
            tag,
            name,
            attributes: plainAttributes(element),
            sources: [library.name],
            tools: { $: {} },
          });
          continue;
        }
        existing.sources.push(library.name);
        if (existing.tools.$['tools:node'] === 'remove') continue;
        const removed = markerList(existing.tools, 'tools:remove');
        const replaced = markerList(existing.tools, 'tools:replace');
        for (const [attribute, value] of Object.entries(plainAttributes(element))) {
          if (removed.has(attribute)) continue;
          const current = existing.attributes[attribute];
          if (current === undefined) existing.attributes[attribute] = value;
          else if (current !== value && !replaced.has(attribute)) {
            conflicts.push(
              `${name}: ${attribute} is "${current}" in ${existing.sources[0]} but "${value}" in ${library.name}`,
            );
          }
        }
      }
    }
  }
  const permissions = [...merged.values()]
    .filter((entry) => entry.tools.$['tools:node'] !== 'remove')
    .map(({ tools: _tools, ...entry }) => entry);
  return { permissions, conflicts };
}

/** The merged permissions by name, each with its attributes written out (one line per tag). */
export function permissionTable(permissions: MergedPermission[]): Record<string, string> {
  const table: Record<string, string[]> = {};
  for (const { name, attributes } of permissions) {
    const written = Object.entries(attributes)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([attribute, value]) => `${attribute}=${value}`)
      .join(' ');
    const lines = (table[name] ??= []);
    if (!lines.includes(written)) lines.push(written);
  }
  return Object.fromEntries(
    Object.entries(table)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([name, lines]) => [name, lines.join(' | ')]),
  );
}

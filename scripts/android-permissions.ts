/**
 * What the release build's merged Android manifest asks for, worked out the way Gradle's manifest
 * merger combines the generated main manifest with the manifests of the Android libraries the app
 * links (node_modules), and the check of that against the permissions the app may ask for.
 *
 * Merge rules followed (the main manifest has the highest priority):
 * - a main entry with `tools:node="remove"` drops the libraries' entries of that name, and
 *   `tools:node="removeAll"` every library entry of its kind;
 * - a main entry with `tools:replace="android:maxSdkVersion"` sets the bound for all;
 * - otherwise the widest declaration wins: no bound when any declaration has none. (The merger
 *   itself fails on some of those conflicts; counting the widest one never understates.)
 * - `${applicationId}` stands for the app's id.
 * `uses-permission-sdk-23` entries are permissions too; `tools:selector` is not followed, so the
 * check refuses it instead of guessing.
 */
import { parseXml, type XmlElement } from './android-checks/xml';

export const PERMISSION_ELEMENTS = ['uses-permission', 'uses-permission-sdk-23'] as const;
type PermissionElement = (typeof PERMISSION_ELEMENTS)[number];

export interface ParsedManifest {
  /** Where it comes from, for messages: a path or a package name. */
  source: string;
  /** The `<manifest>` element. */
  manifest: XmlElement;
}

export interface MergedPermission {
  element: PermissionElement;
  name: string;
  /** The highest SDK level the permission is asked on; null for every level. */
  maxSdkVersion: number | null;
  /** The manifests that declare it. */
  sources: string[];
}

export async function parseManifest(source: string, text: string): Promise<ParsedManifest> {
  return { source, manifest: await parseXml(text) };
}

function entries(
  manifest: ParsedManifest,
  element: PermissionElement,
): Readonly<Record<string, string>>[] {
  return manifest.manifest.children(element).map((entry) => entry.attributes);
}

function maxSdkOf(attributes: Readonly<Record<string, string>>): number | null {
  const value = attributes['android:maxSdkVersion'];
  return value === undefined ? null : Number(value);
}

function widest(bounds: (number | null)[]): number | null {
  return bounds.some((bound) => bound === null) ? null : Math.max(...(bounds as number[]));
}

/** The permissions of the merged manifest, by element and name; throws on what it cannot follow. */
export function mergePermissions(
  main: ParsedManifest,
  libraries: readonly ParsedManifest[],
  applicationId: string,
): MergedPermission[] {
  const named = (name: string) => name.replaceAll('${applicationId}', applicationId);
  const merged: MergedPermission[] = [];
  for (const element of PERMISSION_ELEMENTS) {
    const removed = new Set<string>();
    let removeAll = false;
    const replaced = new Map<string, number | null>();
    const declared = new Map<string, { bounds: (number | null)[]; sources: string[] }>();
    const declare = (name: string, bound: number | null, source: string) => {
      const entry = declared.get(name) ?? { bounds: [], sources: [] };
      entry.bounds.push(bound);
      if (!entry.sources.includes(source)) entry.sources.push(source);
      declared.set(name, entry);
    };

    for (const attributes of entries(main, element)) {
      const name = named(attributes['android:name'] ?? '');
      if (attributes['tools:selector'] !== undefined) {
        throw new Error(`${main.source}: tools:selector on ${name} is not followed by this check`);
      }
      const node = attributes['tools:node'];
      if (node === 'remove') {
        removed.add(name);
        continue;
      }
      if (node === 'removeAll') {
        removeAll = true;
        continue;
      }
      const replace = (attributes['tools:replace'] ?? '').split(',').map((a) => a.trim());
      if (replace.includes('android:maxSdkVersion')) replaced.set(name, maxSdkOf(attributes));
      declare(name, maxSdkOf(attributes), main.source);
    }
    if (!removeAll) {
      for (const library of libraries) {
        for (const attributes of entries(library, element)) {
          const name = named(attributes['android:name'] ?? '');
          if (!removed.has(name)) declare(name, maxSdkOf(attributes), library.source);
        }
      }
    }
    for (const [name, { bounds, sources }] of [...declared].sort(([a], [b]) =>
      a.localeCompare(b),
    )) {
      const maxSdkVersion = replaced.has(name)
        ? (replaced.get(name) as number | null)
        : widest(bounds);
      merged.push({ element, name, maxSdkVersion, sources });
    }
  }
  return merged;
}

/** A permission the app may ask for, and up to which SDK level (null: every level). */
export interface AllowedPermission {
  name: string;
  maxSdkVersion: number | null;
}

/** What is wrong with the merged permissions; empty when they are exactly the allowed ones. */
export function permissionProblems(
  merged: readonly MergedPermission[],
  allowed: readonly AllowedPermission[],
): string[] {
  const problems: string[] = [];
  for (const permission of merged) {
    const rule = allowed.find((entry) => entry.name === permission.name);
    const from = `(from ${permission.sources.join(', ')})`;
    if (permission.element !== 'uses-permission' || rule === undefined) {
      problems.push(`${permission.element} ${permission.name} is not allowed ${from}`);
    } else if (permission.maxSdkVersion !== rule.maxSdkVersion) {
      const bound = (level: number | null) =>
        level === null ? 'no maxSdkVersion' : `maxSdkVersion=${level}`;
      problems.push(
        `${permission.name} has ${bound(permission.maxSdkVersion)}, must have ${bound(rule.maxSdkVersion)} ${from}`,
      );
    }
  }
  for (const rule of allowed) {
    if (!merged.some((permission) => permission.name === rule.name)) {
      problems.push(`${rule.name} is missing`);
    }
  }
  return problems;
}

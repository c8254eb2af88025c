// Lists, at build time, the packages whose code the app's bundle holds, with their licence texts, as
// "licenses.json" beside the app (the about dialog's licences page reads it).
import { fileURLToPath } from 'node:url';
import license from 'rollup-plugin-license';
import type { Plugin } from 'vite';

export interface LicenseEntry {
  name: string;
  version: string;
  license: string;
  text: string;
}

interface Dependency {
  name: string | null;
  version: string | null;
  license: string | null;
  licenseText: string | null;
}

/** The page's form: one row a package and version, sorted by name. */
export function licenseEntries(dependencies: readonly Dependency[]): LicenseEntry[] {
  const byName = new Map<string, LicenseEntry>();
  for (const d of dependencies) {
    if (!d.name) continue;
    const entry = {
      name: d.name,
      version: d.version ?? '',
      license: d.license ?? '',
      text: (d.licenseText ?? '').trim(),
    };
    byName.set(`${entry.name}@${entry.version}`, entry);
  }
  return [...byName.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
}

export function licensesPlugin(outDir = 'dist', fileName = 'licenses.json'): Plugin {
  const file = fileURLToPath(new URL(`../${outDir}/${fileName}`, import.meta.url));
  return {
    ...(license({
      thirdParty: {
        multipleVersions: true,
        output: {
          file,
          template: (dependencies) => JSON.stringify(licenseEntries(dependencies as Dependency[])),
        },
      },
    }) as Plugin),
    name: 'tevora-licenses',
    apply: 'build',
  };
}

// Lists, at build time, the packages whose code the app's bundle holds, with their licence texts, as
// "licenses.json" beside the app (the about dialog's licences page reads it).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { Plugin } from 'vite';

export interface LicenseEntry {
  name: string;
  version: string;
  license: string;
  text: string;
}

const LICENSE_FILE = /^(licen[cs]e|copying)(\.(md|txt))?$/i;

/** The package folder of a module id under node_modules, or null for the app's own code. */
function packageDir(id: string): string | null {
  const path = id.replace(/\?.*$/, '').replace(/^\0/, '');
  const marker = `${sep}node_modules${sep}`;
  const at = path.lastIndexOf(marker);
  if (at < 0) return null;
  const rest = path.slice(at + marker.length).split(sep);
  const depth = rest[0].startsWith('@') ? 2 : 1;
  return join(path.slice(0, at + marker.length), ...rest.slice(0, depth));
}

function readEntry(dir: string): LicenseEntry | null {
  const manifest = join(dir, 'package.json');
  if (!existsSync(manifest)) return null;
  const pkg = JSON.parse(readFileSync(manifest, 'utf8')) as {
    name?: string;
    version?: string;
    license?: string | { type?: string };
  };
  const file = readdirSync(dir).find((name) => LICENSE_FILE.test(name));
  return {
    name: pkg.name ?? dir.split(sep).slice(-1)[0],
    version: pkg.version ?? '',
    license: typeof pkg.license === 'string' ? pkg.license : (pkg.license?.type ?? ''),
    text: file ? readFileSync(join(dir, file), 'utf8').trim() : '',
  };
}

export function licensesPlugin(fileName = 'licenses.json'): Plugin {
  return {
    name: 'tevora-licenses',
    apply: 'build',
    generateBundle(_options, bundle) {
      const dirs = new Set<string>();
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        for (const id of Object.keys(output.modules)) {
          const dir = packageDir(id);
          if (dir) dirs.add(dir);
        }
      }
      const byName = new Map<string, LicenseEntry>();
      for (const entry of [...dirs].map(readEntry)) {
        if (entry) byName.set(`${entry.name}@${entry.version}`, entry);
      }
      const entries = [...byName.values()].sort(
        (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
      );
      this.emitFile({ type: 'asset', fileName, source: JSON.stringify(entries) });
    },
  };
}

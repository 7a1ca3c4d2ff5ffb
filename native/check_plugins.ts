// `npm run native:check`, after `npm run native:sync`: every Capacitor plug-in the client imports
// must be registered in both shells, or its calls fail on the device with "not implemented".
// Reads the lists that `cap sync` writes: Android's capacitor.plugins.json and the iOS Swift
// package's dependencies.
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { itemAt } from '../common/item_at.js';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Package names the client's sources import (static and dynamic), tests left out. */
export function importedPackages(sourceDir: string): Set<string> {
  const found = new Set<string>();
  const specifier = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"]([^'"./][^'"]*)['"]/g;
  for (const entry of readdirSync(sourceDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) continue;
    const text = readFileSync(path.join(entry.parentPath, entry.name), 'utf8');
    for (const match of text.matchAll(specifier)) {
      const name = itemAt(match, 1);
      found.add(name.startsWith('@') ? name.split('/').slice(0, 2).join('/') : (name.split('/')[0] ?? name));
    }
  }
  return found;
}

/** A Capacitor plug-in names its native sources in its package.json's "capacitor" field. */
function isNativePlugin(name: string): boolean {
  const manifest = path.join(root, 'node_modules', name, 'package.json');
  if (!existsSync(manifest)) return false;
  const capacitor = (JSON.parse(readFileSync(manifest, 'utf8')) as { capacitor?: { android?: unknown; ios?: unknown } }).capacitor;
  return Boolean(capacitor?.android || capacitor?.ios);
}

function readOrFail(file: string): string {
  const full = path.join(root, file);
  if (!existsSync(full)) {
    console.error(`native:check: ${file} is missing; run npm run native:sync first`);
    process.exit(1);
  }
  return readFileSync(full, 'utf8');
}

const plugins = [...importedPackages(path.join(root, 'app/src'))].filter(isNativePlugin).sort();
const android = new Set((JSON.parse(readOrFail('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]).map((item) => item.pkg));
const swiftPackage = readOrFail('ios/App/CapApp-SPM/Package.swift');
const ios = new Set([...swiftPackage.matchAll(/path:\s*"[^"]*node_modules\/([^"]+)"/g)].map((match) => match[1]));

const missing = plugins.flatMap((name) => [
  ...(android.has(name) ? [] : [`${name} is not registered in the Android project (android/app/src/main/assets/capacitor.plugins.json)`]),
  ...(ios.has(name) ? [] : [`${name} is not registered in the iOS project (ios/App/CapApp-SPM/Package.swift)`]),
]);
if (missing.length > 0) {
  for (const line of missing) console.error(`native:check: ${line}`);
  console.error('native:check: a plug-in must be a dependency in package.json, then npm run native:sync registers it');
  process.exit(1);
}
console.log(`native:check: ${plugins.length} plug-ins registered in both shells: ${plugins.join(', ')}`);

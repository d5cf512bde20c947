#!/usr/bin/env node
// Rewrites every import of src/ that crosses from one top folder to another into its alias
// (`../../ui/theme` → `@ui/theme`, `../config` → `@config`; tsconfig.json `paths`), then lets ESLint
// put the imports in order and Prettier lay them out. Imports inside one top folder (`./x`, `../x`)
// stay relative; so do those leaving src/ (assets, server/). Running it again changes nothing.
//
//   node scripts/alias-imports.mjs          rewrite, order and format
//   node scripts/alias-imports.mjs --check  list the files it would change, exit 1 if any
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = path.join(root, 'src');
const check = process.argv.includes('--check');

// alias → its top entry of src/, as tsconfig.json declares them
const { paths } = JSON.parse(readFileSync(path.join(root, 'tsconfig.json'), 'utf8')).compilerOptions;
const folderAliases = new Map(); // 'ui' → '@ui'
const fileAliases = new Map(); // 'config' → '@config'
for (const [alias, [target]] of Object.entries(paths)) {
  const rel = path.posix.normalize(target);
  if (alias.endsWith('/*'))
    folderAliases.set(rel.replace(/^src\//, '').replace(/\/\*$/, ''), alias.slice(0, -2));
  else fileAliases.set(rel.replace(/^src\//, '').replace(/\.tsx?$/, ''), alias);
}

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx|js|jsx|mjs|cjs)$/.test(entry.name) ? [full] : [];
  });
}

/** The alias form of `spec` imported from `file`, or null when it stays as written. */
function aliased(file, spec) {
  const target = path
    .relative(srcDir, path.resolve(path.dirname(file), spec))
    .split(path.sep)
    .join('/');
  if (target.startsWith('..') || path.isAbsolute(target)) return null; // outside src/
  const [top, ...rest] = target.split('/');
  const fromTop = path.relative(srcDir, file).split(path.sep)[0];
  if (top === fromTop) return null; // within one top folder
  if (rest.length === 0) return fileAliases.get(top) ?? null;
  const alias = folderAliases.get(top);
  return alias ? `${alias}/${rest.join('/')}` : null;
}

// A module specifier in `from '…'`, `import '…'`, `import('…')`, `require('…')` and Jest's module calls.
const SPECIFIER =
  /(\bfrom\s*|^\s*import\s*|\bimport\s*\(\s*|\b(?:require|jest\.(?:mock|doMock|unmock|dontMock|requireActual|requireMock))\s*\(\s*)(['"])(\.\.?\/[^'"\n]*)\2/gm;

const changed = [];
for (const file of sourceFiles(srcDir)) {
  const text = readFileSync(file, 'utf8');
  const next = text.replace(SPECIFIER, (whole, lead, quote, spec) => {
    const alias = aliased(file, spec);
    return alias ? `${lead}${quote}${alias}${quote}` : whole;
  });
  if (next === text) continue;
  changed.push(path.relative(root, file));
  if (!check) writeFileSync(file, next);
}

if (check) {
  for (const file of changed) console.log(file);
  process.exit(changed.length > 0 ? 1 : 0);
}
console.log(`${changed.length} file(s) rewritten`);
if (changed.length > 0) {
  const bin = (name) => {
    const local = path.join(root, 'node_modules', '.bin', name);
    return existsSync(local) ? local : name;
  };
  // the shorter specifiers change the order (import/order) and may let an import fit on one line;
  // what ESLint cannot fix itself it lists, and the files are formatted all the same
  const run = (name, args) =>
    spawnSync(bin(name), [...args, ...changed], { cwd: root, stdio: 'inherit' }).status;
  const lint = run('eslint', ['--fix', '--quiet']);
  const format = run('prettier', ['--write', '--log-level=warn']);
  if (lint !== 0 || format !== 0) process.exitCode = 1;
}

#!/usr/bin/env node
/**
 * The architecture page names files and symbols in backticks; this checks that each
 * of them is still in the tree, so that the page cannot drift from the code unseen.
 *
 *   npm run lint:docs
 *   node scripts/check-docs.mjs [page.md …]     (default: docs/architecture.md)
 *
 * - a path (`app/routes.ts`, `src/platform/`, `platform/systemBack`) must name a file
 *   or folder: as written from the repository's root or from src/, or as the end of a
 *   path in the tree (`engagement/EngagementPanel.tsx`);
 * - a dotted name (`FirebaseService.toggleLike`) must occur as written in the code, or
 *   its first part must name a module or class whose file holds its last part;
 * - `npm run x` must name a script of package.json;
 * - `_open…` must begin some name of the code;
 * - every other name in a span (`useScreenState`, `Pick<Haptics, …>`) must occur in
 *   the code as a whole word.
 * Placeholders (`x.web.ts`, `XxxState`, `<id>`) and addresses (`/play/<id>`) are not
 * checked; a page lists its worked example's made-up names in a comment
 * `<!-- check-docs: example Name Name … -->`, and spans holding one are skipped.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SKIPPED_FOLDERS = new Set([
  'node_modules',
  '.git',
  '.expo',
  '.data',
  'dist',
  'dist-android',
  'android',
  'ios',
  'coverage',
  'docs',
]);
const CODE_FILE = /\.(ts|tsx|js|cjs|mjs|json)$/;

function walk(folder, found) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.name === 'server' && folder === ROOT) {
      // server/media holds HLS segments named .ts
      walkServer(path.join(folder, entry.name), found);
      continue;
    }
    if (SKIPPED_FOLDERS.has(entry.name)) continue;
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      found.folders.push(path.relative(ROOT, full) + '/');
      walk(full, found);
    } else {
      found.files.push(path.relative(ROOT, full));
    }
  }
}

function walkServer(folder, found) {
  found.folders.push(path.relative(ROOT, folder) + '/');
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.name === 'media') continue;
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) walkServer(full, found);
    else found.files.push(path.relative(ROOT, full));
  }
}

function loadTree() {
  const found = { files: [], folders: [] };
  walk(ROOT, found);
  const code = new Map();
  for (const file of found.files) {
    if (CODE_FILE.test(file) && statSync(path.join(ROOT, file)).size < 2_000_000) {
      code.set(file, readFileSync(path.join(ROOT, file), 'utf8'));
    }
  }
  const everything = [...code.values()].join('\n');
  const words = new Set(everything.match(/[A-Za-z_$][\w$]*/g));
  const manifest = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  const scripts = manifest.scripts ?? {};
  const packages = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
  return { files: found.files, folders: found.folders, code, everything, words, scripts, packages };
}

const EXTENSIONS = ['', '.ts', '.tsx', '.js', '.web.ts', '.web.tsx', '.native.ts', '.node.ts', '/'];

function pathExists(tree, ref) {
  const wanted = ref.replace(/^\.\//, '');
  const all = [...tree.files, ...tree.folders];
  return EXTENSIONS.some((ext) => {
    const p = wanted.endsWith('/') && ext === '/' ? wanted : wanted + ext;
    return all.some((f) => f === p || f.endsWith('/' + p));
  });
}

function isPlaceholder(span) {
  return (
    /Xxx|xxx/.test(span) ||
    /^\.[a-z]+$/.test(span) ||
    /(^|[/`\s(])x(\.[a-z]+)+$/.test(span) ||
    /(^|\/)x$/.test(span) ||
    /^x[A-Z]\w*\.ts$/.test(span) ||
    span.startsWith('/') ||
    span.startsWith('?')
  );
}

/** A package of package.json, or a pattern of them (`expo-*`, `@expo/*`). */
function isPackage(tree, span) {
  if (!/^[@a-z][\w@/.*-]*$/.test(span)) return false;
  const pattern = new RegExp(`^${span.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.+')}$`);
  return tree.packages.some((p) => pattern.test(p));
}

function modulesNamed(tree, name) {
  return tree.files.filter((f) => CODE_FILE.test(f) && path.basename(f).split('.')[0] === name);
}

function dottedExists(tree, chain) {
  const parts = chain.split('.');
  const literal = new RegExp(
    `(^|[^\\w$])${parts.map((p) => p.replace(/\$/g, '\\$')).join('\\??\\.')}(?![\\w$])`,
  );
  if (literal.test(tree.everything)) return true;
  const [first] = parts;
  const last = parts[parts.length - 1];
  const lastWord = new RegExp(`(^|[^\\w$])${last.replace(/\$/g, '\\$')}(?![\\w$])`);
  const owners = modulesNamed(tree, first);
  for (const [file, text] of tree.code) {
    if (new RegExp(`(class|interface|const|function)\\s+${first}\\b`).test(text)) owners.push(file);
  }
  return owners.some((f) => lastWord.test(tree.code.get(f) ?? ''));
}

/** What is wrong with one backticked span, or null. */
function problemOf(tree, span) {
  if (isPlaceholder(span)) return null;
  const npm = span.match(/^npm run (?:-s )?([\w:-]+)/);
  if (npm) return npm[1] in tree.scripts ? null : `no npm script "${npm[1]}" in package.json`;
  if (isPackage(tree, span)) return null;
  const isPath =
    !/\s/.test(span) &&
    (span.includes('/') || /\.(ts|tsx|js|cjs|mjs|json|md)$/.test(span)) &&
    !span.includes('(');
  if (isPath) return pathExists(tree, span) ? null : `no file or folder ${span} in the tree`;
  const call = span.match(/^([A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)+)(\(.*\))?;?$/);
  if (call) return dottedExists(tree, call[1]) ? null : `${call[1]} is nowhere in the code`;
  const missing = (span.replace(/'[^']*'|"[^"]*"/g, ' ').match(/[A-Za-z_$][\w$]*/g) ?? []).filter(
    (w) => !tree.words.has(w),
  );
  return missing.length ? `${missing.join(', ')} nowhere in the code` : null;
}

/** `_open…`: some name of the code begins so. */
function prefixProblem(tree, prefix) {
  for (const w of tree.words) if (w.startsWith(prefix)) return null;
  return `no name in the code begins with ${prefix}`;
}

function checkPage(tree, page) {
  const text = readFileSync(path.resolve(ROOT, page), 'utf8');
  const examples = [...text.matchAll(/<!--\s*check-docs:\s*example\s+([^>]*?)\s*-->/g)].flatMap((m) =>
    m[1].split(/\s+/),
  );
  const problems = [];
  let fenced = false;
  text.split('\n').forEach((line, i) => {
    if (line.trimStart().startsWith('```')) fenced = !fenced;
    if (fenced) return;
    for (const m of line.matchAll(/`([^`]+)`/g)) {
      const span = m[1].trim();
      if (examples.some((e) => span.includes(e))) continue;
      const problem = /^[\w$]+…$/.test(span)
        ? prefixProblem(tree, span.slice(0, -1))
        : problemOf(tree, span.replace(/…/g, '').trim());
      if (problem) problems.push(`${page}:${i + 1}: \`${span}\`: ${problem}`);
    }
  });
  return problems;
}

const pages = process.argv.slice(2);
const tree = loadTree();
const problems = (pages.length ? pages : ['docs/architecture.md']).flatMap((p) => checkPage(tree, p));
if (problems.length) {
  console.error(problems.join('\n'));
  console.error(`\n${problems.length} reference(s) of the page are not in the tree.`);
  process.exit(1);
}
console.log('Every file and symbol the page names is in the tree.');

/**
 * The app's icon fonts: for each icon family the app uses, a font with only the glyphs
 * the app's sources name, and the matching glyph map. A name counts as used when it
 * appears as a string literal in a source file under src/ (tests excluded) that names
 * the family, and is a glyph of the family; a name used but not found this way (one
 * handed over from another file) is caught by the type check, since an icon's `name`
 * is typed from the map written here.
 *
 *   node scripts/build-icons.mjs           write src/ui/icons/<Family>.json and assets/fonts/<Family>.ttf
 *   node scripts/build-icons.mjs --check   exit 1 when they are not what the sources need
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const VENDOR = path.join(
  ROOT,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
);
/** Family: its glyph map and font in @expo/vector-icons. */
const FAMILIES = {
  // The main family: names of its icons are also kept in data modules (notification
  // kinds, menu rows), so every source file counts.
  MaterialIcons: { map: 'MaterialIcons.json', font: 'MaterialIcons.ttf', everywhere: true },
  MaterialCommunityIcons: { map: 'MaterialCommunityIcons.json', font: 'MaterialCommunityIcons.ttf' },
  FontAwesome: { map: 'FontAwesome.json', font: 'FontAwesome.ttf' },
};
const MAPS_DIR = path.join(ROOT, 'src', 'ui', 'icons');
const FONTS_DIR = path.join(ROOT, 'assets', 'fonts');

function* sources(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      // The platform adapters draw no icons.
      if (p !== MAPS_DIR && p !== path.join(ROOT, 'src', 'platform')) yield* sources(p);
    } else if (
      /\.tsx?$/.test(entry.name) &&
      !/\.test\.tsx?$/.test(entry.name) &&
      !/Fakes?\.tsx?$/.test(entry.name)
    ) {
      yield p;
    }
  }
}

/** The string literals of the app's source files that name `family` (or of all). */
function literals(family, everywhere) {
  const found = new Set();
  const named = everywhere ? /(?:)/ : new RegExp(`\\b${family}\\b`);
  for (const file of sources(path.join(ROOT, 'src'))) {
    const text = readFileSync(file, 'utf8');
    if (!named.test(text)) continue;
    for (const m of text.matchAll(/(['"`])([a-z0-9][a-z0-9-]{0,60})\1/g)) found.add(m[2]);
  }
  return found;
}

async function build(check) {
  const stale = [];
  for (const [family, files] of Object.entries(FAMILIES)) {
    const used = literals(family, files.everywhere);
    const full = JSON.parse(readFileSync(path.join(VENDOR, 'glyphmaps', files.map), 'utf8'));
    const map = {};
    for (const name of Object.keys(full).sort()) if (used.has(name)) map[name] = full[name];
    const mapFile = path.join(MAPS_DIR, `${family}.json`);
    const fontFile = path.join(FONTS_DIR, `${family}.ttf`);
    const mapText = `${JSON.stringify(map, null, 2)}\n`;
    if (check) {
      if (!existsSync(mapFile) || readFileSync(mapFile, 'utf8') !== mapText || !existsSync(fontFile))
        stale.push(family);
      continue;
    }
    const text = String.fromCodePoint(...new Set(Object.values(map)));
    const font = await subsetFont(readFileSync(path.join(VENDOR, 'Fonts', files.font)), text, {
      targetFormat: 'sfnt',
    });
    writeFileSync(mapFile, mapText);
    writeFileSync(fontFile, font);
    process.stdout.write(
      `${family}: ${Object.keys(map).length} glyphs, ${(font.length / 1024).toFixed(1)} KB\n`,
    );
  }
  if (stale.length) {
    process.stderr.write(`Icon fonts out of date (${stale.join(', ')}): run node scripts/build-icons.mjs\n`);
    process.exit(1);
  }
}

await build(process.argv.includes('--check'));

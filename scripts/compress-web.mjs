/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of a web
 * export, for the back end to send to clients that accept them. A copy that would not
 * be smaller is not written; stale copies of files that changed are rewritten.
 *
 *   node scripts/compress-web.mjs [dir]      (default dist/)
 */
import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
  '.xml',
]);
const MIN_SIZE = 256;

function* filesBelow(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesBelow(p);
    else if (entry.isFile()) yield p;
  }
}

export function compressTree(dir) {
  let raw = 0;
  let br = 0;
  let gz = 0;
  for (const file of filesBelow(dir)) {
    if (!TEXT.has(path.extname(file).toLowerCase())) continue;
    const data = readFileSync(file);
    const copies = [
      [
        `${file}.br`,
        () =>
          brotliCompressSync(data, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
          }),
      ],
      [`${file}.gz`, () => gzipSync(data, { level: 9 })],
    ];
    raw += data.length;
    for (const [target, make] of copies) {
      const packed = data.length >= MIN_SIZE ? make() : null;
      if (packed && packed.length < data.length) {
        writeFileSync(target, packed);
        if (target.endsWith('.br')) br += packed.length;
        else gz += packed.length;
      } else {
        try {
          unlinkSync(target);
        } catch {
          // none written before
        }
      }
    }
  }
  return { raw, br, gz };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  if (!statSync(dir).isDirectory()) throw new Error(`${dir} is not a folder`);
  const { raw, br, gz } = compressTree(dir);
  const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
  process.stdout.write(`Compressed ${dir}: ${kb(raw)} of text, ${kb(gz)} gzip, ${kb(br)} brotli\n`);
}

import { execFileSync } from 'node:child_process';
import path from 'node:path';

describe('icon fonts', () => {
  it('hold the glyphs the sources name, as the build script would write them', () => {
    const root = path.resolve(__dirname, '..', '..');
    // Throws (exit 1) when the maps or fonts are not what the sources need.
    execFileSync(process.execPath, [path.join(root, 'scripts', 'build-icons.mjs'), '--check'], { cwd: root });
  });
});

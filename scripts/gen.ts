// Remakes every generated file in the repository from its sources:
//   npm run gen              writes them
//   npm run gen -- --check   writes nothing; fails naming each committed file that differs
// The check runs in `npm test`, so a change to a source or a generator lands with its output.
import fs from 'node:fs';
import path from 'node:path';

import { drawIcons } from './drawIcons';
import type { Generated } from './generated';
import { repoRoot } from './processes';
import { renderAssets } from './renderAssets';
import { subsetFonts } from './subsetFonts';

const generators: [string, () => Promise<Generated[]>][] = [
  ['icons', drawIcons],
  ['web fonts', subsetFonts],
  ['PNG images', renderAssets],
];

async function main() {
  const check = process.argv.includes('--check');
  const stale: string[] = [];
  for (const [name, make] of generators) {
    const made = await make();
    for (const { file, bytes } of made) {
      const shown = path.relative(repoRoot, file);
      const same = fs.existsSync(file) && fs.readFileSync(file).equals(bytes);
      if (check) {
        if (!same) stale.push(shown);
      } else if (!same) {
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, bytes);
        console.log(`wrote ${shown} (${bytes.length} bytes)`);
      }
    }
    console.log(`${name}: ${made.length} file${made.length === 1 ? '' : 's'}${check ? ' checked' : ''}`);
  }
  if (stale.length > 0) {
    console.error(
      `These committed files differ from what their generator makes; run \`npm run gen\` and commit the result:\n${stale
        .map((file) => `  ${file}`)
        .join('\n')}`,
    );
    process.exit(1);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// Writes the web's Montserrat files under assets/fonts/: for each weight the screens use, WOFF2 in
// two parts, the Latin characters every screen shows and the rest of what Montserrat covers, so a
// page of Latin text downloads only the first (the browser fetches a part when its characters
// appear). Also writes src/fontParts.ts, the parts and their character ranges. Run through
// `npm run gen`, which writes every generated file.
import fs from 'node:fs';
import path from 'node:path';

import type { Generated } from './generated';
import { repoRoot } from './processes';

const weights = [
  { family: 'Montserrat', file: '400Regular/Montserrat_400Regular.ttf', name: 'Montserrat-Regular' },
  {
    family: 'Montserrat-SemiBold',
    file: '600SemiBold/Montserrat_600SemiBold.ttf',
    name: 'Montserrat-SemiBold',
  },
  { family: 'Montserrat-Bold', file: '700Bold/Montserrat_700Bold.ttf', name: 'Montserrat-Bold' },
];

// Basic Latin, Latin-1 and the punctuation and symbols of Latin text.
const latin: [number, number][] = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  // the fi and fl ligatures, which Latin text is set with
  [0xfb01, 0xfb02],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

const fontsDir = path.join(repoRoot, 'node_modules/@expo-google-fonts/montserrat');
const outDir = path.join(repoRoot, 'assets/fonts');
const listFile = path.join(repoRoot, 'src/fontParts.ts');

const hex = (n: number) => n.toString(16).toUpperCase();
const isLatin = (cp: number) => latin.some(([from, to]) => cp >= from && cp <= to);

// Gaps this small are taken into a range: a character in one that the font lacks costs only the
// part's download before the system font draws it, and the rule stays short.
const GAP = 128;

const range = (from: number, to: number) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`);
const latinRange = latin.map(([from, to]) => range(from, to)).join(', ');

/** "U+100-24F, U+400-52F" for CSS's unicode-range: the codepoints, few gaps bridged. */
function ranges(codepoints: number[]): string {
  const sorted = [...codepoints].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] - sorted[j] <= GAP) j += 1;
    parts.push(range(sorted[i], sorted[j]));
    i = j + 1;
  }
  return parts.join(', ');
}

/** The WOFF2 parts of each weight, and the list the web's font loader reads. */
export async function subsetFonts(): Promise<Generated[]> {
  const hb = await import('harfbuzzjs');
  const subsetFont = (await import('subset-font')).default;
  const prettier = await import('prettier');
  const made: Generated[] = [];
  const entries: string[] = [];
  for (const { family, file, name } of weights) {
    const ttf = fs.readFileSync(path.join(fontsDir, file));
    const covered = [...new hb.Face(new hb.Blob(ttf)).collectUnicodes()];
    // The browser tries a family's faces from the last declared: Latin last, so that a character
    // in both ranges (the rest's bridges a few gaps) comes from the part already in.
    const parts = {
      rest: covered.filter((cp) => !isLatin(cp)),
      latin: covered.filter(isLatin),
    };
    for (const [part, codepoints] of Object.entries(parts)) {
      const text = String.fromCodePoint(...codepoints);
      const woff2 = await subsetFont(ttf, text, { targetFormat: 'woff2' });
      const target = `${name}.${part}.woff2`;
      made.push({ file: path.join(outDir, target), bytes: Buffer.from(woff2) });
      entries.push(
        `  { family: '${family}', source: require('../assets/fonts/${target}'), unicodeRange: '${part === 'latin' ? latinRange : ranges(codepoints)}' },`,
      );
    }
  }

  const text = [
    '// Written by scripts/subsetFonts.ts: the parts of each Montserrat weight on the web. Do not edit.',
    '// Metro hands each font file to the code as an asset number, through require.',
    '/* eslint-disable @typescript-eslint/no-require-imports */',
    'export const fontParts: readonly { family: string; source: number; unicodeRange: string }[] = [',
    ...entries,
    '];',
    '',
  ].join('\n');
  const options = await prettier.resolveConfig(listFile);
  made.push({
    file: listFile,
    bytes: Buffer.from(await prettier.format(text, { ...options, filepath: listFile })),
  });
  return made;
}

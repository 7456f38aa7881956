// Writes src/views/shared/iconPaths.ts: the few Material Design Icons the app shows, as SVG path
// data on a 24-unit square, taken from the outlines in the icon font that @expo/vector-icons ships
// (Pictogrammers' Material Design Icons, Apache License 2.0). Drawn as paths, the icons no longer
// need the 1.3 MB font. Run through `npm run gen`, which writes every generated file.
import fs from 'node:fs';
import path from 'node:path';

import type { Generated } from './generated';
import { repoRoot } from './processes';

/** Every icon name the app or the Paper components it uses ask for. */
export const iconNames = [
  'arrow-left',
  'camera',
  'check',
  'checkbox-blank-outline',
  'checkbox-marked',
  'close',
  'close-circle',
  'delete-outline',
  'dots-vertical',
  'filmstrip-box-multiple',
  'hand-heart-outline',
  'image',
  'message',
  'pause',
  'pencil',
  'play',
  'plus',
  'refresh',
  'shield-account-outline',
  'star-shooting-outline',
  'video',
] as const;

const iconSet = path.join(repoRoot, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const out = path.join(repoRoot, 'src/views/shared/iconPaths.ts');
const GRID = 24;

const number = (value: number) => String(Math.round(value * 100) / 100);

/** The icon outlines file, made from the installed icon font. */
export async function drawIcons(): Promise<Generated[]> {
  const hb = await import('harfbuzzjs');
  const glyphs = JSON.parse(
    fs.readFileSync(path.join(iconSet, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
  ) as Record<string, number>;
  const face = new hb.Face(
    new hb.Blob(fs.readFileSync(path.join(iconSet, 'Fonts/MaterialCommunityIcons.ttf'))),
  );
  const font = new hb.Font(face);
  // The font draws each icon on its em square, from the descender up to the ascender, y upwards.
  const { ascender } = font.hExtents();
  const scale = GRID / face.upem;
  const point = (x: string, y: string) =>
    `${number(Number(x) * scale)} ${number((ascender - Number(y)) * scale)}`;

  const lines = iconNames.map((name) => {
    const codepoint = glyphs[name];
    if (codepoint === undefined) throw new Error(`no icon named ${name} in the set`);
    const buffer = new hb.Buffer();
    buffer.addText(String.fromCodePoint(codepoint));
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    const glyph = buffer.getGlyphInfos()[0].codepoint;
    // "M405,171L277,171Q..Z": every pair after a command is a point to flip and scale
    const drawn = font
      .glyphToPath(glyph)
      .replace(/(-?[\d.]+),(-?[\d.]+)/g, (_match: string, x: string, y: string) => point(x, y))
      .replace(/([A-Z])\s*/g, '$1');
    if (!drawn) throw new Error(`the icon ${name} has no outline`);
    return `  '${name}': '${drawn}',`;
  });

  const prettier = await import('prettier');
  const text = [
    '// Written by scripts/drawIcons.ts from the Material Design Icons font that @expo/vector-icons ships',
    "// (Pictogrammers, Apache License 2.0): each icon's outline on a 24-unit square. Do not edit.",
    'export const iconPaths = {',
    ...lines,
    '} as const;',
    '',
    'export type IconName = keyof typeof iconPaths;',
    '',
  ].join('\n');
  const options = await prettier.resolveConfig(out);
  return [{ file: out, bytes: Buffer.from(await prettier.format(text, { ...options, filepath: out })) }];
}

// Icons are drawn from a fixed set of outlines: a name missing from it draws an empty square, so
// every icon name the code asks for must be in the set (scripts/drawIcons.ts adds one).
import fs from 'node:fs';
import path from 'node:path';

import { iconPaths } from './iconPaths';

const srcDir = path.join(__dirname, '..', '..');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

// icon="plus", closeIcon="close-circle", icon: 'hand-heart-outline', <Icon source="arrow-left",
// <Icon source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}, icon={playing ? 'pause' : 'play'}
const namedIcon =
  /(?:\bicon=|\bicon:\s*(?=')|\bcloseIcon=|<Icon\s+source=)(?:"([a-z-]+)"|'([a-z-]+)'|\{([^}]*)\})/g;

function iconNamesIn(code: string): string[] {
  return [...code.matchAll(namedIcon)].flatMap(([, double, single, braces]) =>
    braces === undefined ? [double ?? single] : [...braces.matchAll(/'([a-z][a-z-]*)'/g)].map((m) => m[1]),
  );
}

describe('icon outlines', () => {
  it('has one for every icon name the code asks for', () => {
    const asked = new Set(sourceFiles(srcDir).flatMap((file) => iconNamesIn(fs.readFileSync(file, 'utf8'))));
    // the names Paper's own parts draw (the check of a selected chip, a message bar's close button)
    for (const name of ['check', 'close']) asked.add(name);
    expect(asked.size).toBeGreaterThan(10);
    expect([...asked].filter((name) => !(name in iconPaths))).toEqual([]);
  });
});

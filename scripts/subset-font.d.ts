declare module 'subset-font' {
  /** Keeps only the glyphs `text` needs (and the layout rules between them), in `targetFormat`. */
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' },
  ): Promise<Buffer>;
}

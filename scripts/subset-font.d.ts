/** The part of subset-font (no types of its own) that scripts/makeIconFont.ts uses. */
declare module 'subset-font' {
  /** Cuts `font` down to the glyphs of the characters of `text`. */
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: { targetFormat?: 'truetype' | 'woff' | 'woff2' | 'sfnt' },
  ): Promise<Buffer>;
}

// The one call of subset-font that the console's build makes; the package ships no types.
declare module 'subset-font' {
  export default function subsetFont(
    font: Buffer,
    text: string,
    options?: { targetFormat?: 'woff2' },
  ): Promise<Buffer>;
}

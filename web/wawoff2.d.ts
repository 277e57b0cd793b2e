// The part of wawoff2 (Google's WOFF2 encoder built to WebAssembly) the web build uses.
declare module 'wawoff2' {
  /** The WOFF2 form of a TrueType or OpenType font; rejects when the input is not one. */
  export function compress(font: Uint8Array): Promise<Uint8Array>;
}

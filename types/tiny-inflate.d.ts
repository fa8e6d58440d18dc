declare module 'tiny-inflate' {
  /**
   * Inflates raw DEFLATE data into `dest`, which must be large enough, and returns the part of
   * `dest` that was written. Throws on corrupt data.
   */
  export default function inflate(source: Uint8Array, dest: Uint8Array): Uint8Array;
}

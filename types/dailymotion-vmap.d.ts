// @dailymotion/vmap ships no types: its default export reads a parsed VMAP document.
declare module '@dailymotion/vmap' {
  export default class VMAP {
    constructor(document: unknown);
    version: string | null;
    adBreaks: unknown[];
  }
}

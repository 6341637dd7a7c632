/**
 * Types the default export of seek-bzip, whose decode turns bytes into bytes.
 */
declare module 'seek-bzip' {
  interface BunzipStatic {
    decode(input: Uint8Array, output?: Uint8Array | number, multistream?: boolean): Uint8Array;
  }
  const Bunzip: BunzipStatic;
  export default Bunzip;
}

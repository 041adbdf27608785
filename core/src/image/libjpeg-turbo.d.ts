// Types for the libjpeg-turbo decoder build (Emscripten, with embind), which ships none.
declare module "@cornerstonejs/codec-libjpeg-turbo-8bit/decodewasmjs" {
  export interface FrameInfo {
    width: number;
    height: number;
    bitsPerSample: number;
    componentCount: number;
    isSigned: boolean;
  }
  export interface JPEGDecoder {
    getEncodedBuffer(length: number): Uint8Array;
    getDecodedBuffer(): Uint8Array;
    readHeader(): void;
    decode(): void;
    getFrameInfo(): FrameInfo;
    delete(): void;
    /** Embind's handle: where the C++ object lies in the module's memory. */
    $$: { ptr: number };
  }
  export interface LibJpegTurbo {
    JPEGDecoder: new () => JPEGDecoder;
    /** Views of the module's memory, replaced whenever it grows. */
    HEAPU8: Uint8Array;
    HEAPU32: Uint32Array;
  }
  const create: (options?: { wasmBinary?: Uint8Array }) => Promise<LibJpegTurbo>;
  export default create;
}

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
  }
  export interface LibJpegTurbo {
    JPEGDecoder: new () => JPEGDecoder;
  }
  const create: (options?: { wasmBinary?: Uint8Array }) => Promise<LibJpegTurbo>;
  export default create;
}

// Types for the single-file (wasm inlined) libjpeg-turbo decoder build, which ships none.
declare module "@cornerstonejs/codec-libjpeg-turbo-8bit/decode" {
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
    /**
     * Frees the decoder's memory in the wasm heap, which JavaScript's garbage collector does not
     * reclaim, so whoever constructs one must also call this, even when decoding throws.
     */
    delete(): void;
  }
  export interface LibJpegTurbo {
    JPEGDecoder: new () => JPEGDecoder;
  }
  const create: (options?: object) => Promise<LibJpegTurbo>;
  export default create;
}

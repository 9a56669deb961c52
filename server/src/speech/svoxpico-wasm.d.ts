/**
 * Gives types to the WebAssembly build of Pico, whose C pointers are plain numbers: byte offsets
 * into the module's heap. The functions return a status and write results through out pointers,
 * read back with getValue. A voice definition needs its resources loaded, named and added before
 * an engine is made from it.
 */
declare module '@echogarden/svoxpico-wasm' {
  /** The parts of the Emscripten module that the engine wrapper calls (SVOX Pico's C API, picoapi.h). */
  export interface SvoxPicoModule {
    HEAPU8: Uint8Array;
    FS: { writeFile(path: string, data: Uint8Array): void };
    getValue(pointer: number, type: 'i16' | 'i32'): number;
    _malloc(size: number): number;
    _free(pointer: number): void;
    _pico_initialize(memory: number, size: number, outSystem: number): number;
    _pico_loadResource(system: number, fileName: number, outResource: number): number;
    _pico_getResourceName(system: number, resource: number, outName: number): number;
    _pico_createVoiceDefinition(system: number, voiceName: number): number;
    _pico_addResourceToVoiceDefinition(system: number, voiceName: number, resourceName: number): number;
    _pico_newEngine(system: number, voiceName: number, outEngine: number): number;
    /**
     * May take fewer bytes than offered, so the caller advances by the count at outBytesPut.
     */
    _pico_putTextUtf8(engine: number, text: number, textSize: number, outBytesPut: number): number;
    /**
     * Success is not 0 here: 201 means call again, 200 that the text put so far is spoken.
     */
    _pico_getData(
      engine: number,
      buffer: number,
      bufferSize: number,
      outBytesReceived: number,
      outDataType: number,
    ): number;
  }
  interface SvoxPicoOptions {
    print?: (text: string) => void;
    printErr?: (text: string) => void;
    /** Instantiates the module's WebAssembly with the imports given, as a compiled module allows. */
    instantiateWasm?: (
      imports: WebAssembly.Imports,
      receive: (instance: WebAssembly.Instance) => void,
    ) => object;
  }
  export default function SvoxPico(options?: SvoxPicoOptions): Promise<SvoxPicoModule>;
}

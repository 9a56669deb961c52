import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import SvoxPico, { type SvoxPicoModule } from '@echogarden/svoxpico-wasm';
import { picoVoiceFiles } from './pico_voice.js';

// SVOX Pico (Apache-2.0) compiled to WebAssembly, with the British voice. A call blocks its thread
// while it speaks (40-65 ms a sentence), so the synthesizer runs Pico on worker threads.
//
// Pico's voice has a random part whose state lives in the module's own memory and survives a reset
// of the engine, so each text is spoken by a fresh instance of the module (compiled once, about 15 ms
// to start): a text then always sounds the same, on every run and every machine.

const memorySize = 2_500_000;
const stepIdle = 200;
const stepBusy = 201;
const outputBytes = 256;

const wasmFile = createRequire(import.meta.url).resolve('@echogarden/svoxpico-wasm/svoxpico.wasm');

export class PicoVoice {
  private constructor(
    private readonly compiled: WebAssembly.Module,
    private readonly files: [name: string, bytes: Buffer][],
  ) {}

  static async load(langDir: string): Promise<PicoVoice> {
    const compiled = await WebAssembly.compile(await readFile(wasmFile));
    const files = await Promise.all(
      picoVoiceFiles.map(
        async (file) => [file, await readFile(path.join(langDir, file))] as [string, Buffer],
      ),
    );
    return new PicoVoice(compiled, files);
  }

  /** Speaks a text in Pico's markup; 16-bit mono samples at 16 kHz. */
  async speak(markup: string): Promise<Int16Array> {
    const wasm = await SvoxPico({
      print() {},
      printErr() {},
      instantiateWasm: (imports, receive) => {
        WebAssembly.instantiate(this.compiled, imports).then((instance) => receive(instance));
        return {};
      },
    });
    return say(wasm, startEngine(wasm, this.files), markup);
  }
}

function startEngine(wasm: SvoxPicoModule, files: [string, Buffer][]): number {
  const cell = wasm._malloc(8);
  const cString = (text: string) => {
    const bytes = Buffer.from(`${text}\0`, 'utf8');
    const at = wasm._malloc(bytes.length);
    wasm.HEAPU8.set(bytes, at);
    return at;
  };
  const check = (what: string, status: number) => {
    if (status !== 0) throw new Error(`SVOX Pico: ${what} failed (${status})`);
  };
  check('initialize', wasm._pico_initialize(wasm._malloc(memorySize), memorySize, cell));
  const system = wasm.getValue(cell, 'i32');
  const voice = cString('en-GB');
  check('voice definition', wasm._pico_createVoiceDefinition(system, voice));
  const name = wasm._malloc(64);
  for (const [file, bytes] of files) {
    wasm.FS.writeFile(`/${file}`, bytes);
    check(`loading ${file}`, wasm._pico_loadResource(system, cString(`/${file}`), cell));
    check(`naming ${file}`, wasm._pico_getResourceName(system, wasm.getValue(cell, 'i32'), name));
    check(`adding ${file}`, wasm._pico_addResourceToVoiceDefinition(system, voice, name));
  }
  check('engine', wasm._pico_newEngine(system, voice, cell));
  return wasm.getValue(cell, 'i32');
}

function say(wasm: SvoxPicoModule, engine: number, markup: string): Int16Array {
  const text = Buffer.from(`${markup}\0`, 'utf8');
  const input = wasm._malloc(text.length);
  const cells = wasm._malloc(16);
  const output = wasm._malloc(outputBytes);
  wasm.HEAPU8.set(text, input);
  const chunks: Buffer[] = [];
  for (let sent = 0; sent < text.length; ) {
    // The length is a 16-bit count; longer texts go in several parts.
    const part = Math.min(text.length - sent, 16_000);
    const put = wasm._pico_putTextUtf8(engine, input + sent, part, cells);
    if (put !== 0) throw new Error(`SVOX Pico refused the text (${put})`);
    sent += wasm.getValue(cells, 'i16');
    for (;;) {
      const status = wasm._pico_getData(engine, output, outputBytes, cells + 4, cells + 8);
      const received = wasm.getValue(cells + 4, 'i16');
      if (received > 0) chunks.push(Buffer.from(wasm.HEAPU8.slice(output, output + received)));
      if (status === stepBusy) continue;
      if (status !== stepIdle) throw new Error(`SVOX Pico stopped (${status})`);
      break;
    }
  }
  const pcm = Buffer.concat(chunks);
  return new Int16Array(pcm.buffer, pcm.byteOffset, pcm.length >> 1);
}

/*
 * Turns marked-up text into PCM samples with Pico running inside WebAssembly memory. Loading
 * copies the voice files into the module's own file system, registers them with a voice and keeps
 * the resulting engine handle. Speaking then alternates between feeding text to that handle and
 * draining its audio. The handle outlives each call, while the buffers of a call sit on the
 * module's heap and must be freed by hand.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import SvoxPico, { type SvoxPicoModule } from '@echogarden/svoxpico-wasm';
import { picoVoiceFiles } from './pico_voice.js';

// SVOX Pico (Apache-2.0) compiled to WebAssembly, with the British voice. One engine speaks one text
// at a time and blocks its thread while it does (40-65 ms a sentence), so the synthesizer runs it on
// worker threads.

const memorySize = 2_500_000;
const stepIdle = 200;
const stepBusy = 201;
const outputBytes = 256;

export class PicoEngine {
  private constructor(
    private readonly wasm: SvoxPicoModule,
    private readonly engine: number,
  ) {}

  static async load(langDir: string): Promise<PicoEngine> {
    const wasm = await SvoxPico({ print() {}, printErr() {} });
    // One cell receives the result of several calls in turn, so each handle has to be read out
    // before the next call overwrites it.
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
    for (const file of picoVoiceFiles) {
      wasm.FS.writeFile(`/${file}`, await readFile(path.join(langDir, file)));
      check(`loading ${file}`, wasm._pico_loadResource(system, cString(`/${file}`), cell));
      check(`naming ${file}`, wasm._pico_getResourceName(system, wasm.getValue(cell, 'i32'), name));
      check(`adding ${file}`, wasm._pico_addResourceToVoiceDefinition(system, voice, name));
    }
    check('engine', wasm._pico_newEngine(system, voice, cell));
    return new PicoEngine(wasm, wasm.getValue(cell, 'i32'));
  }

  /** Speaks a text in Pico's markup; 16-bit mono samples at 16 kHz. */
  speak(markup: string): Int16Array {
    const { wasm } = this;
    const text = Buffer.from(`${markup}\0`, 'utf8');
    const input = wasm._malloc(text.length);
    // Three results share this block: the bytes accepted at offset 0, the bytes received at 4 and
    // the data type at 8.
    const cells = wasm._malloc(16);
    const output = wasm._malloc(outputBytes);
    const chunks: Buffer[] = [];
    try {
      wasm.HEAPU8.set(text, input);
      let sent = 0;
      while (sent < text.length) {
        // The length is a 16-bit count; longer texts go in several parts.
        const part = Math.min(text.length - sent, 16_000);
        const put = wasm._pico_putTextUtf8(this.engine, input + sent, part, cells);
        if (put !== 0) throw new Error(`SVOX Pico refused the text (${put})`);
        // Pico may accept less than it was offered, so the position advances by its own count. The
        // closing NUL is sent too, as it makes Pico speak text it still holds back.
        sent += wasm.getValue(cells, 'i16');
        for (;;) {
          const status = wasm._pico_getData(this.engine, output, outputBytes, cells + 4, cells + 8);
          const received = wasm.getValue(cells + 4, 'i16');
          // The slice copies the audio out, because the next round overwrites the same output
          // buffer.
          if (received > 0) chunks.push(Buffer.from(wasm.HEAPU8.slice(output, output + received)));
          if (status === stepBusy) continue;
          if (status !== stepIdle) throw new Error(`SVOX Pico stopped (${status})`);
          break;
        }
      }
    } catch (error) {
      // Without the reset, leftovers of the failed text could run into the next one.
      wasm._pico_resetEngine(this.engine, 0);
      throw error;
    } finally {
      wasm._free(input);
      wasm._free(cells);
      wasm._free(output);
    }
    const pcm = Buffer.concat(chunks);
    // Two bytes make one sample: a full 256-byte chunk holds 128 samples, or 8 ms.
    return new Int16Array(pcm.buffer, pcm.byteOffset, pcm.length >> 1);
  }
}

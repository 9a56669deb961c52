// How near two readings sound: the distance between their spectra along the best alignment in time
// (mel-frequency cepstra of 25 ms frames every 10 ms, the silence at both ends left out, dynamic
// time warping). Two readings of the same phonemes by one voice are near; a reading that differs in
// one sound is farther, even where the two differ in length or in melody.

const frameLength = 400;
const hop = 160;
const fftSize = 512;
const bands = 26;
const coefficients = 12;
const rate = 16_000;

const window = Float64Array.from(
  { length: frameLength },
  (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (frameLength - 1)),
);
const mel = (hz: number) => 2595 * Math.log10(1 + hz / 700);
const hzOfMel = (m: number) => 700 * (10 ** (m / 2595) - 1);
const edges = Array.from({ length: bands + 2 }, (_, i) => hzOfMel((i * mel(rate / 2)) / (bands + 1)));
/** For each band, the weight of each FFT bin (triangles on the mel scale). */
const filters = Array.from({ length: bands }, (_, b) =>
  Float64Array.from({ length: fftSize / 2 + 1 }, (_, k) => {
    const hz = (k * rate) / fftSize;
    const [low, centre, high] = [edges[b]!, edges[b + 1]!, edges[b + 2]!];
    if (hz <= low || hz >= high) return 0;
    return hz < centre ? (hz - low) / (centre - low) : (high - hz) / (high - centre);
  }),
);

function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j]!, re[i]!];
      [im[i], im[j]] = [im[j]!, im[i]!];
    }
  }
  for (let length = 2; length <= n; length <<= 1) {
    const angle = (-2 * Math.PI) / length;
    for (let start = 0; start < n; start += length) {
      for (let k = 0; k < length / 2; k++) {
        const [wr, wi] = [Math.cos(angle * k), Math.sin(angle * k)];
        const [a, b] = [start + k, start + k + length / 2];
        const xr = re[b]! * wr - im[b]! * wi;
        const xi = re[b]! * wi + im[b]! * wr;
        re[b] = re[a]! - xr;
        im[b] = im[a]! - xi;
        re[a] = re[a]! + xr;
        im[a] = im[a]! + xi;
      }
    }
  }
}

/** The cepstra of a 16 kHz reading's frames within 40 dB of its loudest one, first to last. */
export function cepstra(samples: Int16Array): number[][] {
  const energies: number[][] = [];
  for (let at = 0; at + frameLength <= samples.length; at += hop) {
    const re = new Float64Array(fftSize);
    const im = new Float64Array(fftSize);
    for (let i = 0; i < frameLength; i++) re[i] = (samples[at + i]! / 32768) * window[i]!;
    fft(re, im);
    energies.push(
      filters.map((filter) => {
        let sum = 1e-10;
        for (let k = 0; k < filter.length; k++) sum += filter[k]! * (re[k]! ** 2 + im[k]! ** 2);
        return Math.log(sum);
      }),
    );
  }
  const loudness = energies.map((frame) => Math.log(frame.reduce((sum, e) => sum + Math.exp(e), 0)));
  const floor = Math.max(...loudness) - Math.log(1e4);
  const first = loudness.findIndex((l) => l >= floor);
  const last = loudness.findLastIndex((l) => l >= floor);
  return energies
    .slice(first, last + 1)
    .map((frame) =>
      Array.from({ length: coefficients }, (_, c) =>
        frame.reduce((sum, e, i) => sum + e * Math.cos((Math.PI * (c + 1) * (i + 0.5)) / bands), 0),
      ),
    );
}

/** The mean distance of aligned frames along the best alignment of two readings. */
export function distance(a: number[][], b: number[][]): number {
  const gap = (x: number[], y: number[]) => Math.sqrt(x.reduce((sum, v, i) => sum + (v - y[i]!) ** 2, 0));
  let cost = new Float64Array(b.length + 1).fill(Number.POSITIVE_INFINITY);
  let steps = new Float64Array(b.length + 1);
  cost[0] = 0;
  for (let i = 1; i <= a.length; i++) {
    const row = new Float64Array(b.length + 1).fill(Number.POSITIVE_INFINITY);
    const rowSteps = new Float64Array(b.length + 1);
    for (let j = 1; j <= b.length; j++) {
      const options: [number, number][] = [
        [cost[j - 1]!, steps[j - 1]!],
        [cost[j]!, steps[j]!],
        [row[j - 1]!, rowSteps[j - 1]!],
      ];
      const [best, count] = options.reduce((x, y) => (y[0] < x[0] ? y : x));
      row[j] = best + gap(a[i - 1]!, b[j - 1]!);
      rowSteps[j] = count + 1;
    }
    cost = row;
    steps = rowSteps;
  }
  return cost[b.length]! / steps[b.length]!;
}

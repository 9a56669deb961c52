// Writes app/assets/soundwave02.json: the upload dialog's looping sound wave, a Lottie animation
// of rounded bars in the theme colour whose heights rise and fall one after another. Two seconds
// at 30 frames a second; the last frame equals the first, so the loop has no seam.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'assets', 'soundwave02.json');

const width = 240;
const height = 96;
const frames = 60;
const bars = 11;
const barWidth = 10;
const gap = (width - bars * barWidth) / (bars + 1);
const theme = [58 / 255, 42 / 255, 170 / 255, 1];
const steps = 6;

const easing = { i: { x: [0.45, 0.45], y: [1, 1] }, o: { x: [0.55, 0.55], y: [0, 0] } };
const fixed = (k) => ({ a: 0, k });

// Louder in the middle, quieter at the edges; each bar runs a little behind its left neighbour.
function barHeight(bar, step) {
  const envelope = 0.35 + 0.65 * Math.sin((Math.PI * (bar + 0.5)) / bars);
  const phase = (2 * Math.PI * step) / steps - bar * 0.9;
  const level = 0.5 + 0.5 * Math.sin(phase);
  return Math.round(barWidth + (height - 16 - barWidth) * envelope * (0.15 + 0.85 * level));
}

function bar(index) {
  const x = gap + barWidth / 2 + index * (barWidth + gap);
  const keyframes = [];
  for (let step = 0; step <= steps; step++) {
    const t = (frames * step) / steps;
    const h = barHeight(index, step % steps);
    keyframes.push(step < steps ? { t, s: [barWidth, h], ...easing } : { t, s: [barWidth, h] });
  }
  return {
    ddd: 0,
    ind: index + 1,
    ty: 4,
    nm: `bar ${index + 1}`,
    sr: 1,
    ks: {
      o: fixed(100),
      r: fixed(0),
      p: fixed([x, height / 2, 0]),
      a: fixed([0, 0, 0]),
      s: fixed([100, 100, 100]),
    },
    ao: 0,
    shapes: [
      {
        ty: 'gr',
        nm: 'bar',
        it: [
          {
            ty: 'rc',
            nm: 'shape',
            d: 1,
            s: { a: 1, k: keyframes },
            p: fixed([0, 0]),
            r: fixed(barWidth / 2),
          },
          {
            ty: 'fl',
            nm: 'fill',
            c: fixed(theme),
            o: fixed(100 - Math.abs(index - (bars - 1) / 2) * 8),
            r: 1,
          },
          {
            ty: 'tr',
            p: fixed([0, 0]),
            a: fixed([0, 0]),
            s: fixed([100, 100]),
            r: fixed(0),
            o: fixed(100),
            sk: fixed(0),
            sa: fixed(0),
          },
        ],
      },
    ],
    ip: 0,
    op: frames,
    st: 0,
    bm: 0,
  };
}

const animation = {
  v: '5.7.4',
  fr: 30,
  ip: 0,
  op: frames,
  w: width,
  h: height,
  nm: 'soundwave02',
  ddd: 0,
  assets: [],
  layers: Array.from({ length: bars }, (_, index) => bar(index)),
};

writeFileSync(out, `${JSON.stringify(animation)}\n`);
console.log(`wrote ${out}`);

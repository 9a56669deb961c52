// Draws the app's home-screen icon (a speech bubble holding a sound wave on the theme colour) into
// app/public/icons. The pictures are committed; run this again only when the drawing changes.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas } from '@napi-rs/canvas';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'icons');
const theme = '#3A2AAA';

// Everything is drawn on a 100-unit square; the bubble stays inside the central 80 units, the part
// of a maskable icon that every launcher shape keeps.
function draw(size) {
  const canvas = createCanvas(size, size);
  const g = canvas.getContext('2d');
  g.scale(size / 100, size / 100);
  g.fillStyle = theme;
  g.fillRect(0, 0, 100, 100);

  // The bubble: a rounded box with a tail at its lower left.
  g.fillStyle = '#ffffff';
  g.beginPath();
  g.roundRect(20, 24, 60, 44, 12);
  g.fill();
  g.beginPath();
  g.moveTo(30, 64);
  g.lineTo(26, 78);
  g.lineTo(44, 66);
  g.closePath();
  g.fill();

  // The sound wave: five rounded bars, tallest in the middle.
  const heights = [10, 20, 30, 20, 10];
  g.fillStyle = theme;
  heights.forEach((height, i) => {
    const x = 31 + i * 8.5;
    g.beginPath();
    g.roundRect(x, 46 - height / 2, 5, height, 2.5);
    g.fill();
  });
  return canvas.toBuffer('image/png');
}

for (const [name, size] of [
  ['icon-192.png', 192],
  ['icon-512.png', 512],
  ['apple-touch-icon.png', 180],
  ['favicon-48.png', 48],
]) {
  writeFileSync(join(out, name), draw(size));
  console.log(`${name}: ${size} × ${size}`);
}

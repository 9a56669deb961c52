// Draws the app's icon (a speech bubble holding a sound wave on the theme colour): the web icons
// into app/public/icons, and the Android and iOS icons and the splash picture into app/assets. The
// pictures are committed; run this again only when the drawing changes.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas } from '@napi-rs/canvas';

const app = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app');
const theme = '#3A2AAA';

// Everything is drawn on a 100-unit square; the bubble stays inside the central 80 units, the part
// of a maskable icon that every launcher shape keeps. `scale` shrinks it about the centre (Android's
// adaptive icons keep only the central 66 of their 108 units); without `background` the square is
// transparent; `cutOut` leaves the sound wave as holes in the bubble (Android's monochrome icon,
// which the launcher tints).
function draw(size, { background = true, scale = 1, cutOut = false } = {}) {
  const canvas = createCanvas(size, size);
  const g = canvas.getContext('2d');
  g.scale(size / 100, size / 100);
  if (background) {
    g.fillStyle = theme;
    g.fillRect(0, 0, 100, 100);
  }
  g.translate(50, 50);
  g.scale(scale, scale);
  g.translate(-50, -50);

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
  if (cutOut) g.globalCompositeOperation = 'destination-out';
  g.fillStyle = theme;
  heights.forEach((height, i) => {
    const x = 31 + i * 8.5;
    g.beginPath();
    g.roundRect(x, 46 - height / 2, 5, height, 2.5);
    g.fill();
  });
  return canvas.toBuffer('image/png');
}

const pictures = [
  ['public/icons/icon-192.png', 192],
  ['public/icons/icon-512.png', 512],
  ['public/icons/apple-touch-icon.png', 180],
  ['public/icons/favicon-48.png', 48],
  // iOS and the store listing: opaque, full bleed (the system rounds the corners).
  ['assets/icon.png', 1024],
  // Android's adaptive icon: this foreground over the theme colour (app.json), and its tinted form.
  ['assets/adaptive-icon.png', 1024, { background: false, scale: 0.8 }],
  ['assets/adaptive-icon-monochrome.png', 1024, { background: false, scale: 0.8, cutOut: true }],
  // The splash: the bubble alone, centred on the theme colour.
  ['assets/splash-icon.png', 512, { background: false }],
];

for (const [name, size, options] of pictures) {
  writeFileSync(join(app, name), draw(size, options));
  console.log(`${name}: ${size} × ${size}`);
}

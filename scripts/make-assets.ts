// Writes the register's own assets: the Lottie animations in public/assets/*.json, the payment
// chime public/assets/success.mp3, the scan warning public/assets/warning.mp3 and the app icons
// public/icon.svg, icon-192.png and icon-512.png. Everything is drawn from a few shapes in scripts/assets/, one module per kind;
// nothing is taken from elsewhere.
//
//   npm run assets                all of them (the sounds need `lame` on PATH)
//   npm run assets -- --no-sound  the animations and icons only
//
// The outputs are committed; the build never runs this script.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { animations } from './assets/animations';
import { SOUND_FILES, writeSound } from './assets/sounds';
import { iconPng, iconSvg } from './assets/icon';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const assetsDir = join(root, 'public', 'assets');
const publicDir = join(root, 'public');

const withSound = !process.argv.includes('--no-sound');
mkdirSync(assetsDir, { recursive: true });
for (const [file, make] of Object.entries(animations)) {
  writeFileSync(join(assetsDir, file), JSON.stringify(make()) + '\n');
  console.log(`public/assets/${file}`);
}
writeFileSync(join(publicDir, 'icon.svg'), iconSvg());
for (const size of [192, 512]) {
  writeFileSync(join(publicDir, `icon-${size}.png`), iconPng(size));
}
console.log('public/icon.svg, public/icon-192.png, public/icon-512.png');
if (withSound) {
  for (const [file, sound] of SOUND_FILES) {
    const target = join(assetsDir, file);
    writeSound(sound, target);
    console.log(`public/assets/${file} (${readFileSync(target).length} bytes)`);
  }
}

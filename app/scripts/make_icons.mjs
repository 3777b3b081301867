// Renders the app icons (the default avatar, the home buttons' pictures) from their SVG sources in public/ to the PNG
// sizes the web manifest and Android ask for. Run after changing an SVG:
//   node app/scripts/make_icons.mjs
// sharp comes with the server workspace.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const pub = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const jobs = [
  ['icons/icon.svg', 'icons/icon-192.png', 192],
  ['icons/icon.svg', 'icons/icon-512.png', 512],
  ['icons/maskable.svg', 'icons/maskable-512.png', 512],
  ['assets/images/default_avatar.svg', 'assets/images/default_avatar.png', 128],
  ['assets/mine/background.svg', 'assets/mine/background.png', 750, 1334],
  ['assets/home/predict.svg', 'assets/home/predict.png', 96],
  ['assets/home/qanda.svg', 'assets/home/qanda.png', 96],
  ['assets/home/qanda_unread.svg', 'assets/home/qanda_unread.png', 96],
  ['assets/home/library.svg', 'assets/home/library.png', 96],
  ['assets/home/identify.svg', 'assets/home/identify.png', 96],
];
for (const [src, out, size, height = size] of jobs) {
  await sharp(join(pub, src), { density: 300 }).resize(size, height).png({ compressionLevel: 9 }).toFile(join(pub, out));
  console.log(`${out} ${size}×${height}`);
}

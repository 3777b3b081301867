// A page that hosts the browser gallery by itself, for its browser test: buttons open the picker
// as the photo grid (nine photos, camera cell, preselection) and as the avatar change (one photo)
// would, and take a photo; the outcome is written on the page.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { setupIonicReact } from '@ionic/react';
import { pickerSettings, type GalleryAsset } from '../../../src/platform/gallery/index';
import { webGallery } from '../../../src/platform/gallery/web';
import { path2Name } from '../../../src/survey/photos/album_names';

setupIonicReact({ mode: 'md', rippleEffect: false });

const out = document.getElementById('out')!;
let chosen: GalleryAsset[] = [];

function show(assets: readonly GalleryAsset[]): string {
  return assets.map((a) => `${a.width}×${a.height}`).join('，');
}

async function describeFiles(assets: readonly GalleryAsset[]): Promise<string> {
  const paths = await Promise.all(assets.map(async (a) => (await webGallery.assetFile(a))?.path ?? '无文件'));
  return paths.join('\n');
}

document.getElementById('pick')!.addEventListener('click', () => {
  void (async () => {
    const r = await webGallery.pickAssets(pickerSettings({ selectedAssets: chosen, maxAssets: 9, specialItem: 'camera', pathNameBuilder: path2Name }));
    if (!r) {
      out.textContent = '没有选择';
      return;
    }
    chosen = r;
    out.textContent = `选择了 ${r.length} 张：${show(r)}\n${await describeFiles(r)}`;
  })();
});

document.getElementById('pick-one')!.addEventListener('click', () => {
  void (async () => {
    const r = await webGallery.pickAssets(pickerSettings({ maxAssets: 1, pathNameBuilder: path2Name }));
    out.textContent = r ? `选择了 ${r.length} 张：${show(r)}` : '没有选择';
  })();
});

document.getElementById('take')!.addEventListener('click', () => {
  void (async () => {
    const a = await webGallery.takePhoto();
    out.textContent = a ? `拍了一张：${show([a])}\n${await describeFiles([a])}` : '没有拍照';
  })();
});

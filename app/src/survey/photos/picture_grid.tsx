// The photo grid's view: one square cell per photo, then the add cell. It draws PictureGridState
// and forwards the taps.
import { IonIcon, IonSpinner } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import type { GalleryAsset } from '../../platform/gallery/index';
import { useObservable } from '../../screen/screen_hooks';
import { addPhotoLabel, cellGapPx, cellMaxPx, missingPhotoText, type PictureGridState } from './picture_grid_state';
import './picture_grid.css';

/**
 * A component of its own because each photo needs its own subscription, and React forbids calling
 * a hook in a loop whose length changes as photos come and go.
 */
function PhotoCell({ grid, asset, index }: { grid: PictureGridState; asset: GalleryAsset; index: number }) {
  // `look` starts the lookup on its first call for an asset id and then hands back the same
  // observable until the grid is disposed, so a redraw doesn't send the cell back to its spinner.
  const look = useObservable(grid.look(asset));
  // A photo without a kept thumbnail matches none of the three branches and leaves a blank button,
  // which can still be tapped to remove it.
  return (
    <button type="button" className="yeshao-pg-cell" aria-label={`图片 ${index + 1}`} data-asset={asset.id} onClick={() => void grid.askRemove(asset)}>
      {look.kind === 'loading' ? <IonSpinner name="crescent" /> : null}
      {look.kind === 'missing' ? <span className="yeshao-pg-missing">{missingPhotoText}</span> : null}
      {look.kind === 'photo' && look.url ? <img className="yeshao-pg-img" src={look.url} alt="" decoding="async" draggable={false} /> : null}
    </button>
  );
}

export function PictureGrid({ grid }: { grid: PictureGridState }) {
  const assets = useObservable(grid.observable);
  // The thumbnails' addresses live as long as the grid is shown.
  useEffect(() => () => grid.dispose(), [grid]);
  // Columns have a fixed width, and as many are made as fit: 330 px holds four, since 4 × 75 + 3 ×
  // 10 = 330. Cells are keyed by asset id, so removing the second of three photos keeps the
  // third's cell and only renumbers its label.
  return (
    <div className="yeshao-pg" role="list" style={{ gap: cellGapPx, gridTemplateColumns: `repeat(auto-fill, ${cellMaxPx}px)` }}>
      {assets.map((a, i) => (
        <div role="listitem" key={a.id}>
          <PhotoCell grid={grid} asset={a} index={i} />
        </div>
      ))}
      <div role="listitem">
        <button type="button" className="yeshao-pg-cell yeshao-pg-add" aria-label={addPhotoLabel} onClick={() => void grid.add()}>
          <IonIcon icon={imageOutline} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

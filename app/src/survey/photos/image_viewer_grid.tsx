// A non-scrolling grid of photo addresses (local files or addresses); a tap opens the slider over
// the whole list at that photo. With no photos it is an empty space of the given height.
import { page } from '../../screen/screen';
import { useScreenHost } from '../../screen/screen_hooks';
import { PhotoImage } from '../../widgets/photo_image';
import './photo_views.css';

export const viewerCellGapPx = 10;

export interface ImageViewerGridProps {
  readonly images: readonly string[];
  readonly emptyHeight?: number;
}

export function ImageViewerGrid({ images, emptyHeight = 0 }: ImageViewerGridProps) {
  const host = useScreenHost();
  if (images.length === 0) return <div style={{ height: emptyHeight }} />;
  return (
    <div className="yeshao-photo-grid" role="list" aria-label="图片" style={{ gap: viewerCellGapPx }}>
      {images.map((address, i) => (
        <div role="listitem" key={`${i}:${address}`}>
          <button
            type="button"
            className="yeshao-photo-cell"
            aria-label={`图片 ${i + 1}`}
            onClick={() => void host.push(page('image_slider', { images, index: i }))}
          >
            <PhotoImage address={address} />
          </button>
        </div>
      ))}
    </div>
  );
}

// The server's photos of one observation: a spinner while the list loads, then square cells of
// network images; a tap opens the page the builder gives for that photo.
import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { HttpClient } from '../../core/server';
import type { PageRequest } from '../../screen/screen';
import { useScreenHost } from '../../screen/screen_hooks';
import { PhotoImage } from '../../widgets/photo_image';
import { getNetImages } from './net_images';
import './photo_views.css';

/**
 * The gap between cells in pixels, passed to the grid as an inline style.
 */
export const netCellGapPx = 3;

export interface NetImageGridProps {
  readonly client: HttpClient;
  readonly id: string;
  /**
   * Receives the address just as `getNetImages` built it; the request it returns is pushed
   * unchanged.
   */
  readonly builder: (address: string) => PageRequest;
}

export function NetImageGrid({ client, id, builder }: NetImageGridProps) {
  const host = useScreenHost();
  const [images, setImages] = useState<readonly string[] | undefined>(undefined);
  // Runs again for another client or observation. Each run has its own `gone`, so if `id` goes
  // from A to B while A's list is still loading, A's late answer finds its flag set and cannot
  // replace B's photos.
  useEffect(() => {
    let gone = false;
    void getNetImages(client, id).then((list) => {
      if (!gone) setImages(list);
    });
    return () => {
      gone = true;
    };
  }, [client, id]);
  // Undefined means no list has arrived yet. An empty list needs no branch: `getNetImages` then
  // gives the placeholder's address, which is drawn as one ordinary cell.
  if (images === undefined) {
    return (
      <div className="yeshao-photo-spinner">
        <IonSpinner name="crescent" aria-label="正在加载图片" />
      </div>
    );
  }
  return (
    <div className="yeshao-photo-grid" role="list" aria-label="图片" style={{ gap: netCellGapPx }}>
      {images.map((address, i) => (
        <div role="listitem" key={`${i}:${address}`}>
          <button type="button" className="yeshao-photo-cell" aria-label={`图片 ${i + 1}`} data-src={address} onClick={() => void host.push(builder(address))}>
            <PhotoImage address={address} />
          </button>
        </div>
      ))}
    </div>
  );
}

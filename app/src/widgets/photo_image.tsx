// One photo address drawn as an image cropped or fitted to its box; a file of the gallery is read
// and its object address given back when the image leaves the screen.
import { useEffect, useState } from 'react';
import { showPhoto } from './photo_address';

export interface PhotoImageProps {
  readonly address: string;
  readonly className?: string;
  /** 'cover' crops to the box (grid cells, cards); 'contain' shows the whole photo (the slider). */
  readonly fit?: 'cover' | 'contain';
}

export function PhotoImage({ address, className, fit = 'cover' }: PhotoImageProps) {
  const [src, setSrc] = useState<string | undefined>(undefined);
  useEffect(() => {
    let gone = false;
    let release = () => undefined as void;
    void showPhoto(address).then((shown) => {
      if (gone) {
        shown.release();
        return;
      }
      release = () => shown.release();
      setSrc(shown.src);
    });
    return () => {
      gone = true;
      release();
      setSrc(undefined);
    };
  }, [address]);
  if (src === undefined) return null;
  return <img className={className} src={src} alt="" decoding="async" draggable={false} style={{ objectFit: fit }} />;
}

// One photo address drawn as an image cropped or fitted to its box; a file of the gallery is read
// and its object address given back when the image leaves the screen.
import { useEffect, useState } from 'react';
import { showPhoto } from './photo_address';

export interface PhotoImageProps {
  readonly address: string;
  readonly className?: string;
  /** 'cover' crops to the box (grid cells, cards); 'contain' shows the whole photo (the slider). */
  readonly fit?: 'cover' | 'contain';
  /** Said in place of a photo that cannot be shown (a file gone, a picture that does not load); nothing when unset. */
  readonly failedText?: string;
}

export function PhotoImage({ address, className, fit = 'cover', failedText }: PhotoImageProps) {
  const [src, setSrc] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState(false);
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
      setFailed(shown.src === undefined);
    });
    return () => {
      gone = true;
      release();
      setSrc(undefined);
      setFailed(false);
    };
  }, [address]);
  if (failed && failedText !== undefined) {
    return (
      <div className="yeshao-photo-failed" role="img" aria-label={failedText}>
        {failedText}
      </div>
    );
  }
  if (src === undefined) return null;
  return <img className={className} src={src} alt="" decoding="async" draggable={false} style={{ objectFit: fit }} onError={() => setFailed(true)} />;
}

// The full-screen photo viewer: no title bar, the photos side by side, one swipe a photo, each
// fitted to the screen and zoomable with two fingers (or a double tap) from 0.8 to 5 times. It
// closes by the back action or by its own close button; a single tap shows or hides the button
// (and the count), so a photo can be looked at whole.
import { IonContent, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/zoom';
import { usePageArgs, useScreenHost } from '../../screen/screen_hooks';
import { PhotoImage } from '../../widgets/photo_image';
import { sliderZoom } from './slider_zoom';
import './photo_views.css';

/** Said on the black screen where a photo cannot be shown, instead of a broken picture's sign. */
export const photoFailedText = '图片无法显示';

/** A second tap within this time is a double tap (the zoom), not two single ones. */
export const doubleTapMs = 300;

export function ImageSliderPage() {
  const { images, index } = usePageArgs('image_slider');
  const host = useScreenHost();
  const start = Math.min(Math.max(0, index), Math.max(0, images.length - 1));
  const [shown, setShown] = useState(start);
  const [controls, setControls] = useState(true);
  const pendingTap = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(pendingTap.current), []);
  const onTap = () => {
    if (pendingTap.current !== undefined) {
      // The second tap of a double tap: that one zooms, the controls stay as they are.
      clearTimeout(pendingTap.current);
      pendingTap.current = undefined;
      return;
    }
    pendingTap.current = setTimeout(() => {
      pendingTap.current = undefined;
      setControls((c) => !c);
    }, doubleTapMs);
  };
  return (
    <IonContent className="yeshao-slider" scrollY={false} fullscreen>
      <Swiper
        modules={[Zoom]}
        zoom={{ minRatio: sliderZoom.min, maxRatio: sliderZoom.max, toggle: true }}
        initialSlide={start}
        onSlideChange={(s) => setShown(s.activeIndex)}
        onTap={onTap}
        aria-label="图片浏览"
      >
        {images.map((address, i) => (
          <SwiperSlide key={`${i}:${address}`}>
            <div className="swiper-zoom-container">
              <PhotoImage address={address} fit="contain" failedText={photoFailedText} />
            </div>
          </SwiperSlide>
        ))}
      </Swiper>
      <button type="button" className="yeshao-slider-close" aria-label="关闭" hidden={!controls} onClick={() => host.pop()}>
        <IonIcon aria-hidden="true" icon={close} />
      </button>
      {images.length > 1 ? (
        <div className="yeshao-slider-count" aria-live="polite" hidden={!controls}>
          {`${shown + 1} / ${images.length}`}
        </div>
      ) : null}
    </IonContent>
  );
}

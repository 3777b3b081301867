// The full-screen photo viewer: no title bar, the photos side by side, one swipe a photo, each
// fitted to the screen and zoomable with two fingers (or a double tap) from 0.8 to 5 times.
import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/zoom';
import { usePageArgs } from '../../screen/screen_hooks';
import { PhotoImage } from '../../widgets/photo_image';
import { sliderZoom } from './slider_zoom';
import './photo_views.css';

export function ImageSliderPage() {
  const { images, index } = usePageArgs('image_slider');
  const start = Math.min(Math.max(0, index), Math.max(0, images.length - 1));
  const [shown, setShown] = useState(start);
  return (
    <IonContent className="yeshao-slider" scrollY={false} fullscreen>
      <Swiper
        modules={[Zoom]}
        zoom={{ minRatio: sliderZoom.min, maxRatio: sliderZoom.max, toggle: true }}
        initialSlide={start}
        onSlideChange={(s) => setShown(s.activeIndex)}
        aria-label="图片浏览"
      >
        {images.map((address, i) => (
          <SwiperSlide key={`${i}:${address}`}>
            <div className="swiper-zoom-container">
              <PhotoImage address={address} fit="contain" />
            </div>
          </SwiperSlide>
        ))}
      </Swiper>
      {images.length > 1 ? (
        <div className="yeshao-slider-count" aria-live="polite">
          {`${shown + 1} / ${images.length}`}
        </div>
      ) : null}
    </IonContent>
  );
}

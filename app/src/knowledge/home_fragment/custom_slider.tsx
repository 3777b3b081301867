// `CustomSlider`: the pinned articles as an endless carousel (2.5:1), advancing every 4 s with an
// 800 ms fast-out, slow-in transition. The advance pauses while a finger rests on it and stops for
// good once the user has moved it by hand. One dot per slide below; tapping a dot goes there.
import { startTransition, useEffect, useState } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { Autoplay } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import type { Article } from '../../models/article';
import { coverSizes, coverSources } from '../articles/article_list_state';

export const slideDelayMs = 4000;
export const slideSpeedMs = 800;

function Slide({ article: a, index: i, onTap }: { article: Article; index: number; onTap: (article: Article) => void }) {
  return (
    <button type="button" className="yeshao-home-slide" aria-label={a.title} data-slide-index={i} onClick={() => onTap(a)}>
      <img
        className="yeshao-home-slide-cover"
        {...coverSources(a)}
        sizes={coverSizes}
        alt=""
        width={800}
        height={320}
        fetchPriority={i === 0 ? 'high' : 'auto'}
        decoding="async"
      />
      <span className="yeshao-home-slide-title">{a.title}</span>
    </button>
  );
}

export interface CustomSliderProps {
  readonly articles: readonly Article[];
  readonly onTap: (article: Article) => void;
}

/** Runs `task` once the browser has a moment after the first screen is drawn. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: 2500 });
    return () => cancelIdleCallback(id);
  }
  const t = setTimeout(task, 300);
  return () => clearTimeout(t);
}

export function CustomSlider({ articles, onTap }: CustomSliderProps) {
  const [current, setCurrent] = useState(0);
  const [swiper, setSwiper] = useState<SwiperClass | undefined>(undefined);
  // The first slide is drawn as a plain picture; the carousel itself (Swiper lays out and copies
  // the slides, a long task on a slow phone) is built once the first screen is up.
  const [live, setLive] = useState(false);
  useEffect(() => whenIdle(() => startTransition(() => setLive(true))), []);
  // A new set of slides builds a new carousel: Swiper's loop copes badly with slides changed under it.
  const key = articles.map((a) => a.id).join(',');
  const shownCurrent = Math.min(current, Math.max(0, articles.length - 1));
  return (
    <div className="yeshao-home-slider">
      <div className="yeshao-home-slider-frame" role="region" aria-roledescription="carousel" aria-label="置顶文章">
        {articles.length === 0 ? null : !live ? (
          <Slide article={articles[0]!} index={0} onTap={onTap} />
        ) : (
          <Swiper
            key={key}
            modules={[Autoplay]}
            slidesPerView={1}
            loop={articles.length > 1}
            speed={slideSpeedMs}
            autoplay={articles.length > 1 ? { delay: slideDelayMs, disableOnInteraction: true } : false}
            onSwiper={(s) => {
              setSwiper(s);
              setCurrent(s.realIndex);
            }}
            onSlideChange={(s) => setCurrent(s.realIndex)}
            onTouchStart={(s) => {
              if (s.autoplay.running) s.autoplay.pause();
            }}
            onTouchEnd={(s) => {
              if (s.autoplay.running && s.autoplay.paused) s.autoplay.resume();
            }}
          >
            {articles.map((a, i) => (
              <SwiperSlide key={a.id}>
                <Slide article={a} index={i} onTap={onTap} />
              </SwiperSlide>
            ))}
          </Swiper>
        )}
      </div>
      <div className="yeshao-home-dots">
        {articles.map((a, i) => (
          <button
            key={a.id}
            type="button"
            className={i === shownCurrent ? 'yeshao-home-dot yeshao-home-dot-current' : 'yeshao-home-dot'}
            aria-label={`第 ${i + 1} 张`}
            aria-current={i === shownCurrent ? 'true' : undefined}
            onClick={() => swiper?.slideToLoop(i, slideSpeedMs)}
          />
        ))}
      </div>
    </div>
  );
}

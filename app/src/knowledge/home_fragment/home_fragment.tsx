// The home tab: the weather at the leading edge of the title bar, then, in one scrolling body, the
// carousel of pinned articles, the four entry buttons and the list of ordinary articles.
import { IonContent } from '@ionic/react';
import { lazy, startTransition, Suspense, useEffect, useState } from 'react';
import { anAppBar } from '../../screen/app_bar';
import { useScreen } from '../../screen/screen_hooks';
import type { Weather } from '../../survey/index';
import { ArticleList } from '../articles/article_list';
import { assetUrl } from './home_images';
import { HomeFragmentState, weatherIconUrl, weatherLines } from './home_fragment_state';
import './home_fragment.css';

// Swiper is most of the carousel's weight: it loads beside the first screen, not inside its
// chunk; until then the carousel's frame keeps its place.
const CustomSlider = lazy(() => import('./custom_slider').then((m) => ({ default: m.CustomSlider })));
const sliderPlaceholder = (
  <div className="yeshao-home-slider">
    <div className="yeshao-home-slider-frame" />
  </div>
);

function WeatherWidget({ weather }: { weather: Weather | undefined }) {
  if (weather === undefined) return null;
  const [temper, humi] = weatherLines(weather);
  return (
    <div className="yeshao-home-weather" aria-label={`${weather.text}，${temper}，湿度 ${humi}`}>
      <img className="yeshao-home-weather-icon" src={weatherIconUrl(weather.icon)} alt={weather.text} />
      <span className="yeshao-home-weather-text">
        {temper}
        <br />
        {humi}
      </span>
    </div>
  );
}

export function HomeFragment() {
  const [state, snap] = useScreen((host) => new HomeFragmentState(host));
  // The body is drawn right after the shell, in slices (a transition): the bars come first, and a
  // slow phone's main thread is not held for the whole first screen at once.
  const [bodyShown, setBodyShown] = useState(false);
  useEffect(() => {
    void state.start();
    startTransition(() => setBodyShown(true));
  }, [state]);
  return (
    <>
      {anAppBar({ leading: <WeatherWidget weather={snap.currentWeather} /> })}
      <IonContent className="yeshao-home">{bodyShown ? <HomeBody state={state} /> : null}</IonContent>
    </>
  );
}

function HomeBody({ state }: { state: HomeFragmentState }) {
  return (
    <>
      <Suspense fallback={sliderPlaceholder}>
        <CustomSlider articles={state.carousel} onTap={(a) => void state.openSlide(a)} />
      </Suspense>
      <div className="yeshao-home-buttons">
        {state.buttons.map((b) => (
          <button
            key={b.label}
            type="button"
            className="yeshao-home-button"
            aria-label={b.label === '专家咨询' && state.unread ? '专家咨询，有新回复' : b.label}
            onClick={() => void state.tapButton(b.label)}
          >
            <img className="yeshao-home-button-image" src={assetUrl(b.image)} alt="" />
            <span>{b.label}</span>
          </button>
        ))}
      </div>
      <ArticleList articles={state.articleList} onGone={() => void state._getArticleList()} />
    </>
  );
}

// The weather line: what it waits for, with a progress bar, while the weather is asked for, then the weather text, scaled
// down (never wrapped) when the phone is too narrow for it.
import { IonIcon, IonProgressBar } from '@ionic/react';
import { partlySunnyOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState } from 'react';
import { useObservable } from '../../screen/screen_hooks';
import { weatherWaitingText, type TimeWeatherState } from './time_weather_state';
import './observation_lines.css';

function FittedText({ text }: { text: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // A layout effect measures before the browser paints, so an overlong line is not first shown at
  // full size; it runs again for each new text.
  useLayoutEffect(() => {
    const b = box.current;
    const i = inner.current;
    if (!b || !i) return;
    // Layout widths ignore the transform, so refitting never compounds an earlier scale: text 400
    // px wide in a 300 px box gives 0.75 every time, and text that fits gives 1.
    const fit = () => setScale(i.scrollWidth > b.clientWidth && i.scrollWidth > 0 ? b.clientWidth / i.scrollWidth : 1);
    fit();
    // Without ResizeObserver the first fit stands until the text changes.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(b);
    return () => observer.disconnect();
  }, [text]);
  return (
    <span ref={box} className="yeshao-ol-fit">
      <span ref={inner} className="yeshao-ol-fit-inner" style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
        {text}
      </span>
    </span>
  );
}

export function TimeWeather({ state }: { state: TimeWeatherState }) {
  const loading = useObservable(state.loading);
  return (
    <div className="yeshao-ol-line">
      <IonIcon icon={partlySunnyOutline} className="yeshao-ol-icon" aria-hidden="true" />
      {loading ? (
        // Said in words, not only by a bar: a silent service can keep it waiting for seconds.
        <span className="yeshao-ol-waiting" role="status">
          <span>{weatherWaitingText}</span>
          <IonProgressBar className="yeshao-ol-progress" type="indeterminate" aria-hidden="true" />
        </span>
      ) : (
        <FittedText text={state.lineText} />
      )}
    </div>
  );
}

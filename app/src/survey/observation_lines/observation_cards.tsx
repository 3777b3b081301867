// Cards both observation forms show the same way: the kind chips, the time and weather card, and
// the photo grid (a thin bar, 100 px narrower than the screen, while the photos load).
import { IonProgressBar } from '@ionic/react';
import { CardX } from '../../widgets/card_x';
import { buildSingleBox } from '../../widgets/form_chip';
import type { ValueHolder } from '../../widgets/value_holder';
import { PictureGrid } from '../photos/picture_grid';
import type { PictureGridState } from '../photos/picture_grid_state';
import { TimeItem } from './time_item';
import { TimeWeather } from './time_weather';
import type { TimeWeatherState } from './time_weather_state';
import './observation_lines.css';

export function KindCard({ kinds, holder }: { kinds: readonly string[]; holder: ValueHolder<string> }) {
  return (
    <CardX>
      <div className="yeshao-ol-card" role="group" aria-label="记录类型">
        <div className="yeshao-ol-caption">记录类型</div>
        <div className="yeshao-ol-chips">{kinds.map((k) => buildSingleBox(k, holder))}</div>
      </div>
    </CardX>
  );
}

export function TimeWeatherCard({ time, weather }: { time: string; weather: TimeWeatherState }) {
  return (
    <CardX>
      <div className="yeshao-ol-card">
        <TimeItem text={time} />
        <TimeWeather state={weather} />
      </div>
    </CardX>
  );
}

export function PhotoCard({ grid }: { grid: PictureGridState | undefined }) {
  return (
    <CardX>
      {grid ? (
        <PictureGrid grid={grid} />
      ) : (
        <div className="yeshao-ol-photos-loading">
          <IonProgressBar type="indeterminate" aria-label="正在读取图片" />
        </div>
      )}
    </CardX>
  );
}

/** Takes the keyboard away, once a submit has accepted the fields. */
export function blurFocus(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

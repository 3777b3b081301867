// The site page's view: the two-line title, the site card, the two observation tabs and the
// round "添加调查记录" button.
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { Suspense } from 'react';
import { arrowBack, locationOutline, timeOutline } from 'ionicons/icons';
import type { Place } from '../../models/place';
import { CoordinateTool } from '../../map/index';
import { aTabBar, anAppBar } from '../../screen/app_bar';
import { useObservable, usePageArgs, useScreen } from '../../screen/screen_hooks';
import { PlantList, RecordList } from '../../sync/index';
import { CardX } from '../../widgets/card_x';
import { PlacePageState, placeTabs, plantTab, recordTab } from './place_page_state';
import './place_page.css';

/**
 * Both lines are spans because the result is handed to the app bar as its `title`. The upper line
 * is fixed text and only the address comes from the site, so an empty address leaves the lower
 * line blank.
 */
function Title({ place }: { place: Place }) {
  return (
    <span className="yeshao-place-title">
      <span className="yeshao-place-title-top">调查地</span>
      <span className="yeshao-place-title-address">{place.address}</span>
    </span>
  );
}

/**
 * Draws the site and hands every action to `PlacePageState`. `state.isMember` decides what is
 * offered: a member gets "退出项目" where others get "删除调查地", and no "修改调查地" at all; adding an
 * observation is open to both. The back arrow calls `state.back()` instead of using the plain
 * `BackButton`, because this page pops with a boolean telling its opener whether the site was
 * changed.
 */
export function PlacePage() {
  // The site as the opener passed it. It only seeds the state below; markup that read it directly
  // would miss a site replaced in the state.
  const { place } = usePageArgs('place_page');
  // `snap` carries what a redraw depends on: `revision`, and `listKeys` with one reload key per
  // tab. Each list gets only its own entry, so one can be told to reload without the other.
  const [state, snap] = useScreen((host) => new PlacePageState(host, place));
  // The index of the chosen tab, compared with `recordTab` and `plantTab` to set `hidden` on the
  // two panels. A switch therefore changes visibility only and leaves the reload keys alone.
  const tab = useObservable(state.tabs.observable);
  // Read from the state on each render, so title, card and both lists show the same site object.
  const p = state.place;
  return (
    <>
      {anAppBar({
        title: <Title place={p} />,
        leading: (
          <IonButton aria-label="返回" onClick={() => state.back()}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        ),
      })}
      <IonContent className="yeshao-place" data-revision={snap.revision} scrollY={false}>
        <div className="yeshao-place-column">
          <CardX>
            <div className="yeshao-place-card">
              <div className="yeshao-place-row">
                <IonIcon icon={timeOutline} aria-hidden="true" />
                <span className="yeshao-place-row-text">{p.createTime}</span>
                {state.isMember ? null : (
                  <IonButton fill="outline" size="small" onClick={() => void state._editPlace()}>
                    修改调查地
                  </IonButton>
                )}
              </div>
              <div className="yeshao-place-row">
                <IonIcon icon={locationOutline} aria-hidden="true" />
                <span className="yeshao-place-row-text">
                  <span>{`经度: ${CoordinateTool.degreeToDms(String(p.lon))}`}</span>
                  <span>{`纬度: ${CoordinateTool.degreeToDms(String(p.lat))}`}</span>
                </span>
                {state.isMember ? (
                  <IonButton fill="outline" size="small" onClick={() => void state._leaveProject()}>
                    退出项目
                  </IonButton>
                ) : (
                  <IonButton fill="outline" size="small" onClick={() => void state._deletePlace()}>
                    删除调查地
                  </IonButton>
                )}
              </div>
              <div className="yeshao-place-row yeshao-place-divisions">{[p.province, p.city, p.county, p.address].join(' ')}</div>
            </div>
          </CardX>
          {aTabBar(state.tabs, placeTabs)}
          {/* Both lists stay mounted, so a tab shown again keeps its pages and scroll position. */}
          <div className="yeshao-place-tab" role="tabpanel" aria-label={placeTabs[recordTab]} hidden={tab !== recordTab}>
            <Suspense fallback={<IonSpinner name="crescent" />}>
              <RecordList place={p} reloadKey={snap.listKeys[recordTab]} />
            </Suspense>
          </div>
          <div className="yeshao-place-tab" role="tabpanel" aria-label={placeTabs[plantTab]} hidden={tab !== plantTab}>
            <Suspense fallback={<IonSpinner name="crescent" />}>
              <PlantList place={p} reloadKey={snap.listKeys[plantTab]} />
            </Suspense>
          </div>
        </div>
      </IonContent>
      <div className="yeshao-place-add">
        <IonButton shape="round" className="yeshao-place-add-button" data-toast-anchor="" onClick={() => void state._addRecord()}>
          添加调查记录
        </IonButton>
      </div>
    </>
  );
}

// The plant page's view: the observation's lines, when, where and by whom it was made, "修改记录"
// (its creator only), and its photos.
import { IonButton, IonContent, IonProgressBar } from '@ionic/react';
import { useEffect } from 'react';
import { anAppBar } from '../../screen/app_bar';
import { page } from '../../screen/screen';
import { usePageArgs, useScreen } from '../../screen/screen_hooks';
import { ObservationFactsBlock } from '../observation_lines/observation_facts_block';
import { BackArrow } from '../photos/back_arrow';
import { ImageViewerGrid } from '../photos/image_viewer_grid';
import { NetImageGrid } from '../photos/net_image_grid';
import { communityLine, measurementLines, pestLines } from './plant_lines';
import { PlantPageState } from './plant_page_state';
import '../photos/observation_page.css';

/**
 * Draws from two sources: the observation itself, which the form updates in place after storing,
 * and the snapshot, whose changes cause the redraw.
 */
export function PlantPage() {
  const { place, plant } = usePageArgs('plant_page');
  const [state, snap] = useScreen((host) => new PlantPageState(host, place, plant));
  // Photos are read after the first render, so a local observation shows the progress bar until
  // `photos` is set. Depending on `state` alone matters: run after every render, the effect would
  // read again each time its own result was set. For an observation that is not local,
  // `loadPhotos` returns at once and the server grid is used.
  useEffect(() => {
    void state.loadPhotos();
  }, [state]);
  // The same object stays here across edits, so texts memoized on its identity would keep the old
  // values.
  const p = state.plant;
  // Undefined means the kind has no such line; an herb with no companions entered still gets the
  // bare label.
  const community = communityLine(p);
  // Undefined `photos` means still loading, while an empty list means none were found or the read
  // failed, so the two must stay distinct.
  return (
    <>
      {anAppBar({ title: '植物记录', leading: <BackArrow onBack={() => state.back()} /> })}
      <IonContent className="yeshao-obs" data-revision={snap.revision}>
        <div className="yeshao-obs-body">
          <div className="yeshao-obs-head">
            <span className="yeshao-obs-kind">{`植物类型：${p.type}`}</span>
            {state.mayEdit ? (
              <IonButton size="small" onClick={() => void state._editPlant()}>
                修改记录
              </IonButton>
            ) : null}
          </div>
          <p>{`植物名称：${p.name}`}</p>
          {measurementLines(p).map((line) => (
            <p key={line}>{line}</p>
          ))}
          <p>{['物候期:', ...p.plantPeriods].join(' ')}</p>
          <p>{`生长状况: ${p.growth}`}</p>
          <p>病虫害列表：</p>
          {pestLines(p.pestName).map((line, i) => (
            <p key={i} className="yeshao-obs-pest">
              {line}
            </p>
          ))}
          {community === undefined ? null : <p>{community}</p>}
          <p>{`备注：${p.note}`}</p>
          <ObservationFactsBlock observation={p} />
          <p>图片：</p>
          {p.local ? (
            snap.photos === undefined ? (
              <IonProgressBar type="indeterminate" />
            ) : (
              <ImageViewerGrid images={snap.photos} emptyHeight={0} />
            )
          ) : (
            <NetImageGrid client={state.netClient} id={p.id} builder={(address) => page('image_slider', { images: [address], index: 0 })} />
          )}
        </div>
      </IonContent>
    </>
  );
}

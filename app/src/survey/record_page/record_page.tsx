// The record page's view: the record's lines, when, where and by whom it was made, "修改记录"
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
import { densityLine, harmfulnessLine, hostCountLines, isPest, rateLine } from './record_lines';
import { RecordPageState } from './record_page_state';
import '../photos/observation_page.css';

/**
 * Photos take one of two paths. A local record shows a progress bar while `snap.photos` is
 * undefined, nothing when it is null, and otherwise the grid; any other record has its photos
 * fetched by id through `state.netClient`.
 */
export function RecordPage() {
  const { place, record } = usePageArgs('record_page');
  const [state, snap] = useScreen((host) => new RecordPageState(host, place, record));
  // Keyed on `state`, so the `setState` that ends a load does not start another one. After an edit
  // the state object is the same and this does not run again, which is why `_editRecord` reloads
  // the photos itself.
  useEffect(() => {
    void state.loadPhotos();
  }, [state]);
  // An edit leaves this reference unchanged and only bumps `revision`, so the lines below are
  // worked out on each render; a memo keyed on the record would keep the old texts.
  const r = state.record;
  const density = densityLine(r);
  // Total first, then affected plants: both are strings, so swapping them would still compile.
  // With `totalHost` 50 and `hostNumber` 5 they read "调查总株数：50 株" and "被害株数：5 株".
  const [total, hosts] = hostCountLines(r);
  return (
    <>
      {anAppBar({ title: '病虫害记录', leading: <BackArrow onBack={() => state.back()} /> })}
      <IonContent className="yeshao-obs" data-revision={snap.revision}>
        <div className="yeshao-obs-body">
          <div className="yeshao-obs-head">
            <span className="yeshao-obs-kind">{`记录类型：${r.type}`}</span>
            {state.mayEdit ? (
              <IonButton size="small" onClick={() => void state._editRecord()}>
                修改记录
              </IonButton>
            ) : null}
          </div>
          <p>{`${r.type}名称：${r.species}`}</p>
          <p>{`寄主植物：${r.host}`}</p>
          <p>{['危害部位:', ...r.affectedPart].join(' ')}</p>
          <p>{harmfulnessLine(r)}</p>
          {isPest(r) ? <p>{['发育阶段:', ...r.generation].join(' ')}</p> : null}
          <p>{total}</p>
          <p>{hosts}</p>
          <p>{rateLine(r)}</p>
          {density === undefined ? null : <p>{density}</p>}
          <p>{`备注：${r.notes}`}</p>
          <ObservationFactsBlock observation={r} />
          {r.local ? (
            snap.photos === undefined ? (
              <IonProgressBar type="indeterminate" />
            ) : snap.photos === null ? null : (
              <ImageViewerGrid images={snap.photos} emptyHeight={0} />
            )
          ) : (
            <NetImageGrid client={state.netClient} id={r.id} builder={(address) => page('image_slider', { images: [address], index: 0 })} />
          )}
        </div>
      </IonContent>
    </>
  );
}

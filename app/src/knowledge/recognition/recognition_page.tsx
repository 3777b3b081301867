// "物种识别": the empty box or the photo with its result card, and the pill-shaped floating button
// with the gallery and the camera.
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { cameraOutline, imagesOutline, star, starHalf, starOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { anAppBar, BackButton } from '../../screen/app_bar';
import { useScreen } from '../../screen/screen_hooks';
import { BlurredImageWidget } from './blurred_image';
import { EmptyBox } from './empty_box';
import { emptyText, noMatchText, RecognitionState, resultLines } from './recognition_state';
import './recognition.css';

/**
 * Keyed by the `star` that `resultLines` gives a candidate: filled for the best, half and outlined
 * for the next two. With scores 0.62, 0.25 and 0.2 the card has two lines, "62.00%" filled and
 * "25.00%" half, because a further candidate must be above 0.2, not at it.
 */
const stars = { filled: star, half: starHalf, outlined: starOutline } as const;

/**
 * A button hands over to the state, and what comes back arrives as a new `snap`. `imagePath` alone
 * decides between the empty box and the photo, so a new photo shows before its answer is there;
 * until then `bestName` is empty, `resultLines` gives no lines and the card stays blank under the
 * spinner.
 */
export function RecognitionPage() {
  const [state, snap] = useScreen((host) => new RecognitionState(host));
  // The effect does nothing but clean up. `startNewPredict` revokes the address of each photo it
  // replaces, so the last one is left for `dispose`; without this the browser would hold that
  // photo in memory until the document goes.
  useEffect(() => () => state.dispose(), [state]);
  return (
    <>
      {anAppBar({ title: '物种识别', leading: <BackButton /> })}
      <IonContent className="yeshao-recognition">
        {snap.imagePath === '' ? (
          <EmptyBox text={emptyText} image="assets/others/5fa2f9a39c80a160451625914.png" />
        ) : (
          <>
            <BlurredImageWidget image={snap.imageUrl} margin={16} />
            <div className="yeshao-recognition-card" data-testid="recognition-result">
              {resultLines(snap).map((line, i) =>
                line.kind === 'failure' ? (
                  <div key={i} className="yeshao-recognition-line">
                    {line.text}
                  </div>
                ) : line.kind === 'noMatch' ? (
                  <div key={i} className="yeshao-recognition-line">
                    {noMatchText}
                  </div>
                ) : (
                  <div key={i} className="yeshao-recognition-line" data-star={line.star}>
                    <IonIcon className="yeshao-recognition-star" icon={stars[line.star]} aria-hidden="true" />
                    <span className="yeshao-recognition-name">{line.name}</span>
                    <span className="yeshao-recognition-score">{line.score}</span>
                  </div>
                ),
              )}
            </div>
          </>
        )}
        <div className="yeshao-recognition-fab" slot="fixed" data-toast-anchor="">
          <button type="button" aria-label="从相册选择" onClick={() => void state._selectImage()}>
            <IonIcon icon={imagesOutline} aria-hidden="true" />
          </button>
          <button type="button" aria-label="拍照" onClick={() => void state.takePhoto()}>
            <IonIcon icon={cameraOutline} aria-hidden="true" />
          </button>
        </div>
        {snap.isLoading && (
          <div className="yeshao-recognition-loading" slot="fixed">
            <IonSpinner name="circular" aria-label="正在识别" />
          </div>
        )}
      </IonContent>
    </>
  );
}

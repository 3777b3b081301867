// Taking a photo: a full-screen viewfinder on the back camera where the browser gives one, and the
// system camera through a file input where it does not (or the user refused it). A photo taken
// goes into the gallery's camera album and comes back as its new asset.
import { IonModal, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { cameraAlbum, GalleryFullError, type GalleryAsset, type GalleryLibrary } from './index';
import { mountOverlay } from './gallery_picker';

/**
 * Only importing is needed here, so a caller can pass any object with `importFiles`, not a whole
 * gallery.
 */
type Library = Pick<GalleryLibrary, 'importFiles'>;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "IMG_20240501_102030.jpg", the name a phone camera gives. */
export function photoFileName(at: Date): string {
  // Local time, with `getMonth()` counting from 0: May gives 4, and 4 + 1 padded is "05". Two
  // photos in one second share a name without harm, because the store files photos under a hash of
  // their bytes and keeps this name only as a note.
  return `IMG_${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}_${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}.jpg`;
}

async function keep(library: Library, file: File): Promise<GalleryAsset | undefined> {
  // A batch of one, so the asset is at index 0. It is undefined when the library lists the file as
  // unreadable instead; a full storage rejects with GalleryFullError.
  return (await library.importFiles([file], cameraAlbum)).assets[0];
}

/** The system camera through `<input capture>`: one photo, or undefined when the user backs out. */
function systemCameraFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // A hint for the back camera; a browser without capture support shows its ordinary file
    // chooser.
    input.setAttribute('capture', 'environment');
    input.hidden = true;
    document.body.appendChild(input);
    // Both events end here, so the hidden input leaves the page whichever way the user decides.
    const finish = (f: File | undefined) => {
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    input.click();
  });
}

function frameOf(video: HTMLVideoElement): Promise<Blob> {
  const canvas = document.createElement('canvas');
  // The canvas takes the stream's own pixel size, not the size of the element on screen: a
  // 1920×1080 stream gives a 1920×1080 photo even in a 390-pixel-wide viewfinder.
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx) return Promise.reject(new Error('no 2d canvas'));
  ctx.drawImage(video, 0, 0);
  // `toBlob` reports failure by passing null, not by throwing, so null is turned into a rejection
  // that `shoot` can catch.
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('photo not encoded'))), 'image/jpeg', 0.92));
}

/**
 * 'starting' becomes 'live' or 'refused' when the browser answers. 'saving' follows a photo from
 * either camera; after a failure it returns to the phase it came from.
 */
type Phase = 'starting' | 'live' | 'refused' | 'saving';

/** What the viewfinder says when a photo taken could not be kept (nothing of it was). */
export function notKeptText(e: unknown): string {
  return e instanceof GalleryFullError ? '存储空间不足，照片未能保存' : '照片未能保存';
}

function CameraView(props: { library: Library; onDone: (a: GalleryAsset | undefined) => void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  // Kept in a ref because both `finish` and the effect's cleanup must reach the current stream to
  // stop it.
  const stream = useRef<MediaStream | undefined>(undefined);
  // Read when the modal has gone. A close that does not pass through `finish`, such as the back
  // action, finds it undefined and counts as cancelling.
  const result = useRef<GalleryAsset | undefined>(undefined);
  const [phase, setPhase] = useState<Phase>('starting');
  const [problem, setProblem] = useState('');

  useEffect(() => {
    let live = true;
    navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
      (s) => {
        // The user may answer the permission question after the view has closed. The cleanup has
        // run by then and saw no stream, so the late one is stopped here or the camera would stay
        // on.
        if (!live) {
          s.getTracks().forEach((t) => t.stop());
          return;
        }
        stream.current = s;
        if (video.current) video.current.srcObject = s;
        setPhase('live');
      },
      (e: unknown) => {
        console.debug('camera not opened:', e);
        if (live) setPhase('refused');
      },
    );
    return () => {
      live = false;
      stream.current?.getTracks().forEach((t) => t.stop());
      stream.current = undefined;
    };
  }, []);

  const finish = (asset: GalleryAsset | undefined) => {
    // Set before the dismissal, since `onDidDismiss` hands on whatever this ref holds. The tracks
    // are stopped at once instead of after the closing animation; stopping them again in the
    // cleanup does nothing.
    result.current = asset;
    stream.current?.getTracks().forEach((t) => t.stop());
    void modal.current?.dismiss(undefined, asset ? 'confirm' : 'cancel');
  };

  const shoot = async () => {
    const v = video.current;
    // The width is 0 until the video knows its stream's size, and a frame taken then would be an
    // empty canvas.
    if (!v || phase !== 'live' || v.videoWidth === 0) return;
    setPhase('saving');
    setProblem('');
    try {
      const blob = await frameOf(v);
      finish(await keep(props.library, new File([blob], photoFileName(new Date()), { type: 'image/jpeg' })));
    } catch (e) {
      console.error('photo not kept:', e);
      setProblem(notKeptText(e));
      // The stream was not stopped, as `finish` was never reached, so the user can shoot again at
      // once.
      setPhase('live');
    }
  };

  const openSystemCamera = async () => {
    // Nothing is awaited before this call, so the input's click still falls within the user's tap,
    // which browsers require for opening a file chooser.
    const f = await systemCameraFile();
    // Backing out leaves the phase at 'refused', with the button still there to try again.
    if (!f) return;
    setPhase('saving');
    setProblem('');
    try {
      finish(await keep(props.library, f));
    } catch (e) {
      console.error('photo not kept:', e);
      setProblem(notKeptText(e));
      // Back to 'refused', not 'live': there is no stream to return to on this path.
      setPhase('refused');
    }
  };

  return (
    <IonModal ref={modal} isOpen className="yeshao-gallery-picker" aria-label="拍照" onDidDismiss={() => props.onDone(result.current)}>
      <div className="yeshao-camera-page">
        <div className="yeshao-camera-view">
          <video ref={video} autoPlay playsInline muted aria-label="取景框" />
          {phase === 'starting' || phase === 'saving' ? (
            <div className="yeshao-camera-message">
              <IonSpinner name="crescent" />
            </div>
          ) : null}
          {phase === 'refused' ? (
            <div className="yeshao-camera-message">
              <span>无法打开相机</span>
              <button type="button" className="yeshao-camera-fallback" onClick={() => void openSystemCamera()}>
                使用系统相机
              </button>
            </div>
          ) : null}
        </div>
        {problem === '' ? null : (
          <div className="yeshao-camera-problem" role="alert">
            {problem}
          </div>
        )}
        <div className="yeshao-camera-bar">
          <button type="button" onClick={() => finish(undefined)}>
            取消
          </button>
          <button type="button" className="yeshao-camera-shutter" aria-label="拍摄" disabled={phase !== 'live'} onClick={() => void shoot()} />
          <span className="yeshao-camera-spacer" />
        </div>
      </div>
    </IonModal>
  );
}

/** A new photo in the gallery's camera album, or undefined when the user cancels. */
export async function takePhotoWithCamera(library: Library): Promise<GalleryAsset | undefined> {
  // Browsers leave `mediaDevices` undefined on pages not served securely, hence the `?.`.
  if (typeof navigator.mediaDevices?.getUserMedia !== 'function') {
    const f = await systemCameraFile();
    // No view is open on this path to show a problem, so a failed import rejects to the caller.
    return f ? keep(library, f) : undefined;
  }
  return mountOverlay<GalleryAsset | undefined>((done) => <CameraView library={library} onDone={done} />);
}

// The in-app gallery picker: what a phone's own photo picker is to a native app. It is mounted in
// an overlay root of its own, so any screen (or none) can open it, and it is an Ionic modal, so
// the phone's back action closes it like every other dialog, choosing nothing.
import { IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { cameraOutline, caretDown, close, folderOpenOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { GalleryFullError, importAlbum, type GalleryAlbum, type GalleryAsset, type GalleryLibrary, type PickerSettings } from './index';
import { GalleryPickerModel } from './picker_model';
import './gallery_picker.css';

/** Mounts `render` in a root of its own on the page; the root goes when `close` is called. */
export function mountOverlay<T>(render: (close: (value: T) => void) => ReactNode): Promise<T> {
  const container = document.createElement('div');
  container.className = 'yeshao-overlay-root';
  document.body.appendChild(container);
  const root = createRoot(container);
  // Stays pending until the rendered component calls its `close`, so each overlay must do so on
  // every way out.
  return new Promise<T>((resolve) => {
    let done = false;
    root.render(
      render((value) => {
        // The first value wins; a second close neither changes the result nor unmounts twice.
        if (done) return;
        done = true;
        resolve(value);
        // Unmounting inside the closing component's own event would tear it down mid-render.
        setTimeout(() => {
          // Unmounting comes before the container goes and runs the effect cleanups, which is
          // where the camera is stopped and the thumbnail URLs are revoked.
          root.unmount();
          container.remove();
        }, 0);
      }),
    );
  });
}

/** Object URLs of thumbnails, made once per picker and revoked when it closes. */
class ThumbnailUrls {
  /**
   * Holds promises, not finished URLs, so two cells asking for the same thumbnail while it loads
   * share one read and one URL.
   */
  private readonly _urls = new Map<string, Promise<string | undefined>>();
  private _disposed = false;

  constructor(private readonly _library: Pick<GalleryLibrary, 'thumbnail'>) {}

  url(asset: GalleryAsset, edge: number): Promise<string | undefined> {
    // The edge is part of the key because the grid and the album list may ask for different sizes:
    // "abc@200" and "abc@80" are separate entries.
    const key = `${asset.id}@${edge}`;
    let u = this._urls.get(key);
    if (!u) {
      // A failed read becomes undefined, like a missing thumbnail, and the cell keeps its
      // placeholder. That answer is cached too, for as long as the picker is open. After disposal
      // no URL is made, since nobody would revoke it.
      u = this._library.thumbnail(asset, edge).then(
        (b) => (b && !this._disposed ? URL.createObjectURL(b) : undefined),
        () => undefined,
      );
      this._urls.set(key, u);
    }
    return u;
  }

  dispose(): void {
    // Set before the loop: reads still under way then end without a URL, while those already
    // finished are revoked through their promises.
    this._disposed = true;
    for (const u of this._urls.values()) void u.then((url) => url && URL.revokeObjectURL(url));
    this._urls.clear();
  }
}

function Thumbnail({ asset, edge, urls }: { asset: GalleryAsset; edge: number; urls: ThumbnailUrls }) {
  const [src, setSrc] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Drops an answer that arrives after the cell has gone or has been given another asset, so an
    // old picture cannot replace a newer one.
    let live = true;
    void urls.url(asset, edge).then((u) => live && setSrc(u));
    return () => {
      live = false;
    };
  }, [asset, edge, urls]);
  return src ? <img className="yeshao-gp-thumb" src={src} alt="" decoding="async" draggable={false} /> : <span className="yeshao-gp-thumb yeshao-gp-thumb-empty" />;
}

function AlbumList(props: { model: GalleryPickerModel; albums: readonly GalleryAlbum[]; current: string | undefined; urls: ThumbnailUrls; onPick: (id: string) => void }) {
  // The cover's box is half this edge in CSS pixels, so an 80-pixel thumbnail fills a 40-pixel
  // square and stays sharp on a double-density screen.
  const edge = props.model.settings.pathThumbnailSize;
  return (
    <div className="yeshao-gp-albums" role="listbox" aria-label="相册">
      {props.albums.map((a) => (
        <button key={a.id} type="button" role="option" aria-selected={a.id === props.current} className="yeshao-gp-album-row" onClick={() => props.onPick(a.id)}>
          <span className="yeshao-gp-album-cover" style={{ width: edge / 2, height: edge / 2 }}>
            {a.cover ? <Thumbnail asset={a.cover} edge={edge} urls={props.urls} /> : null}
          </span>
          <span className="yeshao-gp-album-name">{props.model.albumName(a)}</span>
          <span className="yeshao-gp-album-count">{a.count}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * The camera button, the grid's first cell: takes one photo and, when it comes back while the
 * picker is still shown, shows the album again with the new photo chosen.
 */
export function CameraPickerIcon(props: { takePhoto: () => Promise<GalleryAsset | undefined>; model: GalleryPickerModel; onFailure: (text: string) => void }) {
  // Taking a photo can outlast the picker. This ref tells the pending tap whether there is still a
  // picker to update.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run, because React's strict mode runs an effect, its cleanup and the
    // effect once more on mount in development; the initial true alone would be left false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const onTap = async () => {
    try {
      const asset = await props.takePhoto();
      // A photo that comes back after the picker has closed stays in the gallery, but nothing is
      // selected. Undefined means the user cancelled and leaves the picker as it was.
      if (asset && shown.current) await props.model.reloadAndSelect(asset);
    } catch (e) {
      if (shown.current) props.onFailure(e instanceof GalleryFullError ? '存储空间不足，照片未能保存' : '照片未能保存');
    }
  };
  return (
    <button type="button" className="yeshao-gp-cell yeshao-gp-special" aria-label="拍照" onClick={() => void onTap()}>
      <IonIcon icon={cameraOutline} aria-hidden="true" style={{ fontSize: 36 }} />
    </button>
  );
}

export interface PickerOptions {
  /** Takes a photo into the gallery; the camera cell is shown only with it and `specialItem` 'camera'. */
  readonly takePhoto?: () => Promise<GalleryAsset | undefined>;
  /** Told the open picker's model, and undefined once it closes (for reloads from outside). */
  readonly onModel?: (model: GalleryPickerModel | undefined) => void;
}

/**
 * Draws the model's snapshot and sends taps back to the model. Only what concerns this view alone
 * is kept here: whether the album list is open and whether an import is running. Every close goes
 * through the modal's dismissal, and `onDidDismiss` reports the result.
 */
function GalleryPicker(props: { library: GalleryLibrary; model: GalleryPickerModel; options: PickerOptions; onDone: (r: GalleryAsset[] | undefined) => void }) {
  const { model, library, options } = props;
  // Both methods are passed as bare functions, so they must work without being called on `model`.
  // `getSnapshot` must return the same object until something changes, or React would keep
  // rendering again.
  const snap = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const settings = model.settings;
  const modal = useRef<HTMLIonModalElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const sentinel = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  // The initializer form makes one cache for the picker's whole life; a plain `new` in the body
  // would make another at each render.
  const [urls] = useState(() => new ThumbnailUrls(library));
  const [albumsOpen, setAlbumsOpen] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => () => urls.dispose(), [urls]);

  // The next page is asked for while the end of the grid is still a screen or so away.
  useEffect(() => {
    const s = sentinel.current;
    const root = scroller.current;
    // With no further page, or one already loading, nothing is watched; the effect runs again when
    // either changes.
    if (!s || !root || !snap.hasMore || snap.loading) return;
    // The bottom margin adds one height of the scroller: in a 700-pixel scroller the sentinel
    // counts as visible once it is within 1400 pixels of the top edge.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) void model.loadMore();
      },
      { root, rootMargin: '0px 0px 100% 0px' },
    );
    // An observer reports changes, plus one first report after `observe`. If a short page leaves
    // the sentinel within range there is no change to report, so a new observer after each load is
    // what gets the next page asked for.
    observer.observe(s);
    return () => observer.disconnect();
  }, [model, snap.hasMore, snap.loading, snap.assets.length]);

  // The role tells a choice from a cancel: `onDidDismiss` passes the data on only for 'confirm',
  // so any other way of closing gives undefined.
  const dismiss = (data: GalleryAsset[] | undefined, role: 'confirm' | 'cancel') => void modal.current?.dismiss(data, role);

  const onFiles = async (files: File[]) => {
    if (files.length === 0) return;
    setBusy(true);
    try {
      const r = await library.importFiles(files, importAlbum);
      // The reload comes before the choice, so the grid already lists the new photos when they are
      // marked. Photos the gallery had before come back as their existing assets and are chosen as
      // well.
      await model.reload();
      model.choose(r.assets);
      // Unreadable files do not fail the batch: of three files with one text file among them, two
      // are chosen and the notice counts 1.
      if (r.unreadable.length > 0) model.setNotice(`${r.unreadable.length}个文件不是可读取的图片`);
    } catch (e) {
      model.setNotice(e instanceof GalleryFullError ? '存储空间不足，图片未能导入' : '图片未能导入');
    } finally {
      // Runs after success and failure alike; otherwise the import button would stay disabled with
      // its spinner.
      setBusy(false);
    }
  };

  // Custom properties for the stylesheet, which the type does not know, hence the cast. At least
  // one column is kept: a `gridCount` of 0 gives "1".
  const style = { '--yeshao-gp-accent': settings.themeColor, '--yeshao-gp-columns': String(Math.max(1, settings.gridCount)) } as CSSProperties;
  const album = snap.album;

  return (
    <IonModal
      ref={modal}
      isOpen
      className="yeshao-gallery-picker"
      aria-label="选择图片"
      style={style}
      onDidDismiss={(e) => props.onDone(e.detail.role === 'confirm' ? (e.detail.data as GalleryAsset[]) : undefined)}
    >
      <div className="yeshao-gp-page">
        <div className="yeshao-gp-bar">
          <button type="button" className="yeshao-gp-icon-button" aria-label="返回" onClick={() => dismiss(undefined, 'cancel')}>
            <IonIcon icon={close} aria-hidden="true" />
          </button>
          <button type="button" className="yeshao-gp-album-button" aria-expanded={albumsOpen} aria-haspopup="listbox" onClick={() => setAlbumsOpen(!albumsOpen)}>
            <span>{album ? model.albumName(album) : '相册'}</span>
            <IonIcon icon={caretDown} aria-hidden="true" />
          </button>
          <button type="button" className="yeshao-gp-confirm" onClick={() => dismiss(model.result(), 'confirm')}>
            {model.confirmText}
          </button>
        </div>
        {snap.notice !== '' ? (
          <div className="yeshao-gp-notice" role="status">
            {snap.notice}
          </div>
        ) : null}
        <div className="yeshao-gp-scroll" ref={scroller}>
          <div className="yeshao-gp-grid">
            {settings.specialItem === 'camera' && options.takePhoto ? (
              <CameraPickerIcon takePhoto={options.takePhoto} model={model} onFailure={(text) => model.setNotice(text)} />
            ) : null}
            <button type="button" className="yeshao-gp-cell yeshao-gp-special" disabled={busy} onClick={() => input.current?.click()}>
              {busy ? <IonSpinner name="crescent" /> : <IonIcon icon={folderOpenOutline} aria-hidden="true" />}
              <span className="yeshao-gp-special-text">从设备导入</span>
            </button>
            {snap.assets.map((a, i) => {
              // Above 0 the asset is chosen and the number is its badge. The other cells are
              // dimmed once the limit is reached: with a `max` of 9 and nine chosen, the rest
              // fade. With a `max` of 1 nothing is dimmed. A dimmed cell still passes its tap to
              // the model, which decides what it does.
              const order = model.order(a);
              return (
                <button
                  key={a.id}
                  type="button"
                  className={`yeshao-gp-cell${order > 0 ? ' yeshao-gp-chosen' : snap.selected.length >= model.max && model.max > 1 ? ' yeshao-gp-dimmed' : ''}`}
                  aria-label={`照片 ${i + 1}`}
                  aria-pressed={order > 0}
                  data-asset={a.id}
                  onClick={() => model.toggle(a)}
                >
                  <Thumbnail asset={a} edge={settings.gridThumbnailSize} urls={urls} />
                  <span className="yeshao-gp-badge" aria-hidden="true">
                    {order > 0 ? order : ''}
                  </span>
                </button>
              );
            })}
          </div>
          {album && album.count === 0 ? <div className="yeshao-gp-empty">没有图片</div> : null}
          <div ref={sentinel} className="yeshao-gp-more">
            {snap.loading ? <IonSpinner name="crescent" /> : null}
          </div>
        </div>
        {albumsOpen ? (
          <AlbumList
            model={model}
            albums={snap.albums}
            current={album?.id}
            urls={urls}
            onPick={(id) => {
              // The list closes at once and does not wait for the album to be read.
              setAlbumsOpen(false);
              void model.showAlbum(id);
            }}
          />
        ) : null}
        <input
          ref={input}
          type="file"
          accept="image/*"
          multiple
          hidden
          onChange={(e) => {
            // Copied into an array first, because clearing the input's value on the next line also
            // empties its file list.
            const files = [...(e.currentTarget.files ?? [])];
            // Without this, picking the same file again would not count as a change and no event
            // would come.
            e.currentTarget.value = '';
            void onFiles(files);
          }}
        />
      </div>
    </IonModal>
  );
}

/** Opens the picker; the chosen assets in the order chosen, or undefined when closed without choosing. */
export async function openGalleryPicker(library: GalleryLibrary, settings: PickerSettings, options: PickerOptions = {}): Promise<GalleryAsset[] | undefined> {
  const model = new GalleryPickerModel(library, settings);
  // Told before anything is read or shown, so an outside reload has the model from the start.
  options.onModel?.(model);
  try {
    // Started but not awaited, so the picker appears at once and fills in as the albums are read.
    const opened = model.open();
    const result = mountOverlay<GalleryAsset[] | undefined>((done) => <GalleryPicker library={library} model={model} options={options} onDone={done} />);
    // A gallery that cannot be read does not close the picker: it shows a notice and the user
    // leaves it as usual. If the user closes it before the read ends, `result` already holds the
    // answer and is returned afterwards.
    await opened.catch((e: unknown) => {
      console.error('gallery not read:', e);
      model.setNotice('相册未能打开');
    });
    // The `await` matters: returning the bare promise would run the `finally` block, and report
    // the model gone, while the picker is still open.
    return await result;
  } finally {
    options.onModel?.(undefined);
  }
}

// The update dialog: the new version, its note, and the download with its progress. The download
// goes on when the dialog is closed, and the new build starts once it has arrived, the dialog
// saying so first; when the dialog was closed meanwhile, it waits for the next start instead. A download that cannot be had says why, and the dialog stays to be closed.
import { Platform } from '../../platform/registry';
import { ScreenState, type ScreenHost } from '../../screen/screen';
import { rememberUnavailable } from './update_check';
import type { UpdateInfo } from './update_check';

/**
 * `offered` until "下载更新"; `downloading`; `installing` once the new build is in (the app
 * restarts into it); `unavailable` when the server has no newer build to fetch; `failed`.
 */
export type UpdatePhase = 'offered' | 'downloading' | 'installing' | 'unavailable' | 'failed';

export interface UpdateDialogView {
  /** 0 to 1; undefined while the download cannot tell how far it is. */
  readonly progress: number | undefined;
  readonly phase: UpdatePhase;
}

export const busyText = '正在下载，请稍等';
export const unknownProgressText = '正在下载…';
export const restartingText = '新版本已下载，应用即将重新启动…';
export const unavailableText = '暂时没有可下载的新版本：服务器上还是当前版本，请稍后再试。';
export const failedText = '下载失败，请检查网络后再试。';
/** The download ended after the dialog was closed: nothing restarts under the surveyor's work. */
export const readyLaterText = '新版本已下载，将在下次打开应用时使用';

/** The text under the progress bar. */
export function progressText(progress: number | undefined): string {
  if (progress === undefined) return unknownProgressText;
  if (progress === 0) return '0.00 %';
  if (progress === 1) return '下载完毕： 100.00 %';
  return `正在下载： ${(progress * 100).toFixed(2)} %`;
}

/** What the dialog tells beside the progress, or '' when the progress says it all. */
export function phaseText(phase: UpdatePhase): string {
  switch (phase) {
    case 'installing':
      return restartingText;
    case 'unavailable':
      return unavailableText;
    case 'failed':
      return failedText;
    default:
      return '';
  }
}

/** The last "/"-separated part of the package address: the downloaded file's name. */
export function packageFileName(url: string): string {
  return url.split('/').at(-1) ?? '';
}

export class UpdateDialogState extends ScreenState<UpdateDialogView> {
  constructor(
    host: ScreenHost,
    readonly info: UpdateInfo,
    private readonly _now: () => number = () => Date.now(),
  ) {
    super(host, { progress: 0, phase: 'offered' });
  }

  get title(): string {
    return `发现新版本：${this.info.latest_version}`;
  }

  get note(): string {
    return `更新说明：${this.info.update_note}`;
  }

  /** While the new build is being started nothing else may be pressed. */
  get locked(): boolean {
    return this.state.phase === 'installing';
  }

  /** "暂不下载". */
  later(): void {
    this.host.pop();
  }

  /** "下载更新": fetches the new build and starts it; a second press while it runs is told to wait. */
  async _networkInstallApk(url: string): Promise<void> {
    const { phase } = this.state;
    if (phase === 'downloading' || phase === 'installing') {
      this.host.toast(busyText);
      return;
    }
    // Until the first report the download cannot tell how far it is.
    this.setState({ phase: 'downloading', progress: undefined });
    let result;
    try {
      result = await Platform.appUpdate.download(url, (received, total) => {
        if (this.state.phase !== 'downloading') return;
        const progress = total > 0 ? Math.min(1, Math.max(0, received / total)) : undefined;
        if (progress !== this.state.progress) this.setState({ progress });
      });
    } catch (e) {
      console.debug('update download failed:', e);
      result = 'failed' as const;
    }
    switch (result) {
      case 'ready':
        if (!this.host.mounted) {
          // The dialog was closed while the build came: the surveyor may be in the middle of a
          // form, which a restart would throw away. The next start (or check) takes it.
          this.host.toast(readyLaterText, 'long');
          return;
        }
        this.setState({ phase: 'installing', progress: 1 });
        await Platform.appUpdate.install();
        return;
      case 'none':
        console.debug('update download: nothing newer to fetch for', this.info.latest_version, packageFileName(url));
        rememberUnavailable(this.info.latest_version, this._now());
        this.setState({ phase: 'unavailable', progress: 0 });
        return;
      default:
        this.setState((s) => ({ phase: 'failed', progress: s.progress ?? 0 }));
    }
  }
}

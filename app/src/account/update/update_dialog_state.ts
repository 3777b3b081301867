// The update dialog: the new version, its note, and the download with its progress. The download
// goes on when the dialog is closed, and the new build starts once it has arrived.
import { Platform } from '../../platform/registry';
import { ScreenState, type ScreenHost } from '../../screen/screen';
import type { UpdateInfo } from './update_check';

export interface UpdateDialogView {
  /** 0 to 1. */
  readonly progress: number;
}

export const busyText = '正在下载，请稍等';

/** The text under the progress bar. */
export function progressText(progress: number): string {
  if (progress === 0) return '0.00 %';
  if (progress === 1) return '下载完毕： 100.00 %';
  return `正在下载： ${(progress * 100).toFixed(2)} %`;
}

/** The last "/"-separated part of the package address: the downloaded file's name. */
export function packageFileName(url: string): string {
  return url.split('/').at(-1) ?? '';
}

export class UpdateDialogState extends ScreenState<UpdateDialogView> {
  constructor(
    host: ScreenHost,
    readonly info: UpdateInfo,
  ) {
    super(host, { progress: 0 });
  }

  get title(): string {
    return `发现新版本：${this.info.latest_version}`;
  }

  get note(): string {
    return `更新说明：${this.info.update_note}`;
  }

  /** "暂不下载". */
  later(): void {
    this.host.pop();
  }

  /** "下载更新": fetches the new build and starts it; a second press while it runs is told to wait. */
  async _networkInstallApk(url: string): Promise<void> {
    const shown = this.state.progress;
    if (shown > 0 && shown < 1) {
      this.host.toast(busyText);
      return;
    }
    this.setState({ progress: 0 });
    let result;
    try {
      result = await Platform.appUpdate.download(url, (received, total) => {
        if (total <= 0) return;
        const ratio = received / total;
        if (ratio === this.state.progress) return;
        this.setState((s) => ({ progress: s.progress < 1 ? ratio : 0 }));
      });
    } catch (e) {
      console.debug('update download failed:', e);
      return;
    }
    if (result !== 'ready') {
      console.debug('update download:', result, packageFileName(url));
      return;
    }
    await Platform.appUpdate.install();
  }
}

// At start-up: a recording cut off by a closed tab, a crashed browser or a flat battery left its
// points in the journal; the user is offered to finish it, which stores and uploads it as if it
// had been ended. "稍后" keeps it for the next start (or the next recording, which finishes it first).
import { page, type ScreenHost } from '../../screen/screen';
import { isStorageFull, TrackTool } from './track_tool';

export const interruptedTitle = '轨迹记录未结束';
export const interruptedMessage = (points: number) => `上次的轨迹记录未正常结束（已记录 ${points} 个位置），是否结束并保存这条轨迹？`;
export const finishButton = '结束并保存';
export const laterButton = '稍后';
export const savedText = (name: string) => `轨迹${name}已保存`;
/** Finishing failed: the points stay in the journal and are offered again at the next start. */
export const notSavedTexts = {
  full: '存储空间不足，轨迹未能保存。请清理手机存储空间，下次打开叶哨时会再次询问。',
  other: '轨迹未能保存，下次打开叶哨时会再次询问。',
} as const;

export async function offerInterrupted(host: ScreenHost): Promise<void> {
  let cut: Awaited<ReturnType<typeof TrackTool.interruptedTracks>>;
  try {
    cut = await TrackTool.interruptedTracks();
  } catch (e) {
    // The journal cannot be read now (still held by a page just closed): it is asked again at the next start.
    console.warn('track journal not read:', e);
    return;
  }
  const points = cut.reduce((n, t) => n + t.points, 0);
  if (points === 0) return;
  const answer = await host.dialog({
    title: interruptedTitle,
    message: interruptedMessage(points),
    buttons: [{ text: laterButton, role: 'cancel' }, { text: finishButton }],
  });
  if (answer !== finishButton) return;
  let saved: Awaited<ReturnType<typeof TrackTool.finishAllInterrupted>>;
  try {
    saved = await TrackTool.finishAllInterrupted();
  } catch (e) {
    console.warn('cut-off recording not stored:', e);
    host.toast(isStorageFull(e) ? notSavedTexts.full : notSavedTexts.other);
    return;
  }
  for (const t of saved) host.toast(savedText(t.trackName));
}

/** The query parameter of an address that opens the track screen at start (a home-screen shortcut). */
export const openParameter = 'open';

export async function openRequestedTrackPage(host: ScreenHost, where: Location = window.location): Promise<void> {
  const url = new URL(where.href);
  if (url.searchParams.get(openParameter) !== 'track_page') return;
  url.searchParams.delete(openParameter);
  window.history.replaceState(window.history.state, '', url.href);
  await host.push(page('track_page'));
}

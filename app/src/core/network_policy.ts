// What the automatic uploads may send over the link the device has now. The two switches of the
// settings page ("仅在WiFi下自动同步图片", "仅在WiFi下自动同步轨迹") hold automatic sending back
// while the device says it is on a cellular link. Where the device does not tell the kind of
// link, it counts as unknown and sending goes on: holding uploads back for good on every browser
// that does not say would lose more than a little mobile data costs. An upload the user starts
// (the immediate upload after a save) is not asked about.
import { Platform } from '../platform/registry';
import type { LinkType } from '../platform/connectivity/index';
import { Shared } from './shared';
import { readWifiSyncImage, readWifiSyncTrack } from './user_settings';

/** What an automatic pass sends. */
export type AutoSyncKind = 'photos' | 'tracks';

/** The kind of the link now; 'unknown' before start-up registered the connectivity facility. */
export function currentLinkType(): LinkType {
  return Platform.has('connectivity') ? Platform.connectivity.linkType() : 'unknown';
}

/** Whether the user's switch for `kind` asks for Wi-Fi only (on unless switched off). */
export function wifiOnlyFor(kind: AutoSyncKind): boolean {
  const prefs = Shared.prefs;
  if (prefs === undefined) return true;
  return kind === 'photos' ? readWifiSyncImage(prefs) : readWifiSyncTrack(prefs);
}

/** The rule itself: held back only when Wi-Fi only is asked for and the link is known to be cellular. */
export function mayAutoSend(wifiOnly: boolean, link: LinkType): boolean {
  return !(wifiOnly && link === 'cellular');
}

/**
 * Whether an automatic pass may send `kind` now. False only while the switch is on and the device
 * reports a cellular link; the connectivity facility's `onOnline` calls its listeners when the
 * link turns to Wi-Fi, so a waiting pass can run again then.
 */
export function mayUseNetworkFor(kind: AutoSyncKind): boolean {
  return mayAutoSend(wifiOnlyFor(kind), currentLinkType());
}

/** Whether the link is Wi-Fi, or of a kind the device does not tell (the update check's rule). */
export function wifiOrUnknown(link: LinkType = currentLinkType()): boolean {
  return link === 'wifi' || link === 'unknown';
}

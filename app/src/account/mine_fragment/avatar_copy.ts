// The last avatar picture of the signed-in user, kept among the app's documents so that the header
// shows it without a network. It is taken again each time the header loads the avatar from the
// data server, so a new picture (its address made new by "&r=") replaces the copy at once.
import { AppDir } from '../../core/app_dir';

const DIR = 'avatar';

function fileName(userId: string): string {
  return `${userId.replace(/[^0-9a-zA-Z]/g, '')}.img`;
}

/**
 * Keeps the picture at `url` as the copy of `userId`. The header has just loaded it, so the
 * browser's cache normally answers (the server gives validators and a lifetime). Never throws.
 */
export async function keepAvatar(userId: string, url: string, fetcher: typeof fetch = fetch): Promise<boolean> {
  if (userId === '' || !AppDir.ready) return false;
  try {
    // A picture, not a protocol call: read as bytes, never through the JSON client.
    const r = await fetcher(url, { credentials: 'same-origin' });
    if (!r.ok || !(r.headers.get('content-type') ?? '').startsWith('image/')) return false;
    const blob = await r.blob();
    await (await AppDir.data.dir(DIR)).writeFile(fileName(userId), blob);
    return true;
  } catch {
    return false;
  }
}

/** The kept copy of `userId`'s avatar, or undefined. Never throws. */
export async function keptAvatar(userId: string): Promise<Blob | undefined> {
  if (userId === '' || !AppDir.ready) return undefined;
  try {
    return await (await AppDir.data.dir(DIR)).readFile(fileName(userId));
  } catch {
    return undefined;
  }
}

/** Removes every kept avatar (signing out). Never throws. */
export async function forgetAvatars(): Promise<void> {
  if (!AppDir.ready) return;
  try {
    await AppDir.data.remove(DIR);
  } catch {
    // nothing kept
  }
}

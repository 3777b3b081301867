// A photo address as the photo views and list cards show it: "http…" is a network image,
// "data:image…" an inline one, "/…" a file of this device's gallery (read through the gallery and
// shown by an object address the caller gives back), anything else shows nothing.
import { Platform } from '../platform/registry';

export type PhotoAddressKind = 'network' | 'inline' | 'file' | 'none';

export function photoAddressKind(address: string): PhotoAddressKind {
  if (address.startsWith('http')) return 'network';
  if (address.startsWith('data:image')) return 'inline';
  if (address.startsWith('/')) return 'file';
  return 'none';
}

/** What an image element shows for an address; `release` gives back an object address. */
export interface ShownPhoto {
  readonly src: string | undefined;
  release(): void;
}

const nothing: ShownPhoto = { src: undefined, release: () => undefined };

/**
 * The `src` for an address. A gallery file that is gone (or unreadable) gives no `src`, so its
 * cell stays empty.
 */
export async function showPhoto(address: string): Promise<ShownPhoto> {
  switch (photoAddressKind(address)) {
    case 'network':
      return { src: address, release: () => undefined };
    case 'inline': {
      // The bytes are the Base64 text after the last "base64,".
      const at = address.lastIndexOf('base64,');
      return at < 0 ? nothing : { src: address, release: () => undefined };
    }
    case 'file': {
      let blob: Blob | undefined;
      try {
        blob = await Platform.gallery.fileAt(address);
      } catch (e) {
        console.debug(`photo file ${address} not read:`, e);
      }
      if (blob === undefined) return nothing;
      const url = URL.createObjectURL(blob);
      return { src: url, release: () => URL.revokeObjectURL(url) };
    }
    case 'none':
      return nothing;
  }
}

// Addresses of the home screen's pictures: the packaged ones and the server's covers.
import { Server } from '../../core/server';
import type { Article } from '../../models/article';

/** A picture packaged with the app ("assets/home/…"). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/** The server's base address followed by `coverImage`. */
export function coverUrlOf(article: Article): string {
  return Server.url(article.coverImage);
}

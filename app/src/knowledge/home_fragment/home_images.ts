// Addresses of the home screen's packaged pictures (the covers: articles/article_list_state.ts).

/** A picture packaged with the app ("assets/home/…"). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

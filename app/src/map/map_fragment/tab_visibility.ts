// Whether the map tab is seen: its tab chosen (the shell hides other tabs with a class) and the
// page itself visible. The position stream follows this, so it never runs for nobody.

export function watchShown(el: HTMLElement, onChange: (shown: boolean) => void): () => void {
  const page = el.closest('.yeshao-tab-page');
  const check = () => onChange(document.visibilityState === 'visible' && !(page?.classList.contains('yeshao-tab-hidden') ?? false));
  const mo = new MutationObserver(check);
  if (page) mo.observe(page, { attributes: true, attributeFilter: ['class'] });
  document.addEventListener('visibilitychange', check);
  check();
  return () => {
    mo.disconnect();
    document.removeEventListener('visibilitychange', check);
  };
}

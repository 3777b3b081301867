// Blocks drawn with Ionic's components are checked as their server-rendered markup, read into a
// DOM of its own (happy-dom): Ionic's custom elements do not start outside a browser, and its
// React wrappers write attributes only when rendering without a document. Role and text queries
// (`within(staticDom(…))`) then work as on a mounted tree. For a Node test environment.
import { Window } from 'happy-dom';
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

/** A container holding the element's markup. */
export function staticDom(element: ReactElement): HTMLElement {
  const window = new Window();
  const container = window.document.createElement('div');
  container.innerHTML = renderToStaticMarkup(element);
  window.document.body.appendChild(container);
  return container as unknown as HTMLElement;
}

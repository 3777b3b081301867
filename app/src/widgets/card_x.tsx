/*
 * Draws its children in a styled box whose spacing is set inline from `Insets`.
 */
import type { ReactNode } from 'react';
import { insetsCss, type Insets } from './insets';
import './widgets.css';

export const cardXMargin: Insets = { left: 12, top: 12, right: 12, bottom: 0 };

export interface CardXProps {
  readonly children?: ReactNode;
  /**
   * Replaces `cardXMargin` whole, with no merging of sides: `{ left: 4 }` gives `0px 0px 0px 4px`.
   */
  readonly margin?: Insets;
  /**
   * When absent, `insetsCss` yields an inline `0`.
   */
  readonly padding?: Insets;
}

/** A white card without shadow. */
export function CardX({ children, margin = cardXMargin, padding }: CardXProps) {
  return (
    <div className="yeshao-card-x" style={{ margin: insetsCss(margin), padding: insetsCss(padding) }}>
      {children}
    </div>
  );
}

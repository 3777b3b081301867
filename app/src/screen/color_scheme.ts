// The theme's colours for code that paints by itself (canvas, map layers, inline styles); the
// stylesheet (theme.css) carries the same values as CSS variables.

/** Material green 800: the primary colour (white text on it, and it as text on white, reach 4.5:1). */
export const primaryColor = '#2e7d32';

/** Material green 50, the secondary colour: the bottom bar's shadow, light backgrounds. */
export const lightColor = '#e8f5e9';

export const errorColor = '#b00020';

/** Black at 87 % opacity: titles and title-bar icons. */
export const nearBlack = 'rgba(0, 0, 0, 0.87)';

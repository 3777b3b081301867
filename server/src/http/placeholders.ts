// Pictures the server draws itself once: the "no photo" placeholder and the default avatar.
import sharp from 'sharp';

/**
 * The background rectangle covers the whole canvas, so the PNG has no see-through areas; the
 * diagonal stroke comes last to lie over the picture frame.
 */
const NO_IMAGE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<rect width="240" height="240" fill="#eef2ee"/>
<rect x="50" y="65" width="140" height="110" rx="10" fill="none" stroke="#9db09d" stroke-width="8"/>
<circle cx="90" cy="100" r="13" fill="#9db09d"/>
<path d="M58 167 L105 120 L135 148 L155 130 L182 167 Z" fill="#9db09d"/>
<line x1="40" y1="200" x2="200" y2="40" stroke="#c5d2c5" stroke-width="8" stroke-linecap="round"/>
</svg>`;

/**
 * The disc of radius 128 just touches the edges of the 256 square, leaving the corners
 * transparent.
 */
const AVATAR_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<circle cx="128" cy="128" r="128" fill="#c8e6c9"/>
<circle cx="128" cy="100" r="46" fill="#4caf50"/>
<path d="M44 218 C56 168 92 150 128 150 C164 150 200 168 212 218 A128 128 0 0 1 44 218 Z" fill="#4caf50"/>
</svg>`;

/**
 * Holds the promise, not the finished bytes, so calls arriving during the first render share it.
 */
let noImage: Promise<Buffer> | undefined;
let avatar: Promise<Buffer> | undefined;

/**
 * Every caller gets the same Buffer, so none may modify it.
 */
export function noImagePng(): Promise<Buffer> {
  noImage ??= sharp(Buffer.from(NO_IMAGE_SVG)).png().toBuffer();
  return noImage;
}

/**
 * Rendered on first call, independently of the other picture.
 */
export function defaultAvatarPng(): Promise<Buffer> {
  avatar ??= sharp(Buffer.from(AVATAR_SVG)).png().toBuffer();
  return avatar;
}

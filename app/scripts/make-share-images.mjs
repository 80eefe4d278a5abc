// Renders the share panel icons and the default share picture from the SVGs below into
// app/public/static/images with Chromium.
//   node app/scripts/make-share-images.mjs      (CHROMIUM_PATH overrides /usr/bin/chromium)
import { FONT, renderPictures, svg } from './pictures.mjs'

/**
 * Gradient disc that goes first in an icon's body, since SVG paints in order and the symbol must
 * lie on top. Its centre and radius of 48 fill a 96-unit grid, so the caller has to pass the
 * matching viewBox; at 144 px each unit is 1.5 px. The id only needs to be unique within one
 * picture.
 */
const disc = (id, a, b) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
  `<circle cx="48" cy="48" r="48" fill="url(#${id})"/>`

// WeChat chat: two overlapping speech bubbles with eyes.
const wechat = svg(
  144,
  144,
  disc('w', '#2DD47A', '#07B35A') +
    `<path d="M40 24c-13.3 0-24 8.9-24 19.8 0 6.1 3.3 11.5 8.6 15.1L22.4 66l8.3-4.2c2.9.8 6 1.3 9.3 1.3 1 0 2-.1 3-.1-.6-1.9-1-3.8-1-5.8 0-11.2 10.8-20.2 24.1-20.2h1.2C65 28.8 53.6 24 40 24Z" fill="#fff"/>` +
    `<circle cx="32" cy="38" r="3.3" fill="#07B35A"/><circle cx="48" cy="38" r="3.3" fill="#07B35A"/>` +
    `<path d="M66 40c-11 0-20 7.4-20 16.5S55 73 66 73c2.5 0 4.9-.4 7.1-1.1l6.7 3.5-1.8-5.9c4.4-3 7.1-7.5 7.1-12.5C85.1 47.4 77 40 66 40Z" fill="#fff"/>` +
    `<circle cx="59.5" cy="53" r="2.8" fill="#07B35A"/><circle cx="72.5" cy="53" r="2.8" fill="#07B35A"/>`,
  '0 0 96 96',
)

// Moments: a camera aperture of six blades.
const blades = ['#FF6A55', '#FFB531', '#FFE14D', '#3DD68C', '#3D9BFF', '#8E6CFF']
  .map(
    (c, i) =>
      `<path d="M48 48 L48 22 A26 26 0 0 1 70.5 35 Z" fill="${c}" transform="rotate(${i * 60} 48 48)"/>`,
  )
  .join('')
/**
 * The grey ring keeps the white disc visible on a white panel; at radius 47 and width 2 it covers
 * 46 to 48 and is not cut off. Each blade spans 60 degrees, so six turns of 60 close the circle.
 * The white centre comes last to cover the tips where the blades meet.
 */
const pyq = svg(
  144,
  144,
  `<circle cx="48" cy="48" r="48" fill="#fff"/><circle cx="48" cy="48" r="47" fill="none" stroke="#EDEFF2" stroke-width="2"/>` +
    blades +
    `<circle cx="48" cy="48" r="9" fill="#fff"/>`,
  '0 0 96 96',
)

// Poster: a picture frame with a small QR corner.
const posterIcon = svg(
  144,
  144,
  disc('p', '#FFB347', '#FF7A1A') +
    `<rect x="27" y="22" width="42" height="52" rx="6" fill="#fff"/>` +
    `<path d="M33 54l9-10 7 7 5-5 9 8v6H33Z" fill="#FFC58A"/><circle cx="42" cy="34" r="4.5" fill="#FFC58A"/>` +
    `<rect x="53" y="52" width="22" height="22" rx="4" fill="#fff" stroke="#FF7A1A" stroke-width="2.5"/>` +
    `<path d="M58 57h4v4h-4zM66 57h4v4h-4zM58 65h4v4h-4zM66 66h4v3h-4z" fill="#FF7A1A"/>`,
  '0 0 96 96',
)

// Default share picture: the brand tile on a blue field with the product line.
const shareDefault = svg(
  500,
  400,
  `<defs><linearGradient id="sd" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7EB0FF"/><stop offset="1" stop-color="#2F6BF0"/></linearGradient>` +
    `<linearGradient id="tile" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#EAF1FF"/></linearGradient></defs>` +
    `<rect width="500" height="400" fill="url(#sd)"/>` +
    `<circle cx="450" cy="40" r="120" fill="#fff" fill-opacity=".08"/><circle cx="40" cy="380" r="140" fill="#fff" fill-opacity=".07"/>` +
    `<rect x="190" y="70" width="120" height="120" rx="28" fill="url(#tile)"/>` +
    `<path d="M221 105 246 157h8L279 105" fill="none" stroke="#2F6BF0" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="282" cy="98" r="6" fill="#FFC93C"/>` +
    `<text x="250" y="252" text-anchor="middle" font-family="${FONT}" font-size="44" font-weight="700" fill="#fff">Velquin</text>` +
    `<text x="250" y="300" text-anchor="middle" font-family="${FONT}" font-size="24" fill="#fff" fill-opacity=".9">一站式资源对接平台 · 让合作更高效</text>`,
)

/**
 * Values are bare SVG strings, so the renderer takes each size from the first width and height in
 * the markup, which must be whole numbers side by side, as svg() writes them here.
 */
const pictures = {
  'share-wechat.png': wechat,
  'share-pyq.png': pyq,
  'share-poster.png': posterIcon,
  'share-default.png': shareDefault,
}

// Without options the scale is 1, so the icons are written at 144 by 144 and the share picture at
// 500 by 400, as PNG with transparency around the discs.
await renderPictures(pictures)

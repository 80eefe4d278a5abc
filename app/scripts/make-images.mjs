// Renders the app's own pictures (tab icons, logo, placeholders, poster parts) from the SVGs below
// into app/public/static/images with Chromium.
//   node app/scripts/make-images.mjs      (CHROMIUM_PATH overrides /usr/bin/chromium)
import { renderPictures, svg } from './pictures.mjs'
const GREY = '#282828'
const BLUE = '#5A94FF'
const DEEP = '#3D7BFA'

// Tab icons: 48-unit grid, outline in grey when unselected, filled in blue when selected.
const icon = (body) => svg(81, 81, body, '0 0 48 48')
const line = `fill="none" stroke="${GREY}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"`

const house = 'M7 21.5 24 8l17 13.5V38a3 3 0 0 1-3 3H10a3 3 0 0 1-3-3Z'
const tabs = {
  1001: icon(`<path d="${house}" ${line}/><path d="M19 41V30h10v11" ${line}/>`),
  1002: icon(
    `<path d="${house}" fill="${BLUE}"/><path d="M19.5 41V31.5a1.5 1.5 0 0 1 1.5-1.5h6a1.5 1.5 0 0 1 1.5 1.5V41" fill="#fff"/>`,
  ),
  4001: icon(
    `<circle cx="19" cy="16" r="7" ${line}/><path d="M5 40c0-8 6.3-13 14-13s14 5 14 13" ${line}/>` +
      `<path d="M38 13v12M32 19h12" ${line}/>`,
  ),
  4002: icon(
    `<circle cx="19" cy="16" r="8" fill="${BLUE}"/><path d="M4 40.5C4 32 10.7 26.5 19 26.5S34 32 34 40.5a1.5 1.5 0 0 1-1.5 1.5h-27A1.5 1.5 0 0 1 4 40.5Z" fill="${BLUE}"/>` +
      `<path d="M38 12v14M31 19h14" fill="none" stroke="${BLUE}" stroke-width="3.4" stroke-linecap="round"/>`,
  ),
  2001: icon(
    `<circle cx="24" cy="24" r="17" ${line}/>` +
      `<path d="M17.5 15.5 24 23l6.5-7.5M24 23v11.5M18 26h12M18 31h12" ${line} stroke-width="2.6"/>`,
  ),
  2002: icon(
    `<circle cx="24" cy="24" r="18" fill="${BLUE}"/>` +
      `<path d="M17.5 15.5 24 23l6.5-7.5M24 23v11.5M18 26h12M18 31h12" fill="none" stroke="#fff" stroke-width="2.8" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  5001: icon(
    `<circle cx="24" cy="15.5" r="8" ${line}/><path d="M8 41c0-9 7.2-14.5 16-14.5S40 32 40 41Z" ${line}/>`,
  ),
  5002: icon(
    `<circle cx="24" cy="15.5" r="9" fill="${BLUE}"/><path d="M7 40.5C7 31.5 14.6 25.5 24 25.5s17 6 17 15a1.5 1.5 0 0 1-1.5 1.5h-31A1.5 1.5 0 0 1 7 40.5Z" fill="${BLUE}"/>`,
  ),
}

const gradient = (id, a = '#74A8FF', b = DEEP) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`

// The raised middle button: a blue disc with a plus.
const mid = svg(
  135,
  135,
  gradient('g') +
    `<circle cx="67.5" cy="67.5" r="64" fill="url(#g)"/><circle cx="67.5" cy="67.5" r="64" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="3"/>` +
    `<path d="M67.5 40v55M40 67.5h55" stroke="#fff" stroke-width="11" stroke-linecap="round"/>`,
)

// Logo: a rounded blue tile with a bold V whose right stroke ends in a spark.
const logoBody = (s) =>
  svg(
    s,
    s,
    gradient('lg', '#7EB0FF', '#2F6BF0') +
      `<rect width="512" height="512" rx="116" fill="url(#lg)"/>` +
      `<path d="M132 150 236 372h40L380 150" fill="none" stroke="#fff" stroke-width="56" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<circle cx="392" cy="128" r="22" fill="#FFD34D"/>` +
      `<path d="M392 84v18M392 154v18M348 128h18M418 128h18" stroke="#FFD34D" stroke-width="10" stroke-linecap="round"/>`,
    '0 0 512 512',
  )

// Empty list: a document with a magnifying glass, in quiet blue-greys.
const empty = svg(
  720,
  560,
  `<ellipse cx="360" cy="500" rx="230" ry="26" fill="#E8EEF9"/>` +
    `<rect x="230" y="90" width="230" height="300" rx="22" fill="#fff" stroke="#C9D6EE" stroke-width="6"/>` +
    `<path d="M270 160h150M270 205h150M270 250h100" stroke="#DCE5F5" stroke-width="14" stroke-linecap="round"/>` +
    `<circle cx="450" cy="340" r="62" fill="#F3F7FF" stroke="${BLUE}" stroke-width="14"/>` +
    `<path d="M495 385 545 435" stroke="${BLUE}" stroke-width="22" stroke-linecap="round"/>` +
    `<circle cx="180" cy="140" r="10" fill="#DCE5F5"/><circle cx="540" cy="170" r="14" fill="#E8EEF9"/><circle cx="160" cy="330" r="16" fill="#E8EEF9"/>`,
)

// Default avatar: a white silhouette on a soft blue disc.
const avatar = svg(
  200,
  200,
  `<circle cx="100" cy="100" r="100" fill="#DCE7FB"/>` +
    `<circle cx="100" cy="78" r="34" fill="#fff"/>` +
    `<path d="M38 170c6-34 32-52 62-52s56 18 62 52a100 100 0 0 1-124 0Z" fill="#fff"/>`,
)

// Pointing finger (to the right), for posters: a sleeve, a fist with folded fingers, the index finger out.
const skin = 'fill="#FFD7B5" stroke="#D9905A" stroke-width="3" stroke-linejoin="round"'
const finger = svg(
  168,
  168,
  `<g transform="translate(6 40) scale(1.3)">` +
    `<rect x="2" y="14" width="18" height="54" rx="5" fill="${BLUE}"/>` +
    `<rect x="16" y="12" width="50" height="58" rx="16" ${skin}/>` +
    `<rect x="50" y="36" width="26" height="12" rx="6" ${skin}/>` +
    `<rect x="50" y="47" width="24" height="12" rx="6" ${skin}/>` +
    `<rect x="48" y="58" width="20" height="12" rx="6" ${skin}/>` +
    `<rect x="44" y="20" width="72" height="16" rx="8" ${skin}/>` +
    `<path d="M26 22c4-12 16-16 26-12" fill="none" stroke="#D9905A" stroke-width="3" stroke-linecap="round"/>` +
    `</g>`,
)

// Poster background: a blue band with soft light, then a pale field for the card.
const posterBg = svg(
  750,
  1220,
  `<defs><linearGradient id="pb" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6EA3FF"/><stop offset=".42" stop-color="#3D7BFA"/><stop offset=".42" stop-color="#3D7BFA"/><stop offset="1" stop-color="#EAF1FF"/></linearGradient>` +
    `<radialGradient id="glow" cx=".85" cy=".05" r=".5"><stop offset="0" stop-color="#fff" stop-opacity=".35"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="750" height="1220" fill="url(#pb)"/><rect width="750" height="1220" fill="url(#glow)"/>` +
    `<circle cx="690" cy="80" r="150" fill="#fff" fill-opacity=".08"/><circle cx="60" cy="420" r="200" fill="#fff" fill-opacity=".06"/>` +
    `<path d="M0 1100c160-40 300 20 450-10s220-60 300-40v170H0Z" fill="#fff" fill-opacity=".5"/>`,
)

// Close mark under a poster pop-up.
const posterClose = svg(
  64,
  64,
  `<circle cx="32" cy="32" r="29" fill="none" stroke="#fff" stroke-width="3.5"/>` +
    `<path d="M22 22l20 20M42 22 22 42" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>`,
)

const pictures = {
  ...Object.fromEntries(Object.entries(tabs).map(([k, v]) => [`${k}.png`, v])),
  '3002.png': mid,
  'logo.png': logoBody(240),
  '512.png': logoBody(512),
  'empty.png': empty,
  'avatar.png': avatar,
  'finger.png': finger,
  'posterbackgd.png': posterBg,
  'poster-close.png': posterClose,
}

await renderPictures(pictures)

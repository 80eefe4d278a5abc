// Renders the listing card's and home feed's pictures (pin, default avatar, membership badges, eye,
// prop kinds, the pop-up promotion) into app/public/static/images with Chromium.
//   node app/scripts/make-feed-images.mjs      (CHROMIUM_PATH overrides /usr/bin/chromium)
import { FONT, renderPictures, svg } from './pictures.mjs'

// A white push pin for the orange "置顶" corner.
const pin = svg(
  48,
  48,
  `<path d="M30.5 5.5 42.5 17.5a2 2 0 0 1-.6 3.2l-5.4 2.4-6.8 6.8.6 6.2a2 2 0 0 1-3.4 1.6L10.3 21.1a2 2 0 0 1 1.6-3.4l6.2.6 6.8-6.8 2.4-5.4a2 2 0 0 1 3.2-.6Z" fill="#fff"/>` +
    `<path d="M17.5 30.5 7 41" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,
)

// Default publisher picture: a soft blue disc with a person.
const face = svg(
  120,
  120,
  `<defs><linearGradient id="f" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#E4EDFF"/><stop offset="1" stop-color="#C9DAFF"/></linearGradient></defs>` +
    `<circle cx="60" cy="60" r="60" fill="url(#f)"/><circle cx="60" cy="47" r="19" fill="#fff"/>` +
    `<path d="M24 100c4-19 18-28 36-28s32 9 36 28a60 60 0 0 1-72 0Z" fill="#fff"/>`,
)

// Eye for the view count.
const eye = svg(
  40,
  40,
  `<path d="M3 20c4.5-8 10.3-12 17-12s12.5 4 17 12c-4.5 8-10.3 12-17 12S7.5 28 3 20Z" fill="none" stroke="#A0A4AB" stroke-width="3" stroke-linejoin="round"/>` +
    `<circle cx="20" cy="20" r="5.5" fill="#A0A4AB"/>`,
)

// Membership badges: a crown on a gradient pill with the kind's name.
const crown = (colour) =>
  `<svg width="26" height="22" viewBox="0 0 26 22"><path d="M2 6l6 5 5-9 5 9 6-5-2.5 13h-17Z" fill="${colour}"/><rect x="4.5" y="19" width="17" height="2.6" rx="1.3" fill="${colour}"/></svg>`
// Drawn at 132x40 and written at 165x50: three device pixels for each of the 55x17 the card shows.
const badge = (text, from, to, ink, crownInk) => ({
  width: 132,
  height: 40,
  scale: 1.25,
  html:
    `<div style="width:132px;height:40px;border-radius:20px;background:linear-gradient(90deg,${from},${to});` +
    `display:flex;align-items:center;justify-content:center;gap:5px;font:700 19px ${FONT};color:${ink};` +
    `box-sizing:border-box;border:1.5px solid rgba(255,255,255,.45)">${crown(crownInk)}<span>${text}</span></div>`,
})

// Prop kinds: a rounded tile with the kind's symbol and name.
const prop = (name, from, to, symbol) => ({
  width: 200,
  height: 200,
  html:
    `<div style="width:200px;height:200px;border-radius:40px;background:linear-gradient(140deg,${from},${to});` +
    `display:flex;flex-direction:column;align-items:center;justify-content:center;color:#fff;font:700 30px ${FONT}">` +
    `<svg width="92" height="92" viewBox="0 0 48 48">${symbol}</svg><div style="margin-top:8px">${name}</div></div>`,
})
/**
 * Stroke attributes shared by the line-drawn prop symbols; solid shapes set their own white fill
 * instead. Fill none matters because SVG fills even an open path by default, so the arrows would
 * turn into white patches. The width is in the symbol's 48-unit grid, which prop() draws at 92 px:
 * 4 units come to 4 * 92 / 48, about 7.7 CSS pixels. It has to stand above the table below, whose
 * templates read it as soon as they are evaluated.
 */
const W = 'fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"'
/**
 * Each key is a path below the images folder, and the renderer creates the subfolder when it is
 * absent. The two colours run through the tile's gradient from first to second, and the last
 * argument must be drawn for a 48 by 48 grid. No scale is set, so the 200 px tile takes the
 * default of 2 given at the end and is written at 400 by 400. Names are set at 30 px: the longest
 * here, five characters, takes about 150 px of the 200, while seven would need about 210 and no
 * longer fit on one line.
 */
const props = {
  'daoji/27.png': prop(
    '置顶卡',
    '#FFB347',
    '#FF6A1A',
    `<path d="M10 10h28M24 40V18M14 26l10-10 10 10" ${W}/>`,
  ),
  'daoji/29.png': prop(
    '变色卡',
    '#FF6FA8',
    '#B455FF',
    `<path d="M24 6c8 10 12 17 12 22a12 12 0 0 1-24 0c0-5 4-12 12-22Z" fill="#fff"/><path d="M19 30a5 5 0 0 0 5 5" ${W} stroke="#D16BE0"/>`,
  ),
  'daoji/30.png': prop(
    '刷新卡',
    '#5AD1FF',
    '#3D7BFA',
    `<path d="M38 24a14 14 0 1 1-4.1-9.9" ${W}/><path d="M36 6v9h-9" ${W}/>`,
  ),
  'daoji/31.png': prop(
    '超级头条卡',
    '#FF5A4E',
    '#D4145A',
    `<path d="M8 16l8 6 8-12 8 12 8-6-3 20H11Z" fill="#fff"/><rect x="11" y="38" width="26" height="4" rx="2" fill="#fff"/>`,
  ),
}

// The pop-up promotion: invite friends and earn (a tap opens the Earn tab).
const coin = (x, y, r) =>
  `<div style="position:absolute;left:${x}px;top:${y}px;width:${r * 2}px;height:${r * 2}px;border-radius:50%;` +
  `background:radial-gradient(circle at 35% 30%,#FFF3B0,#FFC93C 55%,#F2A007);box-shadow:0 6px 14px rgba(160,40,0,.35);` +
  `display:flex;align-items:center;justify-content:center;font:800 ${Math.round(r * 1.1)}px ${FONT};color:#D97800">¥</div>`
/**
 * Scale 1 overrides the default of 2, so the file is exactly 600 by 800. JPEG has no transparency,
 * which is why the root's gradient covers the whole area with square corners. The root also clips
 * the two pale circles that reach past its edges. Nothing sets a z-index, so later elements paint
 * over earlier ones: coin(86, 430, 34) is 68 px wide, ends at x = 154 and overlaps the envelope,
 * which starts at 150, by 4 px. A coin's x and y are its top left corner, not its centre.
 */
const promo = {
  width: 600,
  height: 800,
  jpeg: true,
  scale: 1,
  html: `<div style="position:relative;width:600px;height:800px;overflow:hidden;border-radius:0;
      background:linear-gradient(170deg,#FF7A45 0%,#FF3D3D 55%,#E8173C 100%);font-family:${FONT};color:#fff">
    <div style="position:absolute;left:-120px;top:-160px;width:520px;height:520px;border-radius:50%;background:rgba(255,255,255,.08)"></div>
    <div style="position:absolute;right:-160px;top:220px;width:420px;height:420px;border-radius:50%;background:rgba(255,255,255,.07)"></div>
    <div style="position:absolute;top:54px;width:100%;text-align:center;font-size:26px;letter-spacing:6px;opacity:.9">VELQUIN · 邀请有礼</div>
    <div style="position:absolute;top:104px;width:100%;text-align:center;font-size:76px;font-weight:900;letter-spacing:4px;
      text-shadow:0 6px 0 rgba(170,10,30,.45)">邀请好友</div>
    <div style="position:absolute;top:196px;width:100%;text-align:center;font-size:76px;font-weight:900;letter-spacing:4px;
      color:#FFE37A;text-shadow:0 6px 0 rgba(170,10,30,.45)">轻松赚钱</div>
    <div style="position:absolute;top:306px;left:90px;right:90px;height:52px;border-radius:26px;background:rgba(120,0,20,.28);
      display:flex;align-items:center;justify-content:center;font-size:25px">直推 +10 资源豆 · 佣金实时到账</div>
    <div style="position:absolute;left:150px;top:392px;width:300px;height:250px;border-radius:26px;
      background:linear-gradient(180deg,#FF5050,#D90F2C);box-shadow:0 18px 36px rgba(120,0,20,.45)">
      <div style="position:absolute;left:0;right:0;top:0;height:96px;border-radius:26px 26px 50% 50%/26px 26px 44px 44px;
        background:linear-gradient(180deg,#FF6B5E,#F0343A)"></div>
      <div style="position:absolute;left:110px;top:58px;width:80px;height:80px;border-radius:50%;
        background:radial-gradient(circle at 35% 30%,#FFF1A8,#FFC53A 60%,#E89A00);display:flex;align-items:center;
        justify-content:center;font-size:40px;font-weight:900;color:#C2410C">开</div>
      <div style="position:absolute;bottom:30px;width:100%;text-align:center;font-size:30px;font-weight:700;color:#FFE37A">现金红包</div>
    </div>
    ${coin(86, 430, 34)}${coin(470, 470, 28)}${coin(500, 380, 18)}${coin(64, 570, 20)}
    <div style="position:absolute;left:130px;right:130px;top:678px;height:80px;border-radius:40px;
      background:linear-gradient(180deg,#FFF6C2,#FFD23F);box-shadow:0 8px 0 #D98E04,0 14px 24px rgba(120,0,20,.35);
      display:flex;align-items:center;justify-content:center;font-size:34px;font-weight:800;color:#C81E1E;letter-spacing:4px">立即参与 ›</div>
  </div>`,
}

/**
 * Output path to picture, rendered one after another in this order, so a failure part way leaves
 * the earlier files already written. SVG entries get their size from the width and height in their
 * markup: the pin's 48 becomes 96 pixels at scale 2. Entries made of HTML must carry width and
 * height themselves, and a scale of their own wins over the default, as with the badges. The jpeg
 * flag, not the .jpg ending, is what makes the renderer choose JPEG quality and drop the
 * transparent background, so name and flag must change together.
 */
const pictures = {
  'zhiding.png': { svg: pin },
  'f.png': { svg: face },
  'eye.png': { svg: eye },
  'vip/2.png': badge('年卡会员', '#FFE2A3', '#F5B94A', '#7A4A00', '#B36B00'),
  'vip/3.png': badge('至尊会员', '#3A3A4A', '#15151F', '#FFD98A', '#FFC94A'),
  'vip/4.png': badge('季卡会员', '#D9C8FF', '#9F7BFF', '#fff', '#fff'),
  'vip/5.png': badge('月卡会员', '#BFE3FF', '#5AA9FF', '#fff', '#fff'),
  ...props,
  'hd.jpg': promo,
}

// photos at their own size; icons and badges at twice theirs, for sharp edges on phone screens
await renderPictures(pictures, { defaultScale: 2 })

// Shared by the picture scripts: SVG helpers and one Chromium renderer that writes PNG/JPEG files
// into app/public/static/images (or PICTURES_OUT). CHROMIUM_PATH overrides /usr/bin/chromium.
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

export const IMAGES_DIR =
  process.env.PICTURES_OUT ||
  join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'images')

export const FONT = `'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', sans-serif`

export const svg = (w, h, body, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`

/**
 * Renders every picture: a value is SVG markup, or { svg } / { html, width, height } with an
 * optional `jpeg` flag and `scale` (device pixels per CSS pixel, default `defaultScale`).
 */
export async function renderPictures(pictures, { defaultScale = 1 } = {}) {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  const pages = new Map()
  const pageFor = async (scale) => {
    if (!pages.has(scale)) pages.set(scale, await browser.newPage({ deviceScaleFactor: scale }))
    return pages.get(scale)
  }
  try {
    for (const [name, entry] of Object.entries(pictures)) {
      const pic = typeof entry === 'string' ? { svg: entry } : entry
      let markup = pic.html
      let w = pic.width
      let h = pic.height
      if (pic.svg) {
        markup = pic.svg
        ;[, w, h] = /width="(\d+)" height="(\d+)"/.exec(pic.svg).map(Number)
      }
      const file = join(IMAGES_DIR, name)
      const page = await pageFor(pic.scale ?? defaultScale)
      mkdirSync(dirname(file), { recursive: true })
      await page.setViewportSize({ width: w, height: h })
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent"><div id="pic" style="width:${w}px;height:${h}px">${markup}</div></body></html>`,
      )
      await page.evaluate(() => document.fonts.ready)
      const target = page.locator('#pic')
      if (pic.jpeg) await target.screenshot({ path: file, type: 'jpeg', quality: 86, animations: 'disabled' })
      else await target.screenshot({ path: file, omitBackground: true, animations: 'disabled' })
      console.log('wrote', name)
    }
  } finally {
    await browser.close()
  }
}

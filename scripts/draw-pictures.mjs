// Draws the app's pictures (public/static/*.png) from the SVG below, rendered by Chromium at twice
// the size they are shown at (`shown`, in CSS pixels); the workbench's pictures also as WebP, which
// its view offers first.
// Run: node scripts/draw-pictures.mjs   (needs /usr/bin/chromium, or CHROMIUM_PATH)
import { chromium } from '@playwright/test'
import { mkdir, writeFile } from 'node:fs/promises'
import { deflateSync, inflateSync, crc32 } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

/**
 * Resolved from the script's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const OUT = fileURLToPath(new URL('../public/static/', import.meta.url))
const BLUE = '#1f6feb'
const BLUE_LIGHT = '#5a9bff'
const GREY = '#9aa1ab'
/**
 * The family names are in single quotes because `text` puts the whole list inside a double-quoted
 * `font-family` attribute.
 */
const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', 'PingFang SC', sans-serif"

/**
 * `body` and `defs` go in as raw markup. The viewBox repeats the drawing's own size, so the render
 * loop can change the width and height later and the shapes scale with them instead of being cut
 * off.
 */
const svg = (width, height, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`

/**
 * The end point is a fraction of the painted shape: the default (1, 1) runs from the top left
 * corner to the bottom right, and (1, 0) runs straight across. The ids `g` and `c` recur from
 * picture to picture without clashing, because each SVG is rendered as a document of its own.
 */
const gradient = (id, from, to, x2 = 1, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`

// Tab icons: line icons drawn on 81×81 and shown at 24 px, grey when idle and blue when selected.
const tabGlyphs = {
  // Each glyph is a function of its colour, so the idle and the selected icon share one shape and
  // cannot drift apart.
  statis: (c) => `
    <rect x="14" y="44" width="12" height="22" rx="3" fill="${c}"/>
    <rect x="34.5" y="30" width="12" height="36" rx="3" fill="${c}"/>
    <rect x="55" y="16" width="12" height="50" rx="3" fill="${c}"/>
    <path d="M10 71 H71" stroke="${c}" stroke-width="5" stroke-linecap="round"/>`,
  home: (c) => `
    <rect x="12" y="12" width="24" height="24" rx="6" fill="none" stroke="${c}" stroke-width="5.5"/>
    <rect x="45" y="12" width="24" height="24" rx="6" fill="none" stroke="${c}" stroke-width="5.5"/>
    <rect x="12" y="45" width="24" height="24" rx="6" fill="none" stroke="${c}" stroke-width="5.5"/>
    <rect x="45" y="45" width="24" height="24" rx="6" fill="${c}"/>`,
  my: (c) => `
    <circle cx="40.5" cy="28" r="14" fill="none" stroke="${c}" stroke-width="5.5"/>
    <path d="M14 70 C14 54 26 46 40.5 46 C55 46 67 54 67 70" fill="none" stroke="${c}" stroke-width="5.5" stroke-linecap="round"/>`,
}

/**
 * One glyph gives two files: `home` becomes tab-home.png in grey and tab-home-current.png in blue.
 * A new key in `tabGlyphs` is enough to get both.
 */
const tabs = Object.entries(tabGlyphs).flatMap(([name, glyph]) => [
  { file: `tab-${name}.png`, width: 81, height: 81, shown: 24, svg: svg(81, 81, glyph(GREY)) },
  { file: `tab-${name}-current.png`, width: 81, height: 81, shown: 24, svg: svg(81, 81, glyph(BLUE)) },
])

/**
 * Head and shoulders around the centre line `cx`; with the default of 100 the shoulders reach from
 * 38 to 162. The shape ends at y = 200, the bottom edge of the 200-unit canvases that use it, and
 * their clip path trims what falls outside the outline.
 */
const person = (fill, cx = 100) => `
  <circle cx="${cx}" cy="82" r="34" fill="${fill}"/>
  <path d="M${cx - 62} 200 C${cx - 58} 146 ${cx - 32} 128 ${cx} 128 C${cx + 32} 128 ${cx + 58} 146 ${cx + 62} 200 Z" fill="${fill}"/>`

const faces = [
  {
    file: 'missing-face.png',
    width: 200,
    height: 200,
    shown: 100,
    svg: svg(200, 200, `<clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath><g clip-path="url(#c)"><rect width="200" height="200" fill="#e3ecfb"/>${person('#a9c1ea')}</g>`),
  },
  {
    file: 'missing-face1.png',
    width: 200,
    height: 200,
    shown: 100,
    svg: svg(
      200,
      200,
      `<clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath><g clip-path="url(#c)"><rect width="200" height="200" fill="url(#g)"/>${person('rgba(255,255,255,0.92)')}</g>`,
      gradient('g', BLUE_LIGHT, BLUE),
    ),
  },
]

const logo = {
  file: 'logo.png',
  width: 240,
  height: 240,
  // The entry page's size; the login screen shows it at 64 px.
  shown: 84,
  svg: svg(
    240,
    240,
    `<rect width="240" height="240" rx="54" fill="url(#g)"/>
     <circle cx="120" cy="120" r="66" fill="none" stroke="#fff" stroke-width="20"/>
     <path d="M92 122 L113 143 L152 100" fill="none" stroke="#fff" stroke-width="18" stroke-linecap="round" stroke-linejoin="round"/>
     <circle cx="178" cy="62" r="13" fill="#ffd166"/>`,
    gradient('g', '#3b8cff', '#1456c8'),
  ),
}

/**
 * Both bells come from the same paths, so switching between the two files moves nothing but the
 * red dot. Without the dot an empty string is inserted.
 */
const bell = (dot) =>
  svg(
    64,
    64,
    `<path d="M32 9 C21 9 15 17 15 28 V38 L10 46 H54 L49 38 V28 C49 17 43 9 32 9 Z" fill="none" stroke="#fff" stroke-width="4.5" stroke-linejoin="round"/>
     <path d="M25 51 C26 55 29 57 32 57 C35 57 38 55 39 51" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/>
     ${dot ? '<circle cx="49" cy="14" r="9" fill="#f5343f" stroke="#fff" stroke-width="3"/>' : ''}`,
  )

const bells = [
  { file: 'ic_index_new_message.png', width: 64, height: 64, shown: 24, svg: bell(false) },
  { file: 'ic_index_new_message1.png', width: 64, height: 64, shown: 24, svg: bell(true) },
]

// The workbench's row of five: white glyphs on coloured rounded squares.
const tile = (from, to, glyph) =>
  svg(120, 120, `<rect width="120" height="120" rx="34" fill="url(#g)"/>${glyph}`, gradient('g', from, to))

/**
 * Shared stroke attributes for the white line glyphs. They include `fill="none"`, so a solid part,
 * such as the centre dot of the target, leaves them out and sets its own fill.
 */
const W = 'stroke="#fff" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"'
/**
 * The entries give just a file and a drawing; the map at the end adds the size that `tile` draws
 * at, the display size and the WebP flag, so these are changed in one place for the whole row.
 */
const rowIcons = [
  {
    file: 'home-target.png',
    svg: tile('#5a9bff', BLUE, `<circle cx="60" cy="60" r="30" ${W}/><circle cx="60" cy="60" r="15" ${W}/><circle cx="60" cy="60" r="4" fill="#fff"/><path d="M60 60 L88 32 M80 30 H90 V40" ${W}/>`),
  },
  {
    file: 'home-summary.png',
    svg: tile('#36cfc9', '#13a8a8', `<path d="M38 28 H72 L84 40 V92 H38 Z" ${W}/><path d="M50 56 H72 M50 70 H72 M50 84 H62" ${W}/>`),
  },
  {
    file: 'home-taskview.png',
    svg: tile('#ffb44d', '#fa8c16', `<path d="M30 36 H58 M30 54 H50 M30 72 H46" ${W}/><circle cx="70" cy="66" r="16" ${W}/><path d="M82 78 L92 88" ${W}/>`),
  },
  {
    file: 'home-review.png',
    svg: tile('#9b8cff', '#6f5ef0', `<path d="M60 26 L88 36 V60 C88 78 76 88 60 94 C44 88 32 78 32 60 V36 Z" ${W}/><path d="M47 60 L57 70 L74 52" ${W}/>`),
  },
  {
    file: 'home-feedback.png',
    svg: tile('#ff7d7d', '#f5484f', `<path d="M30 34 H90 V76 H58 L42 90 V76 H30 Z" ${W}/><path d="M44 52 H76 M44 64 H66" ${W}/>`),
  },
].map((icon) => ({ ...icon, width: 120, height: 120, shown: 44, webp: true }))

/**
 * `y` is the baseline, not the top of the letters. `content` is not escaped, so a caption holding
 * "<" or "&" has to be passed as an entity. `extra` carries further attributes; without a
 * `text-anchor` there, the text starts at `x`.
 */
const text = (x, y, size, content, extra = '') =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" ${extra}>${content}</text>`

/**
 * The calendar's yellow header is two rectangles: a rounded one from y = 18 to 80 and a square one
 * from 56 to 80 that covers its lower round corners. Change one and the other has to follow. The
 * pencil is drawn around its own origin, then turned and moved into place.
 */
const banner = {
  file: 'home-banner-record.png',
  width: 1032,
  height: 360,
  // The width of the workbench's content on a 390 px phone.
  shown: 366,
  webp: true,
  svg: svg(
    1032,
    360,
    `<rect width="1032" height="360" rx="36" fill="url(#g)"/>
     <circle cx="900" cy="40" r="170" fill="#fff" opacity="0.08"/>
     <circle cx="980" cy="330" r="120" fill="#fff" opacity="0.07"/>
     ${text(72, 150, 92, '日记实', 'font-weight="700" fill="#fff" letter-spacing="8"')}
     ${text(76, 222, 36, '记录每日工作 · 对照目标任务上报', 'fill="#fff" opacity="0.9"')}
     <rect x="74" y="258" width="196" height="58" rx="29" fill="#fff"/>
     ${text(110, 298, 30, '立即记实 ›', `font-weight="700" fill="${BLUE}"`)}
     <g transform="translate(690 64)">
       <rect x="0" y="18" width="220" height="240" rx="26" fill="#fff"/>
       <rect x="0" y="18" width="220" height="62" rx="26" fill="#ffd166"/>
       <rect x="0" y="56" width="220" height="24" fill="#ffd166"/>
       <rect x="46" y="0" width="18" height="52" rx="9" fill="#1456c8"/>
       <rect x="156" y="0" width="18" height="52" rx="9" fill="#1456c8"/>
       <path d="M38 122 H182 M38 166 H182 M38 210 H132" stroke="#c9dbfb" stroke-width="14" stroke-linecap="round"/>
       <g transform="translate(176 168) rotate(40)">
         <rect x="-14" y="-86" width="28" height="120" rx="6" fill="#ff9f43"/>
         <path d="M-14 34 L0 62 L14 34 Z" fill="#ffe0b8"/>
         <rect x="-14" y="-86" width="28" height="22" rx="6" fill="#f5484f"/>
       </g>
     </g>`,
    gradient('g', '#3b8cff', '#1456c8', 1, 0.4),
  ),
}

// The three tiles under the banner: 345×300, caption drawn in, with a light illustration; three to
// a row they are 115 px wide on a 390 px phone.
const pictureTile = (file, from, to, caption, subtitle, art) => ({
  file,
  width: 345,
  height: 300,
  shown: 115,
  webp: true,
  svg: svg(
    345,
    300,
    `<rect width="345" height="300" rx="30" fill="url(#g)"/>
     <circle cx="300" cy="262" r="92" fill="#fff" opacity="0.12"/>
     ${text(30, 82, 50, caption, 'font-weight="700" fill="#fff" letter-spacing="2"')}
     ${text(32, 128, 30, subtitle, 'fill="#fff" opacity="0.9"')}
     <g transform="translate(200 150)">${art}</g>`,
    gradient('g', from, to),
  ),
})

/**
 * Each illustration has its own origin, which `pictureTile` moves to (200, 150). That leaves 145
 * by 150 units before the tile's edge cuts it off.
 */
const tiles = [
  pictureTile(
    'home-tile-publicity.png',
    '#4d94ff',
    '#1f6feb',
    '年度公示',
    '考核结果公开',
    `<rect x="0" y="10" width="110" height="120" rx="14" fill="#fff" opacity="0.95"/>
     <path d="M22 46 H88 M22 72 H88 M22 98 H64" stroke="#bcd3fb" stroke-width="10" stroke-linecap="round"/>
     <circle cx="104" cy="18" r="24" fill="#ffd166"/><path d="M93 18 L101 26 L116 10" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  pictureTile(
    'home-tile-evaluation.png',
    '#2fc4b2',
    '#0f9e8e',
    '民主考评',
    '问卷测评打分',
    `<rect x="6" y="30" width="112" height="96" rx="14" fill="#fff" opacity="0.95"/>
     <rect x="34" y="0" width="56" height="64" rx="8" fill="#ffd166"/>
     <path d="M46 30 L58 42 L80 18" stroke="#fff" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
     <rect x="6" y="74" width="112" height="12" fill="#d3f2ee"/>`,
  ),
  pictureTile(
    'home-tile-feedback.png',
    '#ff9a5a',
    '#f56a2c',
    '考核反馈',
    '选择季度查看',
    `<rect x="0" y="14" width="116" height="112" rx="14" fill="#fff" opacity="0.95"/>
     <rect x="0" y="14" width="116" height="30" rx="14" fill="#ffd166"/><rect x="0" y="32" width="116" height="12" fill="#ffd166"/>
     <g fill="#ffc9a8"><rect x="16" y="58" width="20" height="20" rx="4"/><rect x="48" y="58" width="20" height="20" rx="4"/><rect x="80" y="58" width="20" height="20" rx="4"/>
     <rect x="16" y="90" width="20" height="20" rx="4"/><rect x="48" y="90" width="20" height="20" rx="4" fill="#f56a2c"/><rect x="80" y="90" width="20" height="20" rx="4"/></g>`,
  ),
]

const profileBackground = {
  file: 'userinfo-bg.png',
  width: 1170,
  height: 660,
  // Full width of a 390 px phone.
  shown: 390,
  svg: svg(
    1170,
    660,
    `<rect width="1170" height="660" fill="url(#g)"/>
     <circle cx="1040" cy="80" r="260" fill="#fff" opacity="0.08"/>
     <circle cx="120" cy="620" r="220" fill="#fff" opacity="0.07"/>
     <path d="M0 520 C260 440 460 600 720 520 C900 466 1040 470 1170 500 V660 H0 Z" fill="#fff" opacity="0.1"/>
     <path d="M0 580 C300 520 520 640 800 580 C960 548 1080 556 1170 570 V660 H0 Z" fill="#fff" opacity="0.12"/>`,
    gradient('g', '#4d94ff', '#1456c8', 0.6, 1),
  ),
}

// The assessment profile's placeholder photo: a rounded square, as the profile shows it.
const profileFace = {
  file: 'missing-face2.png',
  width: 200,
  height: 200,
  svg: svg(200, 200, `<clipPath id="c"><rect width="200" height="200" rx="24"/></clipPath><g clip-path="url(#c)"><rect width="200" height="200" fill="#e8eef6"/>${person('#b7c4d6')}</g>`),
}

// The ranking's grade badges, 1 (best) to 4: a ribbon with the grade's name.
const rankBadge = (grade, name, from, to) => ({
  file: `ic_rank_${grade}.png`,
  width: 120,
  height: 56,
  svg: svg(
    120,
    56,
    `<rect x="2" y="4" width="116" height="48" rx="24" fill="url(#g)"/>
     <circle cx="28" cy="28" r="15" fill="#fff" opacity="0.9"/>
     ${text(28, 34, 17, String(grade), `font-weight="700" text-anchor="middle" fill="${to}"`)}
     ${text(78, 36, 22, name, 'font-weight="700" text-anchor="middle" fill="#fff"')}`,
    gradient('g', from, to, 1, 0),
  ),
})

const rankBadges = [
  rankBadge(1, '好', '#ff6b6b', '#e8363f'),
  rankBadge(2, '较好', '#ffb44d', '#f08a0c'),
  rankBadge(3, '一般', '#5a9bff', BLUE),
  rankBadge(4, '较差', '#b8bec8', '#7d8590'),
]

/**
 * The order here is the order of drawing and of the log lines. File names must stay unique, since
 * a later picture would overwrite an earlier one.
 */
const pictures = [...tabs, ...faces, logo, ...bells, ...rowIcons, banner, ...tiles, profileBackground, profileFace, ...rankBadges]

// The screenshots come as quickly compressed RGBA. Stored again losslessly: without the alpha
// channel where every pixel is opaque, each row with the filter that leaves the least to compress,
// at the strongest deflate level.
function chunksOf(png) {
  // The walk starts at 8, past the PNG signature. A chunk is a 4-byte length, a 4-byte type, the
  // data and a 4-byte checksum, hence the step of 12 + length: the 13 bytes of IHDR put the next
  // chunk at 33. The data are views into `png`, not copies.
  const chunks = []
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at)
    chunks.push({ type: png.toString('latin1', at + 4, at + 8), data: png.subarray(at + 8, at + 8 + length) })
    at += 12 + length
  }
  return chunks
}

function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  // The checksum covers the type and the data but not the length, so the first four bytes of the
  // head are left out.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])))
  return Buffer.concat([head, data, crc])
}

/**
 * Predicts a byte from its left (a), upper (b) and upper left (c) neighbours: the one closest to a
 * + b - c wins. For 10, 20 and 12 the estimate is 18, so the result is 20. Ties go to a, then b,
 * then c; PNG decoders rely on that order, so it must not change.
 */
function paeth(a, b, c) {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/**
 * Turns the inflated data back into plain pixel bytes. Every row is preceded by its filter number,
 * so a 48-pixel RGBA row takes 193 bytes, not 192.
 */
function unfilter(raw, width, height, bpp) {
  const stride = width * bpp
  const out = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    for (let x = 0; x < stride; x++) {
      // Neighbours come from `out`, already restored, which is why rows and bytes must be handled
      // in this order. "Left" means the same channel one pixel back, `bpp` bytes away; beyond the
      // edge a neighbour counts as 0.
      const a = x >= bpp ? out[y * stride + x - bpp] : 0
      const b = y > 0 ? out[(y - 1) * stride + x] : 0
      const c = x >= bpp && y > 0 ? out[(y - 1) * stride + x - bpp] : 0
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter]
      // Filtering works modulo 256: a stored 250 with a predictor of 10 gives 260, which is 4.
      out[y * stride + x] = (line[x] + predictor) & 255
    }
  }
  return out
}

/**
 * The inverse of `unfilter`: tries all five filters on each row and keeps the cheapest. The
 * neighbours are the unfiltered pixels, the same values a decoder will have at that point.
 */
function refilter(pixels, width, height, bpp) {
  const stride = width * bpp
  const rows = []
  for (let y = 0; y < height; y++) {
    let best
    let bestCost = Infinity
    for (let filter = 0; filter < 5; filter++) {
      // A new buffer for each attempt, because `best` may still refer to the previous one.
      const line = Buffer.alloc(stride + 1)
      line[0] = filter
      let cost = 0
      for (let x = 0; x < stride; x++) {
        const value = pixels[y * stride + x]
        const a = x >= bpp ? pixels[y * stride + x - bpp] : 0
        const b = y > 0 ? pixels[(y - 1) * stride + x] : 0
        const c = x >= bpp && y > 0 ? pixels[(y - 1) * stride + x - bpp] : 0
        const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter]
        const byte = (value - predictor) & 255
        line[x + 1] = byte
        // Differences are weighed as signed numbers, so 255 counts as 1 and 128 as 128. A low sum
        // means many values near zero, which tend to deflate well; it is an estimate, not the
        // compressed size.
        cost += byte < 128 ? byte : 256 - byte
      }
      // On a tie the lower filter number stays.
      if (cost < bestCost) {
        bestCost = cost
        best = line
      }
    }
    rows.push(best)
  }
  return Buffer.concat(rows)
}

function optimisePng(png) {
  const chunks = chunksOf(png)
  const header = chunks.find((c) => c.type === 'IHDR').data
  const width = header.readUInt32BE(0)
  const height = header.readUInt32BE(4)
  // The code below handles 8 bits per channel, RGBA (6) or RGB (2), without interlacing. Another
  // kind of PNG is returned as it came.
  if (header[8] !== 8 || (header[9] !== 6 && header[9] !== 2) || header[12] !== 0) return png
  // The IDAT chunks are pieces of a single zlib stream, so they are joined before inflating.
  const source = unfilter(inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data))), width, height, header[9] === 6 ? 4 : 3)
  let opaque = header[9] === 2
  if (!opaque) {
    opaque = true
    // One alpha byte below 255 is enough to keep the channel. The tiles keep it for their rounded
    // corners; the profile background fills its whole canvas and loses it.
    for (let i = 3; i < source.length; i += 4) if (source[i] !== 255) opaque = false
  }
  const bpp = opaque ? 3 : 4
  let pixels = source
  if (opaque && header[9] === 6) {
    pixels = Buffer.alloc(width * height * 3)
    for (let i = 0, j = 0; i < source.length; i += 4, j += 3) source.copy(pixels, j, i, i + 3)
  }
  // A copy, because `header` is a view into `png`: changing the colour type in place would damage
  // the original, which may still be the one returned.
  const ihdr = Buffer.from(header)
  ihdr[9] = opaque ? 2 : 6
  const idat = deflateSync(refilter(pixels, width, height, bpp), { level: 9, memLevel: 9 })
  // Lossless, checked: the stored pixels read back as drawn.
  if (!unfilter(inflateSync(idat), width, height, bpp).equals(pixels)) throw new Error('the re-encoded picture differs from the drawing')
  // Just the signature, IHDR, one IDAT and IEND are written; other chunks of the screenshot are
  // dropped.
  const optimised = Buffer.concat([png.subarray(0, 8), chunk('IHDR', ihdr), chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))])
  return optimised.length < png.length ? optimised : png
}

await mkdir(OUT, { recursive: true })
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
/**
 * With a scale factor of 1, a CSS pixel is one pixel of the screenshot, so the doubling is done by
 * the viewport size alone.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 })
// One page serves all pictures, so they have to be drawn one after another.
for (const picture of pictures) {
  const width = Math.round(picture.shown * 2)
  // Keeps the drawing's proportions: the banner, 1032×360 and shown at 366, becomes 732 wide and
  // 255 high (255.3 rounded).
  const height = Math.round((picture.height * width) / picture.width)
  await page.setViewportSize({ width, height })
  // Anchored to the opening tag, so the sizes of the shapes inside stay as they are.
  const body = picture.svg.replace(/^<svg ([^>]*?)width="\d+" height="\d+"/, `<svg $1width="${width}" height="${height}"`)
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${body}</body></html>`)
  // The captions need their fonts before the screenshot is taken.
  await page.evaluate(() => document.fonts.ready)
  // Without `omitBackground` the page's white would fill the transparent areas.
  const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } })
  const png = optimisePng(shot)
  await writeFile(path.join(OUT, picture.file), png)
  let note = ''
  if (picture.webp) {
    // This function runs in the browser, where the script's variables are out of reach; the
    // picture goes in and comes back as base64 text. Chromium's canvas does the WebP encoding.
    const webp = await page.evaluate(async (source) => {
      const image = new Image()
      image.src = `data:image/png;base64,${source}`
      // Drawing before the image is decoded would leave the canvas empty.
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = image.naturalWidth
      canvas.height = image.naturalHeight
      canvas.getContext('2d').drawImage(image, 0, 0)
      // The part after the comma is the base64 data, without the data URL's prefix.
      return canvas.toDataURL('image/webp', 0.8).split(',')[1]
    }, shot.toString('base64'))
    const bytes = Buffer.from(webp, 'base64')
    await writeFile(path.join(OUT, picture.file.replace(/\.png$/, '.webp')), bytes)
    note = `, WebP ${bytes.length} bytes`
  }
  console.log(`static/${picture.file} ${width}×${height}: PNG ${png.length} bytes${note}`)
}
await browser.close()

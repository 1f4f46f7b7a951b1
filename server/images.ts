// The pictures an upload may be. The first bytes name the kind, never the file name or the declared
// type; the kind's own header gives the size, checked before anything is decoded; and the whole
// file must then read as that kind to its last byte: a file that only starts like a picture (a
// page behind a GIF header, markup behind JPEG's first bytes, anything after a PNG's end) is no
// picture. PNG is decoded in full (its compressed rows inflated and counted), GIF's pixel codes
// are run through the LZW dictionary, JPEG and WebP are read segment by segment and chunk by chunk.
import { crc32, createInflate } from 'node:zlib'

export interface PictureKind {
  contentType: string
  extension: string
}

/** The longest side a picture may have, in pixels. */
export const PICTURE_MAX_SIDE = 4096

const JPEG: PictureKind = { contentType: 'image/jpeg', extension: 'jpg' }
const PNG: PictureKind = { contentType: 'image/png', extension: 'png' }
const GIF: PictureKind = { contentType: 'image/gif', extension: 'gif' }
const WEBP: PictureKind = { contentType: 'image/webp', extension: 'webp' }

const startsWith = (bytes: Uint8Array, prefix: number[], at = 0) => prefix.every((byte, i) => bytes[at + i] === byte)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

export function pictureKind(bytes: Uint8Array): PictureKind | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return JPEG
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return GIF
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return WEBP
  return undefined
}

export type PictureCheck =
  | { ok: true; kind: PictureKind; width: number; height: number }
  /** `notPicture`: no kind taken; `tooLarge`: a side above the limit; `damaged`: does not read as its kind. */
  | { ok: false; reason: 'notPicture' | 'tooLarge' | 'damaged' }

/** Thrown by the readers below when the bytes stop making sense. */
class Damaged extends Error {}

function need(condition: boolean): asserts condition {
  if (!condition) throw new Damaged()
}

interface Parsed {
  width: number
  height: number
  /** Every further size the file declares (GIF frames, WebP frames), checked against the limit too. */
  sides: number[]
  /** The decoding that proves the rest, run only once the sizes are within the limit. */
  decode?: () => Promise<void>
}

export async function checkPicture(bytes: Buffer, maxSide = PICTURE_MAX_SIDE): Promise<PictureCheck> {
  const kind = pictureKind(bytes)
  if (!kind) return { ok: false, reason: 'notPicture' }
  try {
    const parsed = kind === PNG ? readPng(bytes) : kind === JPEG ? readJpeg(bytes) : kind === GIF ? readGif(bytes) : readWebp(bytes)
    need(parsed.width > 0 && parsed.height > 0)
    if ([parsed.width, parsed.height, ...parsed.sides].some((side) => side > maxSide)) return { ok: false, reason: 'tooLarge' }
    await parsed.decode?.()
    return { ok: true, kind, width: parsed.width, height: parsed.height }
  } catch (error) {
    if (error instanceof Damaged) return { ok: false, reason: 'damaged' }
    throw error
  }
}

// PNG: chunks with their CRCs, IHDR first, IEND last and nothing after it; the image data inflates
// to exactly the rows the header declares, each starting with a known filter.

const PNG_CHANNELS: Record<number, { channels: number; depths: number[] }> = {
  0: { channels: 1, depths: [1, 2, 4, 8, 16] },
  2: { channels: 3, depths: [8, 16] },
  3: { channels: 1, depths: [1, 2, 4, 8] },
  4: { channels: 2, depths: [8, 16] },
  6: { channels: 4, depths: [8, 16] },
}

/** The (rows, bytes per row) of each pass, a row's filter byte included: seven passes when interlaced. */
function pngRows(width: number, height: number, bitsPerPixel: number, interlaced: boolean): [number, number][] {
  const passes = interlaced
    ? [[0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2]]
    : [[0, 0, 1, 1]]
  return passes
    .map(([x, y, dx, dy]): [number, number] => {
      const columns = Math.ceil((width - x) / dx)
      const rows = Math.ceil((height - y) / dy)
      return [columns > 0 ? rows : 0, 1 + Math.ceil((columns * bitsPerPixel) / 8)]
    })
    .filter(([rows]) => rows > 0)
}

function readPng(bytes: Buffer): Parsed {
  let at = 8
  const chunk = () => {
    need(at + 12 <= bytes.length)
    const length = bytes.readUInt32BE(at)
    need(length <= bytes.length - at - 12)
    const type = bytes.toString('latin1', at + 4, at + 8)
    need(/^[A-Za-z]{4}$/.test(type))
    const data = bytes.subarray(at + 8, at + 8 + length)
    need(crc32(bytes.subarray(at + 4, at + 8 + length)) === bytes.readUInt32BE(at + 8 + length))
    at += 12 + length
    return { type, data }
  }
  const header = chunk()
  need(header.type === 'IHDR' && header.data.length === 13)
  const width = header.data.readUInt32BE(0)
  const height = header.data.readUInt32BE(4)
  const [depth, colour, compression, filter, interlace] = header.data.subarray(8)
  const format = PNG_CHANNELS[colour]
  need(format !== undefined && format.depths.includes(depth) && compression === 0 && filter === 0 && interlace <= 1)
  const decode = async () => {
    const data: Buffer[] = []
    let palette = false
    let ended = false
    let lastWasData = false
    while (!ended) {
      const { type, data: body } = chunk()
      if (type === 'IDAT') {
        // The image data is one run of chunks.
        need(data.length === 0 || lastWasData)
        data.push(body)
      } else if (type === 'IEND') {
        need(body.length === 0)
        ended = true
      } else {
        need(type !== 'IHDR')
        if (type === 'PLTE') palette = true
        // A chunk this reader does not know must be ancillary (a lower-case first letter).
        need(['PLTE', 'tRNS', 'cHRM', 'gAMA', 'iCCP', 'sBIT', 'sRGB', 'cICP', 'mDCv', 'cLLi', 'tEXt', 'zTXt', 'iTXt', 'bKGD', 'hIST', 'pHYs', 'sPLT', 'eXIf', 'tIME', 'acTL', 'fcTL', 'fdAT'].includes(type) || /^[a-z]/.test(type))
      }
      lastWasData = type === 'IDAT'
    }
    need(at === bytes.length && data.length > 0 && (colour !== 3 || palette))
    await inflateRows(Buffer.concat(data), pngRows(width, height, format.channels * depth, interlace === 1))
  }
  return { width, height, sides: [], decode }
}

/** Inflates `data` and checks that it holds exactly these rows, each opening with a filter type 0 to 4. */
function inflateRows(data: Buffer, passes: [number, number][]): Promise<void> {
  const expected = passes.reduce((sum, [rows, rowBytes]) => sum + rows * rowBytes, 0)
  return new Promise((done, failed) => {
    const inflate = createInflate()
    let seen = 0
    // Where the next row starts: the pass, the row within it, and the offset in the output.
    let pass = 0
    let row = 0
    let nextRowAt = 0
    let broken = false
    const stop = () => {
      broken = true
      inflate.destroy()
      failed(new Damaged())
    }
    inflate.on('data', (piece: Buffer) => {
      if (broken) return
      const end = seen + piece.length
      if (end > expected) return stop()
      while (pass < passes.length && nextRowAt < end) {
        if (piece[nextRowAt - seen] > 4) return stop()
        nextRowAt += passes[pass][1]
        if (++row === passes[pass][0]) {
          pass++
          row = 0
        }
      }
      seen = end
    })
    inflate.on('error', () => {
      if (!broken) failed(new Damaged())
    })
    inflate.on('end', () => {
      if (broken) return
      if (seen === expected) done()
      else failed(new Damaged())
    })
    inflate.end(data)
  })
}

// JPEG: segment by segment from SOI, one frame header, scans of entropy-coded data, EOI. After EOI
// only padding or a further picture (the multi-picture format's) may follow.

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])
const WITH_LENGTH = new Set([0xc4, 0xcc, 0xdb, 0xdc, 0xdd, 0xde, 0xdf, 0xfe, ...Array.from({ length: 16 }, (_, i) => 0xe0 + i)])

function readJpeg(bytes: Buffer): Parsed {
  let at = 2
  let width = 0
  let height = 0
  let scans = 0
  for (;;) {
    need(at < bytes.length && bytes[at] === 0xff)
    while (bytes[at] === 0xff) at++
    need(at < bytes.length)
    const marker = bytes[at++]
    if (marker === 0xd9) break
    if (marker === 0x01) continue
    need(SOF.has(marker) || WITH_LENGTH.has(marker) || marker === 0xda)
    need(at + 2 <= bytes.length)
    const length = bytes.readUInt16BE(at)
    need(length >= 2 && at + length <= bytes.length)
    const segment = bytes.subarray(at + 2, at + length)
    at += length
    if (SOF.has(marker)) {
      need(width === 0 && segment.length >= 6)
      height = segment.readUInt16BE(1)
      width = segment.readUInt16BE(3)
      const components = segment[5]
      need(components >= 1 && components <= 4 && segment.length === 6 + 3 * components)
    } else if (marker === 0xda) {
      need(width > 0 && segment.length >= 1)
      const components = segment[0]
      need(components >= 1 && components <= 4 && segment.length === 4 + 2 * components)
      scans++
      // Entropy-coded data runs to the next marker: an FF not followed by a stuffed 00 or a restart.
      while (at < bytes.length - 1 && !(bytes[at] === 0xff && bytes[at + 1] !== 0x00 && (bytes[at + 1] < 0xd0 || bytes[at + 1] > 0xd7))) at++
      need(at < bytes.length - 1)
    }
  }
  need(width > 0 && height > 0 && scans > 0)
  const rest = bytes.subarray(at)
  need(rest.every((byte) => byte === 0) || startsWith(rest, [0xff, 0xd8, 0xff]))
  return { width, height, sides: [] }
}

// GIF: the logical screen, colour tables, extension blocks and images with their pixel codes,
// the trailer last and nothing after it.

function readGif(bytes: Buffer): Parsed {
  need(bytes.length >= 13)
  const width = bytes.readUInt16LE(6)
  const height = bytes.readUInt16LE(8)
  const flags = bytes[10]
  let at = 13 + (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0)
  const sides: number[] = []
  const images: { data: Buffer; minCodeSize: number; pixels: number }[] = []
  const subBlocks = (): Buffer => {
    const parts: Buffer[] = []
    for (;;) {
      need(at < bytes.length)
      const size = bytes[at++]
      if (size === 0) return Buffer.concat(parts)
      need(at + size <= bytes.length)
      parts.push(bytes.subarray(at, at + size))
      at += size
    }
  }
  for (;;) {
    need(at < bytes.length)
    const introducer = bytes[at++]
    if (introducer === 0x3b) break
    if (introducer === 0x21) {
      need(at < bytes.length)
      at++
      subBlocks()
    } else {
      need(introducer === 0x2c && at + 9 <= bytes.length)
      const frameWidth = bytes.readUInt16LE(at + 4)
      const frameHeight = bytes.readUInt16LE(at + 6)
      const frameFlags = bytes[at + 8]
      need(frameWidth > 0 && frameHeight > 0)
      sides.push(frameWidth, frameHeight)
      at += 9 + (frameFlags & 0x80 ? 3 * 2 ** ((frameFlags & 7) + 1) : 0)
      need(at < bytes.length)
      const minCodeSize = bytes[at++]
      need(minCodeSize >= 1 && minCodeSize <= 11)
      images.push({ data: subBlocks(), minCodeSize, pixels: frameWidth * frameHeight })
    }
  }
  need(images.length > 0 && bytes.subarray(at).every((byte) => byte === 0))
  const decode = async () => {
    for (const image of images) need(lzwPixels(image.data, image.minCodeSize) >= image.pixels)
  }
  return { width, height, sides, decode }
}

/** How many pixels a GIF image's codes stand for; refuses a code the dictionary does not hold yet. */
function lzwPixels(data: Buffer, minCodeSize: number): number {
  const clear = 1 << minCodeSize
  const end = clear + 1
  const lengths = new Uint32Array(4096)
  for (let code = 0; code < clear; code++) lengths[code] = 1
  let codeSize = minCodeSize + 1
  let next = end + 1
  let previous = -1
  let pixels = 0
  let bits = 0
  let buffer = 0
  for (let i = 0; i < data.length; ) {
    while (bits < codeSize && i < data.length) {
      buffer |= data[i++] << bits
      bits += 8
    }
    if (bits < codeSize) break
    const code = buffer & ((1 << codeSize) - 1)
    buffer >>>= codeSize
    bits -= codeSize
    if (code === clear) {
      codeSize = minCodeSize + 1
      next = end + 1
      previous = -1
      continue
    }
    if (code === end) return pixels
    if (previous === -1) {
      need(code < clear)
    } else {
      need(code <= next)
      if (next < 4096) {
        lengths[next] = lengths[previous] + 1
        next++
        if (next === 1 << codeSize && codeSize < 12) codeSize++
      }
    }
    need(lengths[code] > 0)
    pixels += lengths[code]
    previous = code
  }
  return pixels
}

// WebP: the RIFF length is the file's, chunks fill it exactly, and the image chunk (simple or
// extended, frames of an animation included) carries a well-formed VP8 or VP8L header.

function readWebp(bytes: Buffer): Parsed {
  need(bytes.length >= 20 && bytes.readUInt32LE(4) + 8 === bytes.length)
  const chunks = (from: number, to: number) => {
    const found: { type: string; data: Buffer }[] = []
    let at = from
    while (at < to) {
      need(at + 8 <= to)
      const type = bytes.toString('latin1', at, at + 4)
      const size = bytes.readUInt32LE(at + 4)
      need(size <= to - at - 8)
      found.push({ type, data: bytes.subarray(at + 8, at + 8 + size) })
      at += 8 + size + (size % 2)
    }
    need(at === to || at === to + 1)
    return found
  }
  const all = chunks(12, bytes.length)
  const first = all[0]
  if (first.type === 'VP8 ' || first.type === 'VP8L') {
    need(all.length === 1)
    const { width, height } = imageChunk(first)
    return { width, height, sides: [] }
  }
  need(first.type === 'VP8X' && first.data.length === 10)
  const animated = (first.data[0] & 0x02) !== 0
  const width = first.data.readUIntLE(4, 3) + 1
  const height = first.data.readUIntLE(7, 3) + 1
  const sides: number[] = []
  if (animated) {
    const frames = all.filter((chunk) => chunk.type === 'ANMF')
    need(frames.length > 0 && all.some((chunk) => chunk.type === 'ANIM'))
    for (const frame of frames) {
      need(frame.data.length >= 16)
      const inner = chunks(frame.data.byteOffset - bytes.byteOffset + 16, frame.data.byteOffset - bytes.byteOffset + frame.data.length)
      const pictures = inner.filter((chunk) => chunk.type === 'VP8 ' || chunk.type === 'VP8L')
      need(pictures.length === 1)
      const size = imageChunk(pictures[0])
      sides.push(size.width, size.height)
    }
    return { width, height, sides }
  }
  const pictures = all.filter((chunk) => chunk.type === 'VP8 ' || chunk.type === 'VP8L')
  need(pictures.length === 1)
  const size = imageChunk(pictures[0])
  // The canvas and its one picture have one size; which of them is too large is told first.
  return { width, height, sides: [size.width, size.height], decode: async () => need(size.width === width && size.height === height) }
}

function imageChunk(chunk: { type: string; data: Buffer }): { width: number; height: number } {
  const data = chunk.data
  if (chunk.type === 'VP8L') {
    need(data.length >= 5 && data[0] === 0x2f)
    const bits = data.readUInt32LE(1)
    // The version, in the three top bits, is 0.
    need(bits >>> 29 === 0)
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
  }
  // A key frame: its tag's first bit clear, the first partition inside the chunk, the start code.
  need(data.length >= 10 && (data[0] & 1) === 0)
  const partition = (data[0] | (data[1] << 8) | (data[2] << 16)) >>> 5
  need(partition <= data.length - 10 && startsWith(data, [0x9d, 0x01, 0x2a], 3))
  return { width: data.readUInt16LE(6) & 0x3fff, height: data.readUInt16LE(8) & 0x3fff }
}

// The job description editor's document: paragraphs and lists of text runs, some bold. The
// editor's DOM (or markup from the server, parsed into an inert document) is read into that
// structure, which is all the console ever sends; unknown markup is reduced to its text.
import type { DescriptionBlock, TextRun } from '@/api/admin/schemas'

const BLOCK_TAGS = new Set(['P', 'DIV', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'SECTION', 'ARTICLE', 'PRE', 'TABLE', 'TR'])
const BOLD_TAGS = new Set(['B', 'STRONG'])
const SKIPPED = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT', 'IFRAME', 'OBJECT', 'SVG', 'MATH'])

function pushRun(runs: TextRun[], text: string, bold: boolean): void {
  if (text === '') return
  const last = runs[runs.length - 1]
  if (last && Boolean(last.bold) === bold) last.text += text
  else runs.push(bold ? { text, bold: true } : { text })
}

/** The inline content of a node as runs; nested blocks become line breaks. */
function runsOf(node: Node, bold: boolean, runs: TextRun[] = []): TextRun[] {
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === 3) pushRun(runs, (child.textContent ?? '').replace(/[\r\n\t]+/g, ' '), bold)
    else if (child.nodeType === 1) {
      const element = child as Element
      if (SKIPPED.has(element.tagName)) continue
      if (element.tagName === 'BR') pushRun(runs, '\n', bold)
      else {
        const isBlock = BLOCK_TAGS.has(element.tagName) || element.tagName === 'LI'
        if (isBlock && runs.length && !runs[runs.length - 1].text.endsWith('\n')) pushRun(runs, '\n', bold)
        runsOf(element, bold || BOLD_TAGS.has(element.tagName), runs)
      }
    }
  }
  return runs
}

/** Runs without the blanks and breaks at either end; empty when nothing is left. */
function trimmed(runs: TextRun[]): TextRun[] {
  const copy = runs.map((run) => ({ ...run }))
  while (copy.length && copy[0].text.replace(/^[\s\n]+/, '') === '') copy.shift()
  while (copy.length && copy[copy.length - 1].text.replace(/[\s\n]+$/, '') === '') copy.pop()
  if (copy.length) {
    copy[0].text = copy[0].text.replace(/^[\s\n]+/, '')
    copy[copy.length - 1].text = copy[copy.length - 1].text.replace(/[\s\n]+$/, '')
  }
  return copy
}

/** Reads a document (the editor, or parsed markup) into paragraphs and lists. */
export function blocksOf(root: Node): DescriptionBlock[] {
  const blocks: DescriptionBlock[] = []
  let loose: TextRun[] = []
  const flush = () => {
    const runs = trimmed(loose)
    if (runs.length) blocks.push({ type: 'p', items: [runs] })
    loose = []
  }
  for (const child of Array.from(root.childNodes)) {
    if (child.nodeType === 3) {
      pushRun(loose, (child.textContent ?? '').replace(/[\r\n\t]+/g, ' '), false)
      continue
    }
    if (child.nodeType !== 1) continue
    const element = child as Element
    if (SKIPPED.has(element.tagName)) continue
    if (element.tagName === 'BR') {
      flush()
    } else if (element.tagName === 'UL' || element.tagName === 'OL') {
      flush()
      const items = Array.from(element.children)
        .filter((item) => item.tagName === 'LI')
        .map((item) => trimmed(runsOf(item, false)))
        .filter((runs) => runs.length > 0)
      if (items.length) blocks.push({ type: element.tagName === 'UL' ? 'ul' : 'ol', items })
    } else if (BLOCK_TAGS.has(element.tagName)) {
      flush()
      // A block holding a list (as an editor may nest one) keeps the list as a list.
      if (element.querySelector('ul, ol')) blocks.push(...blocksOf(element))
      else {
        const runs = trimmed(runsOf(element, BOLD_TAGS.has(element.tagName)))
        if (runs.length) blocks.push({ type: 'p', items: [runs] })
      }
    } else {
      runsOf({ childNodes: [element] } as unknown as Node, false, loose)
    }
  }
  flush()
  return blocks
}

/** Server markup as blocks, parsed in an inert document: nothing in it runs or loads. */
export function blocksFromMarkup(markup: string): DescriptionBlock[] {
  if (!markup.trim()) return []
  const parsed = new DOMParser().parseFromString(`<body>${markup}</body>`, 'text/html')
  return blocksOf(parsed.body)
}

/** Draws blocks into the editor with elements and text nodes only, never parsed markup. */
export function renderBlocks(target: HTMLElement, blocks: DescriptionBlock[]): void {
  const doc = target.ownerDocument
  const line = (parent: HTMLElement, runs: TextRun[]) => {
    for (const run of runs) {
      const host = run.bold ? parent.appendChild(doc.createElement('strong')) : parent
      run.text.split('\n').forEach((part, index) => {
        if (index > 0) host.appendChild(doc.createElement('br'))
        if (part) host.appendChild(doc.createTextNode(part))
      })
    }
  }
  target.replaceChildren()
  for (const block of blocks) {
    if (block.type === 'p') {
      for (const runs of block.items) line(target.appendChild(doc.createElement('p')), runs)
    } else {
      const list = target.appendChild(doc.createElement(block.type))
      for (const runs of block.items) line(list.appendChild(doc.createElement('li')), runs)
    }
  }
  if (blocks.length === 0) target.appendChild(doc.createElement('p')).appendChild(doc.createElement('br'))
}

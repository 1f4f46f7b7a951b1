import type { HttpTransport, TransportReply, TransportRequest } from '../types'

/** HTTP over fetch; a call that exceeds its time-out is aborted and counts as no reply. */
export class FetchTransport implements HttpTransport {
  async send(request: TransportRequest): Promise<TransportReply> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), request.timeout)
    try {
      let body: BodyInit | undefined
      const headers = { ...request.headers }
      if (typeof request.body === 'string') body = request.body
      else if (request.body) {
        // The file path of an upload is the object URL of the picked or cropped picture.
        const blob = await (await fetch(request.body.file.path, { signal: controller.signal })).blob()
        const form = new FormData()
        form.append(request.body.file.field, blob, fileName(blob))
        body = form
      }
      const response = await fetch(request.url, { method: request.method, headers, body, signal: controller.signal })
      const text = await response.text()
      const replyHeaders: Record<string, string> = {}
      response.headers.forEach((value, name) => (replyHeaders[name.toLowerCase()] = value))
      return { status: response.status, headers: replyHeaders, body: text }
    } finally {
      clearTimeout(timer)
    }
  }
}

function fileName(blob: Blob): string {
  const extension = blob.type === 'image/png' ? 'png' : blob.type === 'image/webp' ? 'webp' : 'jpg'
  return `upload.${extension}`
}

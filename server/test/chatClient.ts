// A real WebSocket client of the support chat for the tests: opens with a ticket, collects the
// frames it gets, and waits for the one a test expects.
import WebSocket from 'ws'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Frame = { type: string; [key: string]: any }

export interface ChatClient {
  frames: Frame[]
  next(match: (f: Frame) => boolean, what?: string): Promise<Frame>
  send(frame: object | string): void
  close(): Promise<void>
}

/** Opens the chat with a ticket; rejects with the HTTP status when the upgrade is refused. */
export function openChat(origin: string, ticket: string, protocols?: string[]): Promise<ChatClient> {
  const socket = new WebSocket(
    `${origin.replace(/^http/, 'ws')}/api/chat/ws`,
    protocols ?? ['velquin-chat', `ticket.${ticket}`],
  )
  const frames: Frame[] = []
  const waiting: { match: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = []
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Frame
    frames.push(frame)
    for (const w of [...waiting]) {
      if (w.match(frame)) {
        waiting.splice(waiting.indexOf(w), 1)
        w.resolve(frame)
      }
    }
  })
  const client: ChatClient = {
    frames,
    next(match, what = 'a frame') {
      const seen = frames.find(match)
      if (seen) {
        frames.splice(frames.indexOf(seen), 1)
        return Promise.resolve(seen)
      }
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no ${what} came; got ${JSON.stringify(frames)}`)),
          5000,
        )
        waiting.push({
          match,
          resolve: (f) => {
            clearTimeout(timer)
            frames.splice(frames.indexOf(f), 1)
            resolve(f)
          },
        })
      })
    },
    send(frame) {
      socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
    },
    close() {
      if (socket.readyState === WebSocket.CLOSED) return Promise.resolve()
      return new Promise((resolve) => {
        socket.once('close', () => resolve())
        socket.close()
      })
    },
  }
  return new Promise((resolve, reject) => {
    socket.once('unexpected-response', (_req, res) =>
      reject(Object.assign(new Error('refused'), { status: res.statusCode })),
    )
    socket.once('error', reject)
    // the server says ready once it hears every instance's messages
    client.next((f) => f.type === 'ready', 'ready').then(() => resolve(client), reject)
  })
}

// The support chat's live connection. The client first asks for a one-use ticket with its login
// (POST chat/ticket, or the console's chat/ticket for staff) and offers it as a subprotocol, so no
// login travels in an address that proxies log. Messages stored by any instance reach every
// connection through the chat signal (LISTEN/NOTIFY on PostgreSQL).
//   client -> {type: "send", client_id, msn_type, msn, conversation_id (staff)} | {type: "ping"}
//   server -> {type: "ready"} | {type: "message", record} | {type: "ack", client_id, record}
//             | {type: "error", client_id?, status, msg} | {type: "resync"} | {type: "pong"}
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import { ApiError, unauthorised } from '../lib/envelope.ts'
import { nowSeconds } from '../lib/time.ts'
import { useTicket } from '../repositories/chat.ts'
import type { ChatRecord, ChatSender } from '../services/chat.ts'
import type { ChatSignal } from '../services/chatBus.ts'

export const CHAT_PROTOCOL = 'velquin-chat'
const TICKET_PREFIX = 'ticket.'
/** frames one connection may send within FLOOD_WINDOW_MS before it is closed */
const FLOOD_FRAMES = 40
/**
 * Frames are counted in fixed windows, each starting with the first frame that comes after the
 * previous one has run out.
 */
const FLOOD_WINDOW_MS = 10_000
const HEARTBEAT_MS = 30_000

/**
 * Who is at the other end, settled once from the ticket and kept for the life of the connection.
 * Whether he may still send is looked up again for each message.
 */
type Peer = { kind: 'user'; userId: number } | { kind: 'staff'; staffId: number; name: string }

interface Connection {
  socket: WebSocket
  peer: Peer
  /**
   * Cleared at every heartbeat and set again by a pong or any message; still false at the next
   * heartbeat means the peer is gone.
   */
  alive: boolean
  frames: number
  windowStart: number
}

/**
 * Carries the peer from preValidation, where the ticket is spent, to the socket handler, which
 * could not spend it a second time.
 */
declare module 'fastify' {
  interface FastifyRequest {
    chatPeer?: Peer
  }
}

/** The ticket among the offered subprotocols. */
export function ticketOf(request: FastifyRequest): string {
  // The header is a comma-separated list, so an offer of "velquin-chat, ticket.X" yields X.
  // Repeated headers that arrive as an array are joined into the same form first.
  const raw = request.headers['sec-websocket-protocol']
  const offered = (Array.isArray(raw) ? raw.join(',') : (raw ?? '')).split(',').map((s) => s.trim())
  const entry = offered.find((p) => p.startsWith(TICKET_PREFIX))
  const ticket = entry?.slice(TICKET_PREFIX.length) ?? ''
  // A malformed ticket becomes an empty string, which the caller treats as no ticket and does not
  // look up.
  return /^[A-Za-z0-9_-]{16,128}$/.test(ticket) ? ticket : ''
}

/**
 * Messages for a socket that is no longer open are dropped without an error, so callers may send
 * after an await without checking the state themselves.
 */
function send(socket: WebSocket, message: unknown): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message))
}

const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/

export const chatSocketRoute: FastifyPluginAsync = async (app) => {
  const { db, chat } = app.ctx
  const connections = new Set<Connection>()
  let unsubscribe: (() => void) | null = null
  let heartbeat: NodeJS.Timeout | null = null

  async function deliver(signal: ChatSignal): Promise<void> {
    // A resync signal carries no message to pass on; every client is told to fetch again for
    // itself.
    if (signal.resync) {
      for (const c of connections) send(c.socket, { type: 'resync' })
      return
    }
    const m = signal.message
    if (!m) return
    // Staff get the messages of all users, a user just his own. The filter also copies the set
    // into an array, so connections that come or go during the awaits below don't disturb the
    // loop.
    const targets = [...connections].filter((c) => c.peer.kind === 'staff' || c.peer.userId === m.user_id)
    if (!targets.length) return
    // One record per kind of viewer, built when first needed. Three staff and two windows of the
    // same user cost two recordOf calls, not five. The test uses "in" so that a null result is
    // remembered too and not asked for again.
    const records: Partial<Record<'user' | 'staff', ChatRecord | null>> = {}
    for (const c of targets) {
      const viewer = c.peer.kind
      if (!(viewer in records)) records[viewer] = await chat.recordOf(signal, viewer)
      const record = records[viewer]
      if (record) send(c.socket, { type: 'message', record })
    }
  }

  function listen(): void {
    // Runs on every connection but takes effect on the first; one subscription and one timer then
    // serve all connections until the server closes.
    if (unsubscribe) return
    unsubscribe = chat.bus.subscribe((signal) => {
      deliver(signal).catch((err) => app.log.warn({ err }, 'chat delivery failed'))
    })
    // Each round ends the connections that stayed silent since the last one and pings the rest. A
    // peer that vanishes is therefore dropped at the second heartbeat after its last sign of life,
    // between 30 and 60 seconds later. terminate() skips the closing handshake, which a dead peer
    // would never answer.
    heartbeat = setInterval(() => {
      for (const c of connections) {
        if (!c.alive) {
          c.socket.terminate()
          continue
        }
        c.alive = false
        c.socket.ping()
      }
    }, HEARTBEAT_MS)
    // Without unref the timer alone would keep the process from exiting.
    heartbeat.unref()
  }

  app.addHook('onClose', async () => {
    unsubscribe?.()
    if (heartbeat) clearInterval(heartbeat)
    for (const c of connections) c.socket.close(1001, 'server closing')
  })

  // Read from the database for every message, so a blocked user or disabled staff member is
  // stopped although the socket is still open. A user's nickname and avatar are fresh each time; a
  // staff name stays as it was at connection.
  async function senderOf(peer: Peer): Promise<ChatSender> {
    if (peer.kind === 'staff') {
      const staff = await db
        .selectFrom('staff')
        .select(['id', 'status'])
        .where('id', '=', peer.staffId)
        .executeTakeFirst()
      if (!staff || staff.status !== 1) throw unauthorised('控制台登录已过期，请重新登录')
      return { kind: 'staff', id: peer.staffId, name: peer.name }
    }
    // a user blocked while connected sends no more
    const user = await db
      .selectFrom('users')
      .select(['id', 'nickname', 'avatar', 'status'])
      .where('id', '=', peer.userId)
      .executeTakeFirst()
    if (!user || user.status !== 1) throw unauthorised('登录已过期，请重新登录')
    return { kind: 'user', id: user.id, nickname: user.nickname, avatar: user.avatar }
  }

  async function onFrame(c: Connection, data: unknown, isBinary: boolean): Promise<void> {
    const now = Date.now()
    if (now - c.windowStart > FLOOD_WINDOW_MS) {
      c.windowStart = now
      c.frames = 0
    }
    // Counted before parsing, so pings and broken frames use up the allowance as well. The 40th
    // frame in a window is handled, the 41st closes the connection.
    if (++c.frames > FLOOD_FRAMES) {
      send(c.socket, { type: 'error', status: 429, msg: '发送过于频繁，请稍后再试' })
      c.socket.close(1008, 'too many frames')
      return
    }
    let frame: Record<string, unknown>
    try {
      if (isBinary) throw new Error('binary')
      const parsed: unknown = JSON.parse(String(data))
      // null and arrays also have typeof "object", so they need tests of their own before the
      // fields are read.
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object')
      frame = parsed as Record<string, unknown>
    } catch {
      send(c.socket, { type: 'error', status: 400, msg: '消息格式不正确' })
      return
    }
    if (frame.type === 'ping') return send(c.socket, { type: 'pong' })
    if (frame.type !== 'send') return send(c.socket, { type: 'error', status: 400, msg: '消息格式不正确' })
    // A bad id becomes an empty string here and is refused inside the try below. The error then
    // goes out without client_id, since JSON.stringify leaves out undefined fields.
    const clientId =
      typeof frame.client_id === 'string' && CLIENT_ID.test(frame.client_id) ? frame.client_id : ''
    try {
      if (!clientId) throw new ApiError(400, '消息编号不正确')
      const msnType = Number(frame.msn_type)
      if (!Number.isInteger(msnType)) throw new ApiError(400, '消息类型不正确')
      if (typeof frame.msn !== 'string' || frame.msn.length > 4000) throw new ApiError(400, '请输入内容')
      const conversationId = Number(frame.conversation_id)
      // Staff must say which conversation they write to. For a user the field is ignored and
      // undefined is passed on, so he cannot pick someone else's.
      if (c.peer.kind === 'staff' && !(Number.isInteger(conversationId) && conversationId > 0)) {
        throw new ApiError(400, '请选择会话')
      }
      // senderOf is awaited first, so a lapsed login throws before chat.send is called and nothing
      // is stored.
      const record = await chat.send(
        await senderOf(c.peer),
        { msn_type: msnType, msn: frame.msn, client_id: clientId },
        c.peer.kind === 'staff' ? conversationId : undefined,
      )
      // deliver does not leave out the sender, so his connection can get the same record as a
      // message too, before or after this ack.
      send(c.socket, { type: 'ack', client_id: clientId, record })
    } catch (err) {
      // The text of an ApiError is meant for the user and is passed on. Any other error goes to
      // the log, and the client sees a general message. A 401 also closes the socket, with 4401
      // from the range left to applications, so the client can tell it from a network failure.
      if (err instanceof ApiError) {
        send(c.socket, {
          type: 'error',
          client_id: clientId || undefined,
          status: err.statusCode,
          msg: err.message,
        })
        if (err.statusCode === 401) c.socket.close(4401, 'login lapsed')
      } else {
        app.log.error({ err }, 'chat send failed')
        send(c.socket, {
          type: 'error',
          client_id: clientId || undefined,
          status: 500,
          msg: '发送失败，请重试',
        })
      }
    }
  }

  app.get(
    '/chat/ws',
    {
      websocket: true,
      // the ticket is spent before the upgrade: a refused one answers 401 and nothing opens
      preValidation: async (request) => {
        const ticket = ticketOf(request)
        const owner = ticket ? await useTicket(db, ticket, nowSeconds()) : undefined
        if (owner?.user_id) {
          request.chatPeer = { kind: 'user', userId: owner.user_id }
        } else if (owner?.staff_id) {
          // The ticket proves who asked for it; the status is checked again because the account
          // may have been disabled since.
          const staff = await db
            .selectFrom('staff')
            .select(['id', 'display_name', 'username'])
            .where('id', '=', owner.staff_id)
            .where('status', '=', 1)
            .executeTakeFirst()
          if (staff)
            request.chatPeer = {
              kind: 'staff',
              staffId: staff.id,
              name: staff.display_name || staff.username,
            }
        }
        if (!request.chatPeer) throw unauthorised(ticket ? '连接凭证已失效，请重试' : '请先登录')
      },
    },
    async (socket, request) => {
      const peer = request.chatPeer!
      const c: Connection = { socket, peer, alive: true, frames: 0, windowStart: Date.now() }
      // Registered before the wait for the bus, so a message arriving in between is delivered,
      // possibly ahead of ready. The handlers below are attached before that wait as well, or
      // early frames would be lost.
      connections.add(c)
      listen()
      socket.on('pong', () => {
        c.alive = true
      })
      socket.on('message', (data, isBinary) => {
        c.alive = true
        // Not awaited, so frames sent in quick succession are handled side by side and their acks
        // may come back in another order; client_id tells them apart.
        void onFrame(c, data, isBinary)
      })
      socket.on('close', () => connections.delete(c))
      // once the signal is heard here, the client fetches what it missed and nothing falls between
      await chat.bus.ready()
      send(socket, { type: 'ready', uid: peer.kind === 'user' ? peer.userId : 0 })
    },
  )
}

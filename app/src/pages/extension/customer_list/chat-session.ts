// The support chat's live session: the records shown, the user's own messages with their send
// state, and the connection that brings the platform's answers. The connection opens with a
// one-use ticket, comes back by itself after a drop, and every time it is ready again the records
// it may have missed are fetched, so nothing said meanwhile is lost.
import { reactive } from 'vue'
import { connectSocket, type KitSocket } from '@/kit'
import { getChatRecords, getChatTicket, sendChatMessage, type ChatRecord } from '@/api/message'
import { apiUrl, errorText } from '@/utils/request'

export type SendState = 'sending' | 'sent' | 'failed'

export interface ShownRecord extends ChatRecord {
  state: SendState
}

export type Connection = 'connecting' | 'open' | 'closed'

export const CHAT_PROTOCOL = 'velquin-chat'
export const PAGE_SIZE = 20
/** how long a message waits for the server's word before it shows as failed */
export const ACK_TIMEOUT_MS = 10_000
const CATCH_UP_LIMIT = 100

/** Waits between reconnects: 1 s, doubling up to 30 s. */
export function reconnectDelay(attempt: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.max(0, attempt))
}

/** A message id of the sender's own, so a retried send is stored once. */
export function newClientId(now = Date.now()): string {
  return `c${now.toString(36)}${Math.random().toString(36).slice(2, 10).padEnd(8, '0')}`
}

/** Puts a record in place by id; a record of ours (same client id) takes the place of its draft. */
export function mergeRecord(records: ShownRecord[], incoming: ChatRecord): ShownRecord[] {
  const shown: ShownRecord = { ...incoming, state: 'sent' }
  const draft = records.findIndex((r) => r.client_id === incoming.client_id && r.id <= 0)
  if (draft >= 0) {
    const next = records.slice()
    next.splice(draft, 1)
    return insertById(next, shown)
  }
  if (records.some((r) => r.id === incoming.id)) return records
  return insertById(records.slice(), shown)
}

function insertById(records: ShownRecord[], r: ShownRecord): ShownRecord[] {
  // drafts (id <= 0) stay at the end, in the order they were written
  let at = records.length
  while (at > 0) {
    const before = records[at - 1]!
    if (before.id > 0 && before.id < r.id) break
    at--
  }
  records.splice(at, 0, r)
  return records
}

export interface ChatSessionOptions {
  /** told about failures the user should see (a toast) */
  onError?: (msg: string) => void
  /** told when a record from the platform arrives (to mark the chat read) */
  onIncoming?: (r: ChatRecord) => void
}

export function createChatSession(options: ChatSessionOptions = {}) {
  const state = reactive({
    records: [] as ShownRecord[],
    myUid: 0,
    connection: 'closed' as Connection,
    loadingOlder: false,
    noMore: false,
    loaded: false,
    loadFailed: false,
  })
  let socket: KitSocket | null = null
  let stopped = false
  let attempt = 0
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  const ackTimers = new Map<string, ReturnType<typeof setTimeout>>()
  let draftSeq = 0

  const lastId = () => state.records.reduce((max, r) => (r.id > max ? r.id : max), 0)
  const firstId = () => state.records.find((r) => r.id > 0)?.id

  function take(records: ChatRecord[]): void {
    let next = state.records
    for (const r of records) next = mergeRecord(next, r)
    state.records = next
  }

  /** The newest page; the connection follows. */
  async function start(): Promise<void> {
    stopped = false
    try {
      const reply = await getChatRecords({ limit: PAGE_SIZE })
      state.myUid = reply.data.myUid
      take(reply.data.records)
      state.noMore = reply.data.records.length < PAGE_SIZE
      state.loadFailed = false
    } catch (e) {
      state.loadFailed = true
      options.onError?.(errorText(e))
    }
    state.loaded = true
    void connect()
  }

  async function catchUp(): Promise<void> {
    for (;;) {
      const reply = await getChatRecords({ after: lastId(), limit: CATCH_UP_LIMIT })
      if (reply.data.myUid) state.myUid = reply.data.myUid
      take(reply.data.records)
      if (reply.data.records.length < CATCH_UP_LIMIT) return
    }
  }

  async function loadOlder(): Promise<void> {
    if (state.loadingOlder || state.noMore) return
    const before = firstId()
    if (!before) {
      state.noMore = true
      return
    }
    state.loadingOlder = true
    try {
      const reply = await getChatRecords({ before, limit: PAGE_SIZE })
      take(reply.data.records)
      state.noMore = reply.data.records.length < PAGE_SIZE
    } catch (e) {
      options.onError?.(errorText(e))
    } finally {
      state.loadingOlder = false
    }
  }

  function scheduleReconnect(): void {
    if (stopped || retryTimer) return
    const wait = reconnectDelay(attempt++)
    retryTimer = setTimeout(() => {
      retryTimer = null
      void connect()
    }, wait)
  }

  async function connect(): Promise<void> {
    if (stopped || socket) return
    state.connection = 'connecting'
    let ticket: string
    try {
      ticket = (await getChatTicket()).data.ticket
    } catch {
      state.connection = 'closed'
      scheduleReconnect()
      return
    }
    if (stopped) return
    const s = connectSocket({ url: apiUrl('chat/ws'), protocols: [CHAT_PROTOCOL, `ticket.${ticket}`] })
    socket = s
    s.onMessage((text) => onFrame(text))
    s.onClose(() => {
      if (socket !== s) return
      socket = null
      state.connection = 'closed'
      // what was on its way over this connection has no answer coming
      for (const r of state.records)
        if (r.state === 'sending' && ackTimers.has(r.client_id)) fail(r.client_id)
      scheduleReconnect()
    })
  }

  function onFrame(text: string): void {
    let frame: { type?: string; record?: ChatRecord; client_id?: string; msg?: string }
    try {
      frame = JSON.parse(text)
    } catch {
      return
    }
    switch (frame.type) {
      case 'ready':
        attempt = 0
        state.connection = 'open'
        catchUp().catch(() => undefined)
        return
      case 'resync':
        catchUp().catch(() => undefined)
        return
      case 'message':
      case 'ack':
        if (!frame.record) return
        if (frame.client_id) clearAck(frame.client_id)
        take([frame.record])
        if (frame.type === 'message' && frame.record.is_staff) options.onIncoming?.(frame.record)
        return
      case 'error':
        if (frame.client_id) {
          fail(frame.client_id)
        }
        if (frame.msg) options.onError?.(frame.msg)
    }
  }

  function clearAck(clientId: string): void {
    const timer = ackTimers.get(clientId)
    if (timer) clearTimeout(timer)
    ackTimers.delete(clientId)
  }

  function fail(clientId: string): void {
    clearAck(clientId)
    const r = state.records.find((x) => x.client_id === clientId && x.id <= 0)
    if (r) r.state = 'failed'
  }

  /** Sends over the live connection when it is open, else over a plain request. */
  async function deliver(draft: ShownRecord): Promise<void> {
    const frame = { msn_type: draft.msn_type, msn: draft.msn, client_id: draft.client_id }
    if (socket && state.connection === 'open' && socket.send(JSON.stringify({ type: 'send', ...frame }))) {
      ackTimers.set(
        draft.client_id,
        setTimeout(() => fail(draft.client_id), ACK_TIMEOUT_MS),
      )
      return
    }
    try {
      const reply = await sendChatMessage(frame)
      take([reply.data])
    } catch (e) {
      fail(draft.client_id)
      options.onError?.(errorText(e))
    }
  }

  /** Shows the message at once as sending, then as sent or failed. */
  function send(msnType: number, msn: string, extra: Partial<ChatRecord> = {}): ShownRecord {
    const draft: ShownRecord = {
      id: -++draftSeq,
      conversation_id: 0,
      uid: state.myUid,
      is_staff: 0,
      avatar: '',
      nickname: '',
      msn_type: msnType,
      msn,
      client_id: newClientId(),
      add_time: Math.floor(Date.now() / 1000),
      ...extra,
      state: 'sending',
    }
    state.records = [...state.records, draft]
    void deliver(draft)
    return draft
  }

  /** Sends a failed message again under its own id: stored once whatever reached the server. */
  function retry(clientId: string): void {
    const draft = state.records.find((r) => r.client_id === clientId && r.id <= 0)
    if (!draft || draft.state !== 'failed') return
    draft.state = 'sending'
    void deliver(draft)
  }

  /** The network is back: try at once instead of waiting out the delay. */
  function reconnectNow(): void {
    if (stopped || socket) return
    if (retryTimer) clearTimeout(retryTimer)
    retryTimer = null
    attempt = 0
    void connect()
  }

  function stop(): void {
    stopped = true
    if (retryTimer) clearTimeout(retryTimer)
    retryTimer = null
    for (const timer of ackTimers.values()) clearTimeout(timer)
    ackTimers.clear()
    const s = socket
    socket = null
    s?.close(1000)
    state.connection = 'closed'
  }

  return { state, start, loadOlder, send, retry, stop, catchUp, reconnectNow }
}

export type ChatSession = ReturnType<typeof createChatSession>

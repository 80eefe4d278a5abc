// Tells every server instance that a chat message was stored, so each can push it to the
// connections it holds. On PostgreSQL this goes through LISTEN/NOTIFY (any instance on the same
// database hears it); on SQLite there is one process and it stays in memory.
import { EventEmitter } from 'node:events'
import { sql } from 'kysely'
import type pg from 'pg'
import { poolOf } from '../db/connect.ts'
import type { Db } from '../db/types.ts'

/** where a lost listener connection is told; the server log */
export interface WarnLog {
  warn(obj: unknown, msg?: string): void
}

export interface ChatSignal {
  /** a stored message: its id, conversation and the conversation's user */
  message?: { id: number; conversation_id: number; user_id: number }
  /** the listener lost its connection for a while: clients should fetch what they may have missed */
  resync?: true
}

export interface ChatBus {
  publish(signal: ChatSignal): Promise<void>
  subscribe(listener: (signal: ChatSignal) => void): () => void
  /** resolves once signals from other instances are heard */
  ready(): Promise<void>
  close(): Promise<void>
}

const CHANNEL = 'velquin_chat'

class LocalBus implements ChatBus {
  protected events = new EventEmitter().setMaxListeners(0)
  async publish(signal: ChatSignal): Promise<void> {
    this.events.emit('signal', signal)
  }
  subscribe(listener: (signal: ChatSignal) => void): () => void {
    this.events.on('signal', listener)
    return () => this.events.off('signal', listener)
  }
  async ready(): Promise<void> {}
  async close(): Promise<void> {
    this.events.removeAllListeners()
  }
}

class PostgresBus extends LocalBus {
  private client: pg.PoolClient | null = null
  private closed = false
  private starting: Promise<void> | null = null
  private retry: NodeJS.Timeout | null = null

  constructor(
    private db: Db,
    private pool: pg.Pool,
    private log: () => WarnLog,
  ) {
    super()
  }

  /** Listens from the first subscriber on; a lost connection is taken up again after a second. */
  start(resync = false): Promise<void> {
    if (this.closed) return Promise.resolve()
    this.starting ??= (async () => {
      const client = await this.pool.connect()
      client.on('notification', (n) => {
        if (n.channel !== CHANNEL || !n.payload) return
        try {
          this.events.emit('signal', JSON.parse(n.payload) as ChatSignal)
        } catch {
          // not one of ours
        }
      })
      client.on('error', (err) => {
        this.log().warn({ err }, 'chat listener lost its connection')
        this.drop(client, err)
      })
      await client.query(`LISTEN ${CHANNEL}`)
      if (this.closed) return this.drop(client)
      this.client = client
      if (resync) this.events.emit('signal', { resync: true })
    })().catch((err) => {
      this.log().warn({ err }, 'chat listener could not start')
      this.starting = null
      this.again()
    })
    return this.starting
  }

  private drop(client: pg.PoolClient, err?: Error): void {
    if (this.client === client) this.client = null
    this.starting = null
    try {
      client.release(err ?? true)
    } catch {
      // released already
    }
    if (err) this.again()
  }

  private again(): void {
    if (this.closed || this.retry) return
    this.retry = setTimeout(() => {
      this.retry = null
      void this.start(true)
    }, 1000)
    this.retry.unref()
  }

  async ready(): Promise<void> {
    await (this.starting ?? this.start())
  }

  async publish(signal: ChatSignal): Promise<void> {
    await sql`select pg_notify(${CHANNEL}, ${JSON.stringify(signal)})`.execute(this.db)
  }

  subscribe(listener: (signal: ChatSignal) => void): () => void {
    void this.start()
    return super.subscribe(listener)
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.retry) clearTimeout(this.retry)
    await this.starting?.catch(() => undefined)
    const client = this.client
    this.client = null
    if (client) {
      await client.query(`UNLISTEN ${CHANNEL}`).catch(() => undefined)
      client.release()
    }
    await super.close()
  }
}

export function createChatBus(db: Db, log: () => WarnLog): ChatBus {
  const pool = poolOf(db)
  return pool ? new PostgresBus(db, pool, log) : new LocalBus()
}

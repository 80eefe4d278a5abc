// The support chat across two server instances on one PostgreSQL (TEST_DATABASE_URL): a user on
// one instance and an agent on the other hear each other live, through LISTEN/NOTIFY.
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.ts'
import { openDatabase } from '../src/db/connect.ts'
import type { Db } from '../src/db/types.ts'
import { openChat, type ChatClient } from './chatClient.ts'
import { buildConsole, type ConsoleServer } from './consoleHelper.ts'
import { ownDatabase } from './pgDatabase.ts'

/**
 * Two servers listen on real ports, and clients open sockets on them with tickets fetched over
 * HTTP. Each wait names the frame it wants by a condition, so other frames may arrive in between.
 * The first test passes messages both ways between the instances, by socket and by HTTP. The
 * second cuts the database connections that carry the notifications and checks that delivery
 * starts again.
 */
const url = process.env.TEST_DATABASE_URL ?? ''

describe.skipIf(!url)('support chat on PostgreSQL', () => {
  let a: ConsoleServer
  let b: FastifyInstance
  let bDb: Db
  // Sockets are collected here as they open, so that afterAll can close them even when a test
  // fails halfway.
  const open: ChatClient[] = []
  // The port is known only once the server listens, so this must not be called before beforeAll
  // has finished.
  const originOf = (app: FastifyInstance) => `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

  beforeAll(async () => {
    const own = await ownDatabase(url, 'chat')
    a = await buildConsole({ databaseUrl: own })
    // the second instance: its own connections and its own process memory, the same database
    bDb = openDatabase({ databaseUrl: own })
    b = await buildServer({ config: a.config, db: bDb }, false)
    // Sockets need a real listener, which inject does not give. Port 0 lets the system pick a free
    // one, so the two servers cannot collide.
    await a.app.listen({ port: 0, host: '127.0.0.1' })
    await b.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(async () => {
    // Clients go first, then the second server, and its database handle after it, so the server
    // does not lose its connections while still closing.
    await Promise.all(open.map((c) => c.close()))
    await b?.close()
    await bDb?.destroy()
    await a?.close()
  })

  async function connect(
    app: FastifyInstance,
    ticketRequest: { url: string; headers: Record<string, string> },
  ) {
    // The ticket is asked from the same instance that the socket then opens on.
    const res = await app.inject({ method: 'POST', ...ticketRequest })
    const c = await openChat(originOf(app), res.json().data.ticket)
    open.push(c)
    return c
  }

  it('a user on one instance and an agent on the other hear each other', async () => {
    const user = await a.createUser()
    const userToken = await a.createSession(user)
    const staffToken = await a.signIn('support')
    const you = await connect(a.app, {
      url: '/api/chat/ticket',
      headers: { authorization: `Bearer ${userToken}` },
    })
    const agent = await connect(b, {
      url: '/console/api/chat/ticket',
      headers: { authorization: `Bearer ${staffToken}` },
    })

    // The text carries markup on purpose: it must reach the other side character for character.
    you.send({ type: 'send', client_id: 'pg-user-01', msn_type: 1, msn: '<i>两台</i>之间' })
    // The ack holds the stored record. Its id is matched against what the agent hears, and its
    // conversation_id tells the agent's reply where to go.
    const ack = await you.next((f) => f.type === 'ack')
    const heard = await agent.next((f) => f.type === 'message', 'the user message on the other instance')
    expect(heard.record).toMatchObject({ id: ack.record.id, msn: '<i>两台</i>之间', uid: user.id })

    agent.send({
      type: 'send',
      client_id: 'pg-agent-01',
      msn_type: 1,
      msn: '收到',
      conversation_id: ack.record.conversation_id,
    })
    // The is_staff condition keeps one of the user's own messages from being taken for the answer.
    const answer = await you.next((f) => f.type === 'message' && f.record.is_staff === 1, 'the answer')
    expect(answer.record).toMatchObject({ msn: '收到', nickname: '官方客服' })

    // a send over HTTP on the other instance reaches the socket here too
    const viaHttp = await b.inject({
      method: 'POST',
      url: '/api/chat/send',
      headers: { authorization: `Bearer ${userToken}` },
      payload: { msn_type: 1, msn: '再问一句', client_id: 'pg-user-02' },
    })
    expect(viaHttp.json().status).toBe(200)
    // The user's own socket hears this message as well, although it was sent by HTTP to the other
    // instance.
    expect((await you.next((f) => f.type === 'message' && f.record.msn === '再问一句')).record.uid).toBe(
      user.id,
    )
    expect((await agent.next((f) => f.type === 'message' && f.record.msn === '再问一句')).record.id).toBe(
      viaHttp.json().data.id,
    )
  })

  it('takes up a lost listener again and tells its clients to catch up', async () => {
    const user = await a.createUser()
    const token = await a.createSession(user)
    const you = await connect(a.app, {
      url: '/api/chat/ticket',
      headers: { authorization: `Bearer ${token}` },
    })
    // pg_stat_activity shows the latest statement of each connection, so the pattern finds those
    // whose last one was the LISTEN. The filter on the database leaves other databases alone, and
    // this statement starts with select, so it does not end itself.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
              where datname = current_database() and query like 'LISTEN velquin_chat%'`.execute(a.db)
    // Wait for the resync before sending: PostgreSQL does not keep notifications for a session
    // that was not listening.
    await you.next((f) => f.type === 'resync', 'a resync after the listener came back')
    // Sent on the other instance, so it can reach this socket live only through the new listener.
    const sent = await b.inject({
      method: 'POST',
      url: '/api/chat/send',
      headers: { authorization: `Bearer ${token}` },
      payload: { msn_type: 1, msn: '还在吗', client_id: 'pg-user-03' },
    })
    expect(sent.json().status).toBe(200)
    await you.next(
      (f) => f.type === 'message' && f.record.msn === '还在吗',
      'a message after the listener came back',
    )
  })
})

// The message centre and the support chat, for the user.
//   GET  notices?page&limit         -> {list: [{id, type, look, title, add_time, content}]}
//   GET  notices/unread              -> {notices, chat, total}
//   GET  notices/:id                 -> the notice, now read
//   POST notices/:id/read | notices/:id/delete | notices/read_all
//   GET  chat/conversations          -> the support conversation's row
//   GET  chat/records?before|after   -> {records, myUid}
//   POST chat/send {msn_type, msn, client_id} -> the stored record (a retry answers the same one)
//   GET  chat/order?order_id       -> the card of one of the user's orders, to offer (msn_type 6)
//   POST chat/read, POST chat/ticket -> {ticket, expires_in}: opens chat/ws once
//   GET  chat/ws (WebSocket, subprotocols "velquin-chat" and "ticket.<ticket>")
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { notFound, ok } from '../lib/envelope.ts'
import { conversationOf, markRead } from '../repositories/chat.ts'
import {
  deleteNotice,
  findNotice,
  markNoticesRead,
  noticePage,
  unreadNotices,
} from '../repositories/notices.ts'
import { ChatOrderQuery, ChatRecordsQuery, ChatSendBody, NoticeQuery } from '../schemas/messages.ts'
import { IdParam } from '../schemas/common.ts'
import { formatChinaTime } from '../services/listingRecord.ts'
import { SUPPORT_AVATAR, SUPPORT_NAME } from '../services/chat.ts'
import { chatSocketRoute } from './chatSocket.ts'

/**
 * Serves a logged-in user's notices and the user's side of the support chat. The handlers take the
 * user id from the session, not from the path or body, and pass it on to every notice or
 * conversation lookup. Notice rows leave through one mapper, while chat records, order cards and
 * tickets come from the chat service in app.ctx. A user may have no conversation row yet, so
 * handlers that look one up also have an answer for its absence.
 */
const login = { config: { requireLogin: true } }
const NO_NOTICE = '该消息不存在或已删除'

/**
 * The parameter type is what findNotice returns minus its empty case, so rows from noticePage must
 * keep the same shape. The creation time goes out twice, as formatted text and as the stored
 * value.
 */
function noticeRecord(n: NonNullable<Awaited<ReturnType<typeof findNotice>>>) {
  return {
    id: n.id,
    kind: n.kind,
    type: n.type,
    look: n.look,
    title: n.title,
    content: n.content,
    subject_id: n.subject_id,
    add_time: formatChinaTime(n.created_at),
    created_at: n.created_at,
  }
}

const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, chat } = app.ctx

  // Spreading `login` is shallow: it works here because only `schema` is added. A second `config`
  // key would replace the login requirement instead of merging with it.
  app.get('/notices', { ...login, schema: { querystring: NoticeQuery } }, async (request) => {
    const { page, limit } = request.query
    const rows = await noticePage(db, request.user!.id, page, limit)
    return ok({ list: rows.map(noticeRecord), page, limit })
  })

  // Fastify matches a fixed path before a parameter, so "unread" never reaches `/notices/:id` as
  // an id, whatever the order of registration.
  app.get('/notices/unread', login, async (request) => {
    const userId = request.user!.id
    // Neither read depends on the other, so they run together. A missing conversation counts as 0:
    // three unread notices and no conversation give notices 3, chat 0, total 3.
    const [notices, conversation] = await Promise.all([unreadNotices(db, userId), conversationOf(db, userId)])
    const unreadChat = conversation?.user_unread ?? 0
    return ok({ notices, chat: unreadChat, total: notices + unreadChat })
  })

  app.post('/notices/read_all', login, async (request) => {
    const userId = request.user!.id
    // With no notice id the call covers the user's notices as a whole; the single-notice routes
    // pass one.
    await markNoticesRead(db, userId)
    const conversation = await conversationOf(db, userId)
    // The unread total adds chat to notices, so the chat side is cleared too; otherwise the badge
    // could stay above zero after everything was marked read.
    if (conversation) await markRead(db, conversation.id, 'user')
    return ok([], '已全部标为已读')
  })

  app.get('/notices/:id', { ...login, schema: { params: IdParam } }, async (request) => {
    const userId = request.user!.id
    const notice = await findNotice(db, userId, request.params.id)
    if (!notice) throw notFound(NO_NOTICE)
    // Opening a notice is what marks it read, so this GET writes, but only when the notice is
    // still unread.
    if (!notice.look) await markNoticesRead(db, userId, notice.id)
    // The row was fetched before the update and still holds the old flag, so the copy sets `look`
    // to 1 to match what is now stored.
    return ok(noticeRecord({ ...notice, look: 1 }))
  })

  app.post('/notices/:id/read', { ...login, schema: { params: IdParam } }, async (request) => {
    const userId = request.user!.id
    // Looked up first so that an id not found for this user answers 404 rather than a success that
    // changed nothing.
    if (!(await findNotice(db, userId, request.params.id))) throw notFound(NO_NOTICE)
    await markNoticesRead(db, userId, request.params.id)
    return ok([], '已标为已读')
  })

  app.post('/notices/:id/delete', { ...login, schema: { params: IdParam } }, async (request) => {
    // No lookup is needed here: the delete's own falsy result becomes the 404.
    if (!(await deleteNotice(db, request.user!.id, request.params.id))) throw notFound(NO_NOTICE)
    return ok([], '删除成功')
  })

  app.get('/chat/conversations', login, async (request) => {
    const conversation = await conversationOf(db, request.user!.id)
    // A conversation can exist without a message. Then `last` is undefined and the row shows a
    // blank time, type 1 and empty text, while id and unread count still come from the
    // conversation.
    const last = conversation?.last_message_id ? conversation : undefined
    // the support conversation is always there to open, even before the first message
    return ok([
      {
        id: conversation?.id ?? 0,
        avatar: SUPPORT_AVATAR,
        nickname: SUPPORT_NAME,
        _update_time: last ? formatChinaTime(last.updated_at) : '',
        message_type: last?.last_type ?? 1,
        message: last?.last_text ?? '',
        mssage_num: conversation?.user_unread ?? 0,
      },
    ])
  })

  app.get('/chat/records', { ...login, schema: { querystring: ChatRecordsQuery } }, async (request) => {
    const user = request.user!
    const conversation = await conversationOf(db, user.id)
    // Without a conversation the service is not called: the answer is an empty list with
    // conversation_id 0, the same placeholder id the conversation list uses.
    const records = conversation ? await chat.records(conversation.id, request.query, 'user') : []
    return ok({ records, myUid: user.id, conversation_id: conversation?.id ?? 0 })
  })

  app.post('/chat/send', { ...login, schema: { body: ChatSendBody } }, async (request) => {
    const user = request.user!
    // The sender is built from the session, so nothing in the body can change whose name and
    // avatar are passed along.
    const record = await chat.send(
      { kind: 'user', id: user.id, nickname: user.nickname, avatar: user.avatar },
      request.body,
    )
    return ok(record)
  })

  app.get('/chat/order', { ...login, schema: { querystring: ChatOrderQuery } }, async (request) => {
    const card = await chat.orderCard(request.user!.id, request.query.order_id.trim())
    if (!card) throw notFound('该订单不存在')
    return ok(card)
  })

  app.post('/chat/read', login, async (request) => {
    const conversation = await conversationOf(db, request.user!.id)
    // Having no conversation is not an error; there is nothing to mark and the answer is still ok.
    if (conversation) await markRead(db, conversation.id, 'user')
    return ok([])
  })

  // The config is written out in full because it needs the rate limit, 30 requests per 60,000 ms,
  // beside the login requirement.
  app.post(
    '/chat/ticket',
    { config: { requireLogin: true, rateLimit: { max: 30, timeWindow: 60_000 } } },
    async (request) => ok(await chat.ticket({ userId: request.user!.id })),
  )

  await app.register(chatSocketRoute)
}

export default messageRoutes

// The support chat from the staff side: the conversations, newest first, and answering one. Staff
// send through the same rules and the same live connection as users (a console ticket opens it).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { notFound, ok } from '../lib/envelope.ts'
import { conversationList, findConversation, markRead } from '../repositories/chat.ts'
import { ChatRecordsQuery, ChatSendBody, ConversationParam, ConversationQuery } from '../schemas/messages.ts'
import { formatChinaTime } from '../services/listingRecord.ts'
import { CAN } from './roles.ts'

/**
 * Lets staff list support conversations, read one, answer it, mark it read and obtain a ticket for
 * the live connection. Listing, lookup and read marks go to the chat repository, while records,
 * sending and tickets go through the shared chat service, which is told that the caller is staff.
 * All routes use the same role setting.
 */
const chatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, chat } = app.ctx
  const opts = { config: { roles: CAN.chat } }

  app.get('/chat/conversations', { ...opts, schema: { querystring: ConversationQuery } }, async (request) => {
    const q = request.query
    // A keyword that is blank after trimming becomes undefined, so it counts as no search at all.
    const { rows, total } = await conversationList(db, { ...q, keyword: q.keyword?.trim() || undefined })
    // Built field by field, so a column added to the repository's rows won't reach the console by
    // itself. The staff side's unread counter is the one shown.
    const list = rows.map((r) => ({
      id: r.id,
      user_id: r.user_id,
      nickname: r.nickname,
      avatar: r.avatar,
      phone: r.phone ?? '',
      message_type: r.last_type,
      message: r.last_text,
      unread: r.staff_unread,
      updated_at: r.updated_at,
      _update_time: formatChinaTime(r.updated_at),
    }))
    return ok({ list, total, page: q.page, limit: q.limit })
  })

  app.get(
    '/chat/conversations/:id/records',
    { ...opts, schema: { params: ConversationParam, querystring: ChatRecordsQuery } },
    async (request) => {
      // Looked up first so that an unknown id gives a 404, and because the response also needs the
      // conversation's user_id.
      const conversation = await findConversation(db, request.params.id)
      if (!conversation) throw notFound('该会话不存在')
      const records = await chat.records(conversation.id, request.query, 'staff')
      return ok({ records, conversation_id: conversation.id, user_id: conversation.user_id })
    },
  )

  app.post(
    '/chat/conversations/:id/send',
    { ...opts, schema: { params: ConversationParam, body: ChatSendBody } },
    async (request) => {
      const staff = request.staff!
      // The sender is taken from the signed-in staff member, never from the body. The || also
      // falls back to username when display_name is an empty string.
      const record = await chat.send(
        { kind: 'staff', id: staff.id, name: staff.display_name || staff.username },
        request.body,
        request.params.id,
      )
      return ok(record)
    },
  )

  app.post(
    '/chat/conversations/:id/read',
    { ...opts, schema: { params: ConversationParam } },
    async (request) => {
      const conversation = await findConversation(db, request.params.id)
      if (!conversation) throw notFound('该会话不存在')
      // Marks the conversation read for the staff side only, as the last argument says. Reading
      // the records through the route above doesn't call this.
      await markRead(db, conversation.id, 'staff')
      return ok([])
    },
  )

  // Bound to the id of the staff member making the request, so the body has no say in whose ticket
  // it is.
  app.post('/chat/ticket', opts, async (request) => ok(await chat.ticket({ staffId: request.staff!.id })))
}

export default chatRoutes

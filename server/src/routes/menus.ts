// The personal centre's menus, as staff keep them, and the record of a visit to a page.
//   GET  menu/user?platform=   -> {routine_my_menus: [{id, name, pic, url}], diy_data: {value}}
//   POST user/set_visit {url}  -> []
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../lib/envelope.ts'
import { chinaDay } from '../lib/time.ts'
import { countPageVisit, listShownMenus } from '../repositories/menus.ts'
import { MenuQuery, VisitBody } from '../schemas/menus.ts'

/** 3 shows the membership strip in the centre; staff change it with the setting `member_style`. */
const DEFAULT_MEMBER_STYLE = 3

const menuRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app.ctx

  app.get('/menu/user', { schema: { querystring: MenuQuery }, config: { requireLogin: true } }, async () => {
    const [menus, style] = await Promise.all([listShownMenus(db), settings.get('member_style')])
    const value = Number(style)
    return ok({
      routine_my_menus: menus,
      diy_data: { value: Number.isFinite(value) && style !== undefined ? value : DEFAULT_MEMBER_STYLE },
    })
  })

  app.post(
    '/user/set_visit',
    { schema: { body: VisitBody }, config: { requireLogin: true } },
    async (request) => {
      await countPageVisit(db, request.user!.id, request.body.url, chinaDay())
      return ok([])
    },
  )
}

export default menuRoutes

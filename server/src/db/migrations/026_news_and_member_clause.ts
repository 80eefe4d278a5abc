import type { Kysely } from 'kysely'
import { sql } from 'kysely'

/** Articles of this category make up the platform news. */
export const NEWS_CATEGORY_ID = 3
/** The membership agreement shown from the membership page. */
export const MEMBER_CLAUSE_TYPE = 5

const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

// The news category and the membership agreement, so databases seeded before them get both too.
// Both are only added when missing: staff may already have created either by hand.
export async function up(db: Kysely<unknown>): Promise<void> {
  const now = Math.floor(Date.now() / 1000)
  const category = await sql<{
    id: number
  }>`select id from categories where id = ${NEWS_CATEGORY_ID}`.execute(db)
  if (category.rows.length === 0) {
    await sql`insert into categories (id, pid, cate_name, sub, pic, sort, is_show, created_at)
      values (${NEWS_CATEGORY_ID}, 1, '平台资讯', '', '', 0, 1, ${now})`.execute(db)
  }
  const clause = await sql<{
    type: number
  }>`select type from agreements where type = ${MEMBER_CLAUSE_TYPE}`.execute(db)
  if (clause.rows.length === 0) {
    const content = p(
      '<strong>一、会员服务</strong>',
      '会员在有效期内享有会员页所列的各项权益，权益内容以购买时页面展示为准。',
      '<strong>二、费用与期限</strong>',
      '会员费用在支付成功后生效；续费的会员时长自当前到期时间起顺延，永久会员长期有效。',
      '<strong>三、退款</strong>',
      '会员为虚拟服务，开通后不支持退款；因平台原因未能提供服务的，平台将按剩余时长处理。',
      '<strong>四、使用规范</strong>',
      '会员权益仅限本账号使用，不得转让、出租或用于违法违规用途，违者平台有权终止会员服务。',
    )
    await sql`insert into agreements (type, title, content, updated_at)
      values (${MEMBER_CLAUSE_TYPE}, '会员协议', ${content}, ${now})`.execute(db)
  }
}

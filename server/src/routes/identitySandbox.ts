// The identity service's sandbox, inside this server while IDENTITY_SANDBOX is on (never in
// production). It answers the Cloudauth RPC actions the server sends, checking their signatures:
// Id2MetaVerify passes the people listed in its table, and a face check started with InitFaceVerify
// ends as the tester chooses on the sandbox page (pending until then).
import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { isValidCardNo, isValidRealName, maskCardNo, normaliseCardNo } from '../lib/identityCard.ts'
import { nowSeconds } from '../lib/time.ts'
import { formFields } from '../providers/hfzfb.ts'
import { verifyRpcSignature } from '../providers/cloudauth.ts'

/**
 * Used for the form targets and redirects, while the routes are declared without it, so the plugin
 * has to be registered under this prefix.
 */
export const IDENTITY_SANDBOX_PATH = '/sandbox/identity'
/**
 * The address of the signed RPC route; the tester's page and its forms sit beside it under the
 * same prefix and take no signature.
 */
export const IDENTITY_SANDBOX_RPC = `${IDENTITY_SANDBOX_PATH}/rpc`

/** People the sandbox knows from the start (valid numbers, made up). */
export const SANDBOX_PEOPLE: readonly { name: string; no: string }[] = [
  { name: '张三', no: '11010519491231002X' },
  { name: '李四', no: '440304199001011233' },
  { name: '王五', no: '310101198512120040' },
  { name: '赵六', no: '510107199203155629' },
]

/**
 * The key pair that incoming calls are checked against. It must equal the pair this server signs
 * its identity calls with, or each call is refused.
 */
interface Options {
  accessKeyId: string
  accessKeySecret: string
}

/**
 * One pass over the text, so an entity that was just written is not escaped again.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * Applied in both directions: a timestamp more than 900 seconds old or more than 900 seconds ahead
 * is refused.
 */
const SKEW_SECONDS = 15 * 60

const identitySandbox: FastifyPluginAsync<Options> = async (app, opts) => {
  const { db } = app.ctx
  // Bodies of any content type arrive as raw text, which the handlers parse with formFields. The
  // change stays within this plugin's scope.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))

  // seeded while the plugin registers, so a server closed straight after start leaves no write behind
  const now = nowSeconds()
  // A number already in the table is left alone, so a restart keeps a name that was changed on the
  // page.
  for (const p of SANDBOX_PEOPLE)
    await db
      .insertInto('sandbox_identities')
      .values({ cert_name: p.name, cert_no: p.no, created_at: now })
      .onConflict((oc) => oc.column('cert_no').doNothing())
      .execute()

  // The success shape: HTTP 200, Code '200' and the outcome inside ResultObject. A person who
  // fails a check is also answered this way, because the call itself succeeded.
  const answer = (reply: FastifyReply, result: Record<string, unknown>) =>
    reply.send({
      RequestId: randomBytes(8).toString('hex'),
      Code: '200',
      Message: 'success',
      ResultObject: result,
    })
  // For calls that are wrong in themselves. It sets a real HTTP error status and sends no
  // ResultObject.
  const refuse = (reply: FastifyReply, status: number, code: string, message: string) =>
    reply.code(status).send({ RequestId: randomBytes(8).toString('hex'), Code: code, Message: message })

  app.post('/rpc', async (request, reply) => {
    // Unlike the QR gateway's sandbox, only the body is read; fields in the query string are
    // ignored.
    const f = formFields(typeof request.body === 'string' ? request.body : '')
    // Key id, signature and timestamp are checked in this order before any action is looked at, so
    // a refused call neither reads nor writes a table.
    if (f.AccessKeyId !== opts.accessKeyId)
      return refuse(reply, 403, 'InvalidAccessKeyId.NotFound', 'bad key')
    if (!verifyRpcSignature(f, opts.accessKeySecret))
      return refuse(reply, 400, 'SignatureDoesNotMatch', 'signature mismatch')
    const at = Date.parse(f.Timestamp ?? '') / 1000
    // The finite check is needed for a missing or unreadable timestamp: that parses to NaN, and a
    // comparison with NaN is false, so the range test alone would let it through.
    if (!Number.isFinite(at) || Math.abs(at - nowSeconds()) > SKEW_SECONDS)
      return refuse(reply, 400, 'InvalidTimeStamp.Expired', 'timestamp out of range')

    if (f.Action === 'Id2MetaVerify') {
      // Normalised the same way as numbers added on the page, so both spell a number alike when
      // they are compared.
      const no = normaliseCardNo(f.IdentifyNum ?? '')
      const known = await db
        .selectFrom('sandbox_identities')
        .select('cert_name')
        .where('cert_no', '=', no)
        .executeTakeFirst()
      // '1' means number and name match, '2' that the number is listed under another name, '3'
      // that the number is not listed.
      return answer(reply, {
        BizCode: !known ? '3' : known.cert_name === (f.UserName ?? '').trim() ? '1' : '2',
      })
    }
    if (f.Action === 'InitFaceVerify') {
      // An empty value counts as missing, just like an absent one.
      if (!f.OuterOrderNo || !f.CertName || !f.CertNo || !f.MetaInfo || !f.SceneId)
        return refuse(
          reply,
          400,
          'MissingParameter',
          'OuterOrderNo, CertName, CertNo, MetaInfo and SceneId are required',
        )
      // This id ties the steps together: the caller asks for the result with it, and the page's
      // forms set the result by it.
      const certifyId = `sha${randomBytes(12).toString('hex')}`
      // Only the masked card number is kept. No result is written here, so the row starts with the
      // column's default.
      await db
        .insertInto('sandbox_face_checks')
        .values({
          certify_id: certifyId,
          outer_order_no: f.OuterOrderNo.slice(0, 64),
          cert_name: f.CertName.slice(0, 30),
          cert_mask: maskCardNo(normaliseCardNo(f.CertNo)),
          created_at: nowSeconds(),
        })
        .execute()
      return answer(reply, { CertifyId: certifyId })
    }
    if (f.Action === 'DescribeFaceVerify') {
      // Passed has two values, so SubCode tells the rest: T gives T with 200, F gives F with 204,
      // and a check still undecided gives F with 205.
      const check = await db
        .selectFrom('sandbox_face_checks')
        .select('result')
        .where('certify_id', '=', f.CertifyId ?? '')
        .executeTakeFirst()
      if (!check) return refuse(reply, 400, 'InvalidCertifyId', 'no such check')
      // pending reads as not passed, as a check the person has not finished does
      return answer(reply, {
        Passed: check.result === 'T' ? 'T' : 'F',
        SubCode: check.result === 'T' ? '200' : check.result === 'F' ? '204' : '205',
      })
    }
    // Reached by a correctly signed call whose Action is none of the three above.
    return refuse(reply, 400, 'InvalidAction.NotFound', 'unknown action')
  })

  // Built from the tables on each request. It shows the 20 newest checks and the first 100 people,
  // so an older check cannot be decided from here, though its id still works.
  const page = async (message: string) => {
    const checks = await db
      .selectFrom('sandbox_face_checks')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(20)
      .execute()
    const people = await db.selectFrom('sandbox_identities').selectAll().orderBy('id').limit(100).execute()
    // A result without an entry here is shown as it is stored.
    const states: Record<string, string> = { pending: '等待结果', T: '已通过', F: '未通过' }
    // Each row holds two separate forms, one per outcome, and the hidden result field carries the
    // choice.
    const rows = checks
      .map(
        (c) => `<tr><td>${escapeHtml(c.cert_name)}<br><small>${escapeHtml(c.cert_mask)}</small></td>
<td>${states[c.result] ?? c.result}</td><td>
<form method="post" action="${IDENTITY_SANDBOX_PATH}/face/${escapeHtml(c.certify_id)}"><input type="hidden" name="result" value="T"><button class="pass">通过</button></form>
<form method="post" action="${IDENTITY_SANDBOX_PATH}/face/${escapeHtml(c.certify_id)}"><input type="hidden" name="result" value="F"><button>不通过</button></form>
</td></tr>`,
      )
      .join('')
    const list = people.map((p) => `<li>${escapeHtml(p.cert_name)} ${escapeHtml(p.cert_no)}</li>`).join('')
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>实名认证（沙箱）</title>
<style>body{font-family:sans-serif;max-width:520px;margin:0 auto;padding:16px;line-height:1.6;color:#222}
h1{font-size:18px}h2{font-size:15px;margin-top:20px}.note{background:#fff7e6;padding:8px;border-radius:6px}
.msg{background:#e6f7ff;padding:8px;border-radius:6px}table{width:100%;border-collapse:collapse}
td{border-bottom:1px solid #eee;padding:6px 4px;vertical-align:top}form{display:inline-block;margin:2px}
button{font-size:15px;padding:6px 12px;border-radius:6px;border:1px solid #ccc;background:#fafafa}
button.pass{background:#1677ff;color:#fff;border-color:#1677ff}input{font-size:15px;padding:4px}</style></head>
<body><h1>实名认证服务 · 沙箱</h1>
<p class="note">这是测试用的沙箱：二要素核验只认下面名单里的人，人脸认证的结果由你在这里选择。</p>
${message ? `<p class="msg" role="status">${escapeHtml(message)}</p>` : ''}
<h2>人脸认证</h2>${rows ? `<table>${rows}</table>` : '<p>还没有人脸认证。</p>'}
<h2>能通过二要素核验的人</h2><ul>${list}</ul>
<form method="post" action="${IDENTITY_SANDBOX_PATH}/people"><input name="name" placeholder="姓名" maxlength="30">
<input name="no" placeholder="身份证号" maxlength="18"><button>添加</button></form></body></html>`
  }

  // Not cached, so the list shows new checks and choices on each load. The message comes from the
  // address and is cut to 100 characters before page escapes it.
  app.get<{ Querystring: { msg?: string } }>('/', async (request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(await page(String(request.query.msg ?? '').slice(0, 100))),
  )

  // Used after each form post: the 303 turns the next request into a GET, so a reload does not
  // send the form again, and the message travels in the address.
  const back = (reply: FastifyReply, msg: string) =>
    reply.redirect(`${IDENTITY_SANDBOX_PATH}/?msg=${encodeURIComponent(msg)}`, 303)

  app.post<{ Params: { certifyId: string } }>('/face/:certifyId', async (request, reply) => {
    const result = formFields(typeof request.body === 'string' ? request.body : '').result
    // Keeps any other value out of the result column, which DescribeFaceVerify and the page both
    // read.
    if (result !== 'T' && result !== 'F') return back(reply, '请选择通过或不通过')
    // There is no condition on the present result, so a decided check can be switched from T to F
    // and back.
    const done = await db
      .updateTable('sandbox_face_checks')
      .set({ result })
      .where('certify_id', '=', request.params.certifyId)
      .executeTakeFirst()
    // The count of updated rows is a bigint in Kysely, hence Number(). Zero means that no check
    // has this id.
    return back(
      reply,
      Number(done.numUpdatedRows) ? (result === 'T' ? '已设为通过' : '已设为不通过') : '认证不存在',
    )
  })

  app.post('/people', async (request, reply) => {
    const f = formFields(typeof request.body === 'string' ? request.body : '')
    const name = (f.name ?? '').trim()
    const no = normaliseCardNo(f.no ?? '')
    // The name is trimmed and the number normalised before this test, so what is tested is exactly
    // what is stored.
    if (!isValidRealName(name) || !isValidCardNo(no))
      return back(reply, '姓名或身份证号不正确（身份证号要有正确的校验位）')
    // Here a known number takes the new name, unlike the seeding at start, which leaves it alone.
    // After that, Id2MetaVerify answers '2' for the old name.
    await db
      .insertInto('sandbox_identities')
      .values({ cert_name: name, cert_no: no, created_at: nowSeconds() })
      .onConflict((oc) => oc.column('cert_no').doUpdateSet({ cert_name: name }))
      .execute()
    return back(reply, `已添加 ${name}`)
  })
}

export default identitySandbox

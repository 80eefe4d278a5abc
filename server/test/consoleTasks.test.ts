// Reward tasks in the console: staff put up and close tasks (each audited) and read what providers
// credited; the provider overview never carries a key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildConsole, type ConsoleServer } from './consoleHelper.ts'
import { callback, notify, TASK_ENV } from './taskFixtures.ts'

describe('reward tasks in the console', () => {
  let s: ConsoleServer
  beforeAll(async () => {
    s = await buildConsole({ env: TASK_ENV })
  })
  afterAll(async () => {
    // If beforeAll fails, s is still undefined. The optional call keeps this hook from throwing a
    // second error on top of the first.
    await s?.close()
  })

  it('support puts up a task and closes it; each step is audited and the app follows', async () => {
    const token = await s.signIn('support')
    const call = (method: 'GET' | 'POST', url: string, payload?: object) =>
      s.asStaff(token, { method, url: `/console/api${url}`, payload }).then((r) => r.json())

    // Only the link differs in kind from the accepted one below: a data: address is refused, an
    // https one goes through.
    expect((await call('POST', '/tasks', { title: '口令', links: 'data:text/html,x' })).status).toBe(400)
    const made = await call('POST', '/tasks', { title: '每日口令', links: 'https://example.com/t' })
    expect(made.status).toBe(200)
    const id = made.data.id
    // Asks for the list the way the app does, without a staff token, and keeps just the ids. Other
    // tasks may be listed too, so the checks look for this id and not for a whole list.
    const appList = async () =>
      (await s.app.inject({ url: '/api/task/list' })).json().data.map((t: { id: number }) => t.id)
    expect(await appList()).toContain(id)

    expect((await call('POST', `/tasks/${id}/close`)).data).toEqual({ id, status: 0 })
    expect(await appList()).not.toContain(id)
    // Read in the order the rows were written. The target id is stored as text, hence String(id).
    const actions = await s.db
      .selectFrom('audit_log')
      .select(['action', 'staff_username'])
      .where('target_type', '=', 'task')
      .where('target_id', '=', String(id))
      .orderBy('id')
      .execute()
    expect(actions).toEqual([
      { action: 'task.create', staff_username: 'support' },
      { action: 'task.close', staff_username: 'support' },
    ])
    // Closing an unknown task answers 404 instead of passing silently.
    expect((await call('POST', '/tasks/999999/close')).status).toBe(404)
  })

  it('finance reads the credited rewards; the provider overview names no key', async () => {
    const user = await s.createUser()
    // Plays the provider's callback to the server, which credits the reward of 90 that finance
    // reads below.
    await notify(s, 'xianwan', callback('xianwan', { uid: user.id, amount: 90 }))
    const token = await s.signIn('finance')
    const rewards = (await s.asStaff(token, { url: `/console/api/task-rewards?user_id=${user.id}` })).json()
      .data.list
    expect(rewards).toMatchObject([
      { user_id: user.id, provider: 'xianwan', amount: 90, provider_name: '闲玩游戏' },
    ])

    const overview = await s.asStaff(token, { url: '/console/api/task-providers' })
    expect(overview.json().data.providers.every((p: { configured: boolean }) => p.configured)).toBe(true)
    // Searches the raw body, so a key would be found in any field. Values shorter than 16
    // characters are skipped, since a short one could occur in the answer by chance.
    for (const key of Object.values(TASK_ENV)) {
      if (key.length >= 16) expect(overview.body).not.toContain(key)
    }
  })
})

// Activity API group: articles of the Earn tab, the voice-ad count, the team call.
import { get, post, type Params } from '@/utils/request'
import type { Article } from './public'

export function getArticleDetails(id: number | string) {
  return get<Article>('article/details/' + id, undefined, { noAuth: true })
}

export function getXhjCount(params: Params = {}) {
  return get('user/hj/count', params)
}

/** The voice ads counted today, with the limits the server applies. */
export interface XlxCount {
  count: {
    total: number
    device: number
    ip: number
    on: number
    addTime?: number
  }
  title?: string
  tip?: string
  on?: number
}

export function getXlxCount(deviceId: string) {
  return get<XlxCount>('user/xlx/count', { deviceId })
}

export function spreadPeople(data: Params = {}) {
  return post('spread/people', data)
}

// Public API group: configuration, articles and categories; none needs a login.
import { get, post } from '@/utils/request'

export interface Category {
  id: number
  cate_name: string
  pic: string
  sub?: string
  [field: string]: unknown
}

/** The server's basic configuration, stored whole under BASIC_CONFIG. */
export interface BasicConfig {
  on_line_off?: number
  site_url2?: string
  cateList?: Category[]
  site_url_pc?: string
  site_email?: string
  site_shiming?: number | string
  total_push?: number
  lengWord?: number
  get_pic_links?: number
  site_fq?: number
  kefu_weixin?: string
  oneMore?: number
  scanCode?: number
  no_hy_consult?: number
  wxLoginOpen?: number
  wap_login_logo?: string
  get_level_people?: unknown
  brokerage_level?: unknown
  network_security?: string
  my_user_server?: number
  test?: number
  phoneShow?: number
  qq_download_url?: string
  baofen_gg?: string
  home_notice?: string
  video?: string
  tdz_number?: string | number
  [key: string]: unknown
}

export function basicConfig(platform: string) {
  return get<BasicConfig>('basic_config', { platform }, { noAuth: true })
}

export interface Article {
  id: number
  cid?: number
  title: string
  author?: string
  synopsis?: string
  image_input?: string | string[]
  content?: string
  content2?: string
  content3?: string
  add_time?: string | number
  [field: string]: unknown
}

export function getArticleDetails(id: number | string) {
  return get<Article>('article/details/' + id, undefined, { noAuth: true })
}

export interface ArticleListParams {
  page?: number
  limit?: number
  [key: string]: unknown
}

export function getArticleList(cid: number | string, params: ArticleListParams = {}) {
  return get<Article[]>('article/list/' + cid, params, { noAuth: true })
}

/** A tap on a task of the daily tasks page, counted by the server. */
export function addTaskClick() {
  return post('task/click')
}

export interface CategoryListParams {
  pid?: number
  page?: number
  limit?: number
  [key: string]: unknown
}

export function getCategoryList(params?: CategoryListParams) {
  return get<Category[]>('category/list', params ? { ...params } : undefined, { noAuth: true })
}

/** One city of the region list: name and id. */
export interface CityEntry {
  n: string
  v: number | string
}

/** One province of the region list with its cities. */
export interface ProvinceEntry {
  n: string
  c: CityEntry[]
}

export function getCity() {
  return get<ProvinceEntry[]>('city_list', undefined, { noAuth: true })
}

/** What the update check offers (a list in `data` means nothing to offer). */
export interface UpdateInfo {
  version: string
  /** HTML describing the update */
  info: string
  is_force: number
  url: string
  platform: number
  os?: string
  /** hex SHA-256 of the package at `url`; empty for a store page */
  sha256?: string
}

/** `platform` 2 on iOS, else 1; `version` the installed one. */
export function getUpdateInfo(params: { platform: number; version: string }) {
  return get<UpdateInfo | unknown[]>('app/update', { ...params }, { noAuth: true, silent: true })
}

export interface Agreement {
  type: number
  title: string
  content: string
  [field: string]: unknown
}

export function getUserAgreement(type: number | string) {
  return get<Agreement>('user_agreement/' + type, undefined, { noAuth: true })
}

export interface FeedbackForm {
  name: string
  phone: string
  content: string
}

export function sendFeedback(data: FeedbackForm) {
  return post<{ id: number }>('feedback', { ...data }, { noAuth: true })
}

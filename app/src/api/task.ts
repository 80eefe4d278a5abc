// Task API group: the operator's tasks, the users' joins, and the providers' signed links.
import { get, post } from '@/utils/request'

export interface TaskRecord {
  id: number
  title: string
  links: string
  status: number
  joins: number
  add_time: string
  is_join?: number
}

export interface TaskJoinRecord {
  id: number
  task_id: number
  title: string
  links: string
  status: number
  task_status: number
  add_time: string
}

export function addTask(data: { title: string; links: string }) {
  return post<{ id: number }>('task/create', data)
}

export function getMyTaskList(params: { page?: number; limit?: number } = {}) {
  return get<TaskJoinRecord[]>('task/record', params)
}

export function getTasksDetail(id: number) {
  return get<TaskRecord>('task/details', { id }, { noAuth: true })
}

export function getTaskslist(params: { page?: number; limit?: number } = {}) {
  return get<TaskRecord[]>('task/list', params, { noAuth: true })
}

export function joinTask(id: number) {
  return post('task/join', { id })
}

export function taskCancel(id: number) {
  return post('task/cancel', { id })
}

/** The provider entries whose links the server signs. */
export type TaskLinkKey = 'xw' | 'sy' | 'xxw' | 'qcw'

/** What the phone tells the providers about itself; the user is always the login's. */
export interface TaskDeviceFields {
  ptype: 1 | 2
  deviceid: string
  androidosv: number
  msaoaid: string
  sysdeviceid: string
}

/** The finished, signed provider link for the logged-in user. */
export function getTaskLink(key: TaskLinkKey, device: TaskDeviceFields) {
  return get<{ url: string }>('task/link', { key, ...device })
}

import { Type } from '@sinclair/typebox'
import { Id, IdParam } from './common.ts'

// Lengths here only keep out what no form sends; the rules with their messages are in the route.
export const ReportBody = Type.Object({
  types: Type.String({ maxLength: 200, default: '', title: 'types' }),
  content: Type.String({ maxLength: 4000, default: '', title: 'content' }),
  images: Type.String({ maxLength: 2000, default: '', title: 'images' }),
  progress_id: Id('progress_id'),
  // the listing's own title is stored; the client's copy is read only to be ignored
  title: Type.Optional(Type.String({ maxLength: 500, title: 'title' })),
})

export { IdParam as ReportListParams }

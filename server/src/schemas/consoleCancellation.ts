// Schemas of the console's cancellation-request screen.
import { Type } from '@sinclair/typebox'
import { Limit, Page } from './common.ts'
import { CANCELLATION_STATES } from '../db/cancellationTypes.ts'

/**
 * Both the accepted values and the static type come from CANCELLATION_STATES; the default has to
 * remain one of them.
 */
export const CancellationQuery = Type.Object({
  state: Type.Unsafe<(typeof CANCELLATION_STATES)[number]>({
    type: 'string',
    enum: [...CANCELLATION_STATES],
    title: 'state',
    default: 'waiting',
  }),
  page: Page,
  limit: Limit(100, 20),
})

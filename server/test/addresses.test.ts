// The delivery address rules on SQLite.
import { afterAll, beforeAll } from 'vitest'
import { addressCases } from './addressCases.ts'
import { build, type TestServer } from './helper.ts'

let s: TestServer
beforeAll(async () => {
  s = await build({ seed: false })
})
afterAll(async () => {
  // If build fails, s is still undefined, and the optional call avoids a second error here.
  await s?.close()
})
addressCases(() => s)

// "progress/create" under load: every request a new listing with its own request id, sent with
// the token of one publisher or spread over many.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import autocannon from 'autocannon'
import type { Load } from './measure.ts'

/** The publish bench server runs in a process of its own, so the load comes from a second process. */
export function startPublishServer(
  root: string,
): Promise<{ url: string; tokens: string[]; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/publish.ts'], {
    cwd: join(root, 'server'),
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolvePromise, reject) => {
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const found = /at (http:\/\/127\.0\.0\.1:\d+) tokens (\[.*\])/.exec(out)
      if (found) {
        resolvePromise({
          url: found[1]!,
          tokens: JSON.parse(found[2]!) as string[],
          stop: () => child.kill('SIGTERM'),
        })
      }
    })
    child.once('exit', (code) => reject(new Error(`publish bench server exited (${code}): ${out}`)))
  })
}

const content = '商场和社区地推拉新，日结佣金，长期合作，提供培训和物料，欢迎有团队的伙伴联系。'

/** Creates for `seconds`, one connection per token (so 50 tokens are 50 publishers in parallel). */
export async function loadCreates(url: string, tokens: string[], seconds: number): Promise<Load> {
  if (!/^http:\/\/127\.0\.0\.1[:/]/.test(url)) throw new Error('load runs against 127.0.0.1 only')
  let seq = 0
  const connections = Math.max(tokens.length, 20)
  const result = await autocannon({
    url: `${url}/api/progress/create`,
    connections,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        setupRequest: (request) => {
          const n = seq++
          return {
            ...request,
            headers: {
              'content-type': 'application/json',
              'authori-zation': `Bearer ${tokens[n % tokens.length]}`,
            },
            body: JSON.stringify({
              title: `地推拉新 ${n}`,
              cid: 23,
              content,
              request_id: `bench-${process.pid}-${n}`,
            }),
          }
        },
      },
    ],
  })
  return {
    requestsPerSecond: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  }
}

// The compiled server as operators run it: a child process on a data folder of its own.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const run = promisify(execFile)
/**
 * Scripts are named relative to this server folder, so each child process is run with it as its
 * working directory, wherever the tests were started from.
 */
const root = join(import.meta.dirname, '..')

/**
 * Builds the child's whole environment. Apart from PATH nothing is inherited, so a DATA_DIR or
 * PORT set in the developer's shell cannot reach the server. Port 0 lets the system pick a free
 * one, which is why start has to read the real number from the log.
 */
function env(dataDir: string): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    NODE_ENV: 'development',
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'info',
    APP_DIST: join(dataDir, 'no-app'),
    AUTO_REFRESH_INTERVAL_SECONDS: '0',
  }
}

interface Started {
  child: ChildProcess
  port: number
  /**
   * Keeps growing after start has returned, so tests can wait for a later line to appear in it.
   */
  log: string[]
  /**
   * Resolves with the exit code, or with null when a signal ended the process.
   */
  exited: Promise<number | null>
}

/**
 * Resolves on the log line that names the port and rejects if the process ends before that. A
 * promise settles once, so the exit at the end of the tests no longer rejects anything.
 */
function start(dataDir: string): Promise<Started> {
  const child = spawn(process.execPath, ['dist/main.js'], { cwd: root, env: env(dataDir) })
  const log: string[] = []
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return new Promise((resolve, reject) => {
    let buffer = ''
    child.stderr.on('data', (d: Buffer) => log.push(d.toString()))
    child.stdout.on('data', (d: Buffer) => {
      buffer += d.toString()
      const lines = buffer.split('\n')
      // A chunk may stop in the middle of a line. The unfinished tail waits here for the next
      // chunk, otherwise a port number cut in two would be missed or read short.
      buffer = lines.pop() ?? ''
      for (const line of lines) {
        log.push(line)
        const port = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(line)?.[1]
        if (port) resolve({ child, port: Number(port), log, exited })
      }
    })
    void exited.then((code) => reject(new Error(`server exited (${code}): ${log.join('\n')}`)))
  })
}

/**
 * Polls every 20 ms and has no limit of its own; a condition that stays false ends with the time
 * limit of the test.
 */
function until(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      if (check()) {
        clearInterval(timer)
        resolve()
      }
    }, 20)
  })
}

describe('the compiled server', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'velquin-life-'))
  let server: Started

  beforeAll(async () => {
    // The build has to finish first, because the server, backup and restore scripts are all run
    // from dist.
    await run(process.execPath, ['build.mjs'], { cwd: root })
    server = await start(dataDir)
  }, 60_000)
  afterAll(() => {
    // After a full run the last test has already stopped the server. This catches one left running
    // by an earlier failure.
    if (server.child.exitCode === null) server.child.kill('SIGKILL')
  })

  it('backs up the running database and restores it into another data folder', async () => {
    const backupDir = join(dataDir, 'backups')
    await run(process.execPath, ['dist/backup.js'], {
      cwd: root,
      env: { ...env(dataDir), BACKUP_DIR: backupDir },
    })
    const [name] = readdirSync(backupDir)
    expect(name).toMatch(/^velquin-\d{8}-\d{6}\.db$/)

    // the running server holds its folder: restoring over it is refused
    const refused = run(process.execPath, ['dist/restore.js', join(backupDir, name!)], {
      cwd: root,
      env: env(dataDir),
    })
    await expect(refused).rejects.toMatchObject({ stderr: expect.stringMatching(/stop it first/) })

    const fresh = mkdtempSync(join(tmpdir(), 'velquin-restored-'))
    await run(process.execPath, ['dist/restore.js', join(backupDir, name!)], { cwd: root, env: env(fresh) })
    const db = new SQLite(join(fresh, 'velquin.db'), { readonly: true })
    const users = db.prepare('select count(*) as n from users').get() as { n: number }
    db.close()
    expect(users.n).toBeGreaterThan(0)
  }, 30_000)

  it('answers a request in flight when told to stop, then exits cleanly', async () => {
    const body = JSON.stringify({ phone: '13800000000', type: 'password', password: 'nope-nope' })
    const reply = new Promise<number>((resolve, reject) => {
      // The content-length announces the whole body while ten characters are sent at first, so the
      // server has to keep the request open for the rest.
      const req = request(
        {
          host: '127.0.0.1',
          port: server.port,
          method: 'POST',
          path: '/api/login/mobile',
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          // The body must be drained, or the end event would not come and the reply would stay
          // pending.
          res.resume()
          res.on('end', () => resolve(res.statusCode ?? 0))
        },
      )
      req.on('error', reject)
      // half the body now, the rest once the server has begun closing
      req.write(body.slice(0, 10))
      void until(() => server.log.some((l) => l.includes('SIGTERM: closing'))).then(() =>
        req.end(body.slice(10)),
      )
    })
    // stop once the server has taken the request in, not before
    await until(() => server.log.some((l) => l.includes('"url":"/api/login/mobile"')))
    server.child.kill('SIGTERM')
    // the login is refused for its made-up account: an answer, not a dropped connection
    expect(await reply).toBe(400)
    // Zero rather than null shows that the server handled SIGTERM and ended by itself.
    expect(await server.exited).toBe(0)
  }, 30_000)
})

// Online backups of the SQLite file and putting one back. A backup is taken through SQLite's own
// backup API, so it is a consistent copy even while the server writes; a restore replaces the file
// only while no server holds the data folder, and keeps the file it replaces.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'

export const DATABASE_FILE = 'velquin.db'
const PID_FILE = 'server.pid'

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    // EPERM: the process exists but belongs to someone else
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** The id of the live server process holding the data folder, or null. */
export function dataDirHolder(dataDir: string): number | null {
  let pid: number
  try {
    pid = Number(readFileSync(join(dataDir, PID_FILE), 'utf8').trim())
  } catch {
    return null
  }
  return Number.isSafeInteger(pid) && pid > 0 && pid !== process.pid && alive(pid) ? pid : null
}

/** Marks the data folder as held by this process; the returned function lets go of it. */
export function holdDataDir(dataDir: string): () => void {
  const other = dataDirHolder(dataDir)
  if (other) throw new Error(`another server (process ${other}) already uses the data folder ${dataDir}`)
  mkdirSync(dataDir, { recursive: true })
  const file = join(dataDir, PID_FILE)
  writeFileSync(file, `${process.pid}\n`)
  return () => {
    try {
      if (readFileSync(file, 'utf8').trim() === String(process.pid)) rmSync(file)
    } catch {
      // already gone
    }
  }
}

function stamp(date: Date): string {
  return date.toISOString().replace(/[-:]/g, '').replace('T', '-').replace(/\..*$/, '')
}

/** Copies the live database into backupDir as velquin-YYYYMMDD-HHMMSS.db; returns the new file. */
export async function backupDatabase(dataDir: string, backupDir: string, now = new Date()): Promise<string> {
  const source = join(dataDir, DATABASE_FILE)
  if (!existsSync(source)) throw new Error(`no database at ${source}: check DATA_DIR`)
  mkdirSync(backupDir, { recursive: true })
  let target = join(backupDir, `velquin-${stamp(now)}.db`)
  for (let n = 2; existsSync(target); n++) target = join(backupDir, `velquin-${stamp(now)}-${n}.db`)
  const db = new SQLite(source, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    const partial = `${target}.partial`
    await db.backup(partial)
    // a file under the final name is always a whole backup
    renameSync(partial, target)
  } finally {
    db.close()
  }
  return target
}

/** Checks that a file is a sound Velquin database before anything is replaced. */
function checkBackup(file: string): void {
  if (!existsSync(file)) throw new Error(`no such backup file: ${file}`)
  let db: SQLite.Database
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true })
  } catch {
    throw new Error(`${file} is not a SQLite database`)
  }
  try {
    const result = db.pragma('integrity_check', { simple: true })
    if (result !== 'ok') throw new Error(`${file} is damaged (integrity check: ${String(result)})`)
    const table = db
      .prepare("select name from sqlite_master where type = 'table' and name = 'kysely_migration'")
      .get()
    if (!table) throw new Error(`${file} is not a Velquin database (it has no migration table)`)
  } catch (err) {
    if (err instanceof Error && err.message.startsWith(file)) throw err
    throw new Error(`${file} is not a readable SQLite database`)
  } finally {
    db.close()
  }
}

/**
 * Puts a backup in place of the data folder's database. The file it replaces is kept beside it
 * (velquin.db.before-restore-...), so a restore loses nothing. Returns that file's path, if any.
 */
export async function restoreDatabase(
  backupFile: string,
  dataDir: string,
  now = new Date(),
): Promise<string | null> {
  const holder = dataDirHolder(dataDir)
  if (holder) throw new Error(`a server (process ${holder}) is using ${dataDir}: stop it first, then restore`)
  checkBackup(backupFile)
  mkdirSync(dataDir, { recursive: true })
  const target = join(dataDir, DATABASE_FILE)
  const incoming = `${target}.restoring`
  rmSync(incoming, { force: true })
  // the copy goes through SQLite too, so a backup still being written elsewhere is never half-read
  const source = new SQLite(backupFile, { readonly: true, fileMustExist: true })
  try {
    await source.backup(incoming)
  } finally {
    source.close()
  }
  let kept: string | null = null
  if (existsSync(target)) {
    // fold the old file's write-ahead log into it, so the kept copy is whole on its own
    const old = new SQLite(target, { fileMustExist: true })
    try {
      old.pragma('wal_checkpoint(TRUNCATE)')
    } finally {
      old.close()
    }
    kept = `${target}.before-restore-${stamp(now)}`
    renameSync(target, kept)
  }
  for (const side of ['-wal', '-shm']) rmSync(target + side, { force: true })
  renameSync(incoming, target)
  return kept
}

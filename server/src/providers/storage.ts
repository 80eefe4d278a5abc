// Where uploaded files live. One small interface, so that a shared object store can replace the
// local folder when the server runs as several instances.
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'

export interface Storage {
  /** Stores the bytes under a server-made name such as "202601/ab12....png". */
  put(name: string, data: Buffer): Promise<void>
  remove(name: string): Promise<void>
  /** The address the client loads the file from. */
  url(name: string): string
}

export class LocalStorage implements Storage {
  readonly dir: string
  private readonly base: string

  /** `base` is the public origin, or empty for root-relative addresses. */
  constructor(dir: string, base = '') {
    this.dir = resolve(dir)
    this.base = base
  }

  private path(name: string): string {
    const full = resolve(join(this.dir, name))
    if (!full.startsWith(this.dir + sep)) throw new Error('storage name outside the storage folder')
    return full
  }

  async put(name: string, data: Buffer): Promise<void> {
    const full = this.path(name)
    await mkdir(dirname(full), { recursive: true })
    // wx: a name is never reused, so an existing file means a fault, not an overwrite
    await writeFile(full, data, { flag: 'wx' })
  }

  async remove(name: string): Promise<void> {
    await rm(this.path(name), { force: true })
  }

  url(name: string): string {
    return `${this.base}/uploads/${name}`
  }
}

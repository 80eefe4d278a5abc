// Everything a route needs, made once per server: settings, repositories, storage and providers.
import { join } from 'node:path'
import type { Config } from './config.ts'
import type { Db } from './db/types.ts'
import { LocalStorage, type Storage } from './providers/storage.ts'
import { agreementRepository, articleRepository, categoryRepository } from './repositories/content.ts'
import { sessionRepository } from './repositories/sessions.ts'
import { SettingsRepository } from './repositories/settings.ts'
import { userRepository } from './repositories/users.ts'

export interface AppContext {
  config: Config
  db: Db
  settings: SettingsRepository
  users: ReturnType<typeof userRepository>
  sessions: ReturnType<typeof sessionRepository>
  categories: ReturnType<typeof categoryRepository>
  articles: ReturnType<typeof articleRepository>
  agreements: ReturnType<typeof agreementRepository>
  storage: Storage
  /** folder served at /uploads, when the storage is the local one */
  uploadsDir: string | null
}

export interface ContextOverrides {
  storage?: Storage
}

export function createContext(config: Config, db: Db, overrides: ContextOverrides = {}): AppContext {
  const local = new LocalStorage(join(config.dataDir, 'uploads'), config.publicUrl)
  const storage = overrides.storage ?? local
  return {
    config,
    db,
    settings: new SettingsRepository(db, config.settingsCacheSeconds),
    users: userRepository(db),
    sessions: sessionRepository(db, config.sessionTtlSeconds),
    categories: categoryRepository(db),
    articles: articleRepository(db),
    agreements: agreementRepository(db),
    storage,
    uploadsDir: storage instanceof LocalStorage ? storage.dir : null,
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}

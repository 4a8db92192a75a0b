import type { ServiceConfig } from './config.ts';
import type { BlobStore } from './blobs/types.ts';
import type { Db } from './db/index.ts';
import type { Sql } from './db/sql.ts';
import type { SmsSender } from './sms/sender.ts';

/** What every route plugin reaches through `app.ctx`. */
export interface AppContext {
  config: ServiceConfig;
  /**
   * The raw SQLite connection: being replaced by `sql`, store by store. On
   * PostgreSQL there is none, and any use of it throws (see `unconvertedDb`).
   */
  db: Db;
  /** The typed query layer; on SQLite it shares `db`'s connection. */
  sql: Sql;
  /** Where photos and generated files are kept: their rows, or a folder. */
  blobs: BlobStore;
  now: () => number;
  sms: SmsSender;
}

/** The caller behind a valid bearer token. */
export interface AuthAccount {
  accountId: number;
  familyId: number;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route reads its data URLs with `decodeBase64` (src/work/jsonBody.ts), so a large
     * body's data URLs may be decoded on the worker thread and handed over as stand-ins.
     */
    decodesDataUrls?: boolean;
  }
  interface FastifyInstance {
    ctx: AppContext;
    /**
     * Bearer-token guard: answers 401 unless the token is valid, then sets `request.account`.
     * Use it as an onRequest hook (`app.addHook('onRequest', app.requireAccount)` or
     * `{ onRequest: app.requireAccount }`) so that bodies of strangers are not even read.
     */
    requireAccount: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    /** Set by `requireAccount`; only read it in routes behind that guard. */
    account: AuthAccount;
  }
}

// The engine core's view of an asynchronous engine client (the page's Worker, or a thread in Node tests).
import type { AsyncDuckDB, DuckDBDataProtocol } from '@duckdb/duckdb-wasm';
import type { EngineDatabase } from './engineCore.ts';

/** `http` is the client's HTTP protocol value, given by the caller that loaded the client's module. */
export function asyncEngineDatabase(db: AsyncDuckDB, http?: DuckDBDataProtocol): EngineDatabase {
  return {
    registerFileBuffer: (name, bytes) => db.registerFileBuffer(name, bytes),
    // Direct reads: every read is a range request of its own, nothing of the file is kept between queries.
    registerFileURL: http === undefined ? undefined : (name, url) => db.registerFileURL(name, url, http, true),
    dropFile: async (name) => {
      await db.dropFile(name);
    },
    terminate: () => db.terminate(),
    async connect() {
      const conn = await db.connect();
      return {
        query: (sql) => conn.query(sql),
        insertArrowFromIPCStream: (bytes, options) => conn.insertArrowFromIPCStream(bytes, options),
        close: () => conn.close(),
      };
    },
  };
}

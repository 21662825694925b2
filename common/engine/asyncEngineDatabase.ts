// The engine core's view of an asynchronous engine client (the page's Worker, or a thread in Node tests).
import type { AsyncDuckDB } from '@duckdb/duckdb-wasm';
import type { EngineDatabase } from './engineCore.ts';

export function asyncEngineDatabase(db: AsyncDuckDB): EngineDatabase {
  return {
    registerFileBuffer: (name, bytes) => db.registerFileBuffer(name, bytes),
    dropFile: async (name) => { await db.dropFile(name); },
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

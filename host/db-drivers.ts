// The database drivers, loaded on the first database call rather than with the host: they take longer to load
// than anything else the host registers before its first window.
import mysql from 'mysql2/promise';
import pg from 'pg';
import Cursor from 'pg-cursor';
import { pgValueTypesOf } from './db-values.ts';

export { Cursor, mysql, pg };
export const pgValueTypes = pgValueTypesOf(pg.types);

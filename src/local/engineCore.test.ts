import { expect, it } from 'vitest';
import { readableEngineError, readerForExt } from './engineCore.ts';

it.each([
  ['csv', 'csv'], ['TSV', 'csv'], ['txt', 'csv'], ['json', 'json'], ['JSONL', 'json'], ['ndjson', 'json'], ['parquet', 'parquet'], ['pq', 'parquet'],
])('a .%s file is read by the %s reader', (ext, reader) => {
  expect(readerForExt(ext)).toBe(reader);
});

it.each([
  ['', 'Unsupported . file (supported: CSV / TSV / JSON / Parquet / Excel)'],
  ['xlsx', 'Unsupported .xlsx file (supported: CSV / TSV / JSON / Parquet / Excel)'],
])('no reader takes %j', (ext, message) => {
  expect(() => readerForExt(ext)).toThrow(message);
});

it.each([
  ['{"exception_type":"Invalid Input","exception_message":"Failed to create table"}', 'Invalid Input Error: Failed to create table'],
  ['{"exception_message":"bare"}', 'bare'],
  ['Catalog Error: Table with name t does not exist!', 'Catalog Error: Table with name t does not exist!'],
  ['{not json', '{not json'],
])('an engine failure %j reads as %j', (raw, shown) => {
  expect((readableEngineError(new Error(raw)) as Error).message).toBe(shown);
});

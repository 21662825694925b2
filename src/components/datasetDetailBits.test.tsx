/*
 * Draws both result tables, inside the language provider, from one result whose columns mix a
 * record with a repeated plain name, then reads back the header and cell texts.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LanguageProvider } from '../i18n';
import type { QueryResult } from '../desktop';
import { DatasetResultTable } from './datasetDetailBits';
import { ResultTable } from './ChatMessage';

afterEach(cleanup);

// A backend that names its columns as records, or twice, must not take the screen down.
const odd = { columns: [{ name: 'region', type: 'VARCHAR' }, 'amount', 'amount'], rows: [{ region: 'North', amount: 10 }] } as unknown as QueryResult;

describe('result tables over columns that come as records or twice', () => {
  it.each([
    ['the dataset result table', () => <DatasetResultTable result={odd} />],
    ['the answer result table', () => <ResultTable result={odd} />],
  ])('%s draws each name once', (_name, table) => {
    render(<LanguageProvider>{table()}</LanguageProvider>);
    // The whole list is compared, so a repeated "amount" fails as a third header, and a column
    // record must already be reduced to its name.
    expect(screen.getAllByRole('columnheader').map((th) => th.textContent)).toEqual(['region', 'amount']);
    expect(screen.getAllByRole('cell').map((td) => td.textContent)).toEqual(['North', '10']);
  });
});

// Checked by `tsc` only, never run: every line under an expect-error mark must fail to compile, so an
// operation that takes a type argument again (and lets a caller pick its reply's type) fails the build.
/* eslint-disable no-restricted-syntax -- the old forms, which the lint refuses as well */
import { dashboardsApi, datasetsApi, spacesApi } from './index.ts';
import type { Dataset, Space } from './records.ts';

export async function oldForms(): Promise<void> {
  // @ts-expect-error an operation answers its own record
  await spacesApi.get<Space>('s1');
  // @ts-expect-error an operation answers its own record
  await datasetsApi.list<Dataset[]>();
  // @ts-expect-error an operation answers its own record
  await dashboardsApi.runWidget<unknown>('b1', 'w1');
  const space: Space = await spacesApi.get('s1');
  // @ts-expect-error the record's type is the one the reader checked, not a wider one a caller wishes for
  const id: number = space.id;
  void id;
}

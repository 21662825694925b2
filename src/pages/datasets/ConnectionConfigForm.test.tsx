/*
 * Renders the connection form inside a stateful parent and checks, through the `data-field`
 * attribute of its controls, which settings show and what map an edit reports. The tests go
 * through `mount`, whose lookups query the DOM anew at each call and so see the latest render. An
 * edit travels from `fireEvent.change` to the form's `onChange`, which records the new map and
 * stores it as the next `value`. The form keeps no state itself, so without that feedback a second
 * edit would start from the defaults again.
 */
import { fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { LanguageProvider } from '../../i18n/index.tsx';
import { ConnectionConfigForm } from './ConnectionConfigForm';
import { connectorDefaults, type ConnectionConfig } from './connectionConfig';

function Harness({ type, allowLocalPaths = false, seen }: { type: string; allowLocalPaths?: boolean; seen: ConnectionConfig[] }) {
  // The lazy initialiser runs only on the first render, so a test that needs another type has to
  // mount again.
  const [value, setValue] = useState(() => connectorDefaults(type));
  return (
    <ConnectionConfigForm
      type={type}
      value={value}
      allowLocalPaths={allowLocalPaths}
      onChange={(v) => {
        seen.push(v);
        setValue(v);
      }}
    />
  );
}

function mount(type: string, allowLocalPaths = false) {
  const seen: ConnectionConfig[] = [];
  const view = render(
    <LanguageProvider>
      <Harness type={type} allowLocalPaths={allowLocalPaths} seen={seen} />
    </LanguageProvider>,
  );
  const field = (name: string) => view.container.querySelector(`[data-field="${name}"]`) as HTMLInputElement | HTMLSelectElement | null;
  // Names with a leading `__`, such as `__vendor` and `__storage`, steer the form and are left
  // out, so the rest can be compared with the default keys.
  const shown = () => [...view.container.querySelectorAll('[data-field]')].map((e) => e.getAttribute('data-field')!).filter((n) => !n.startsWith('__'));
  // `last()` is undefined until the first edit, because mounting alone reports nothing.
  return { view, seen, field, shown, last: () => seen[seen.length - 1] };
}

describe('every setting a type starts with has its field', () => {
  it.each([
    'MySQL',
    'PostgreSQL',
    'SQL Server',
    'SQLite',
    'DuckDB',
    'Avro',
    'Spatial',
    'SLS',
    'MaxCompute',
    'S3',
    'Azure Blob',
    'Iceberg',
    'BigQuery',
    'Snowflake',
    'MongoDB',
    'Google Sheets',
    'Made Up',
  ])('%s', (type) => {
    // Sorting both sides ignores order, while a missing, extra or doubled field still fails. 'Made
    // Up' reaches the fallback form. Delta and DuckLake, whose visible fields depend on current
    // values, are tested below.
    expect(mount(type).shown().sort()).toEqual(Object.keys(connectorDefaults(type)).sort());
  });
});

describe('forms', () => {
  it('the port is kept as a number, and as the empty text once emptied', () => {
    const f = mount('PostgreSQL');
    fireEvent.change(f.field('port')!, { target: { value: '6543' } });
    expect(f.last().port).toBe(6543);
    fireEvent.change(f.field('port')!, { target: { value: '' } });
    expect(f.last().port).toBe('');
  });

  it('a preset fills the object store and the empty choice keeps what it filled', () => {
    const f = mount('S3');
    fireEvent.change(f.field('bucket')!, { target: { value: 'my-data' } });
    fireEvent.change(f.field('__vendor')!, { target: { value: 'MinIO' } });
    // The bucket typed before the preset must survive it.
    expect(f.last()).toMatchObject({ url_style: 'path', use_ssl: false, bucket: 'my-data', __vendor: 'MinIO' });
    expect((f.view.container.querySelector('[data-field="use_ssl"]') as HTMLInputElement).checked).toBe(false);
    fireEvent.change(f.field('__vendor')!, { target: { value: '' } });
    expect(f.last()).toMatchObject({ url_style: 'path', use_ssl: false, __vendor: '' });
  });

  it('a Delta path follows what is typed until a location is chosen', () => {
    const f = mount('Delta', true);
    expect(f.field('endpoint')).not.toBeNull();
    fireEvent.change(f.field('path')!, { target: { value: '/srv/delta' } });
    expect(f.field('endpoint')).toBeNull();
    expect(f.field('path')!.getAttribute('placeholder')).toBe('/path/to/delta-table');
    // The upper-case scheme checks that a path is recognised as object storage whatever its case.
    fireEvent.change(f.field('path')!, { target: { value: 'S3://b/t' } });
    expect(f.field('endpoint')).not.toBeNull();
    // From here the explicit choice wins: the same '/srv/delta' that hid the endpoint above no
    // longer does.
    fireEvent.change(f.field('__storage')!, { target: { value: 'object' } });
    fireEvent.change(f.field('path')!, { target: { value: '/srv/delta' } });
    expect(f.field('endpoint')).not.toBeNull();
  });

  it('without local paths a Delta form has no location choice, and a DuckLake file catalog points to object storage', () => {
    const delta = mount('Delta');
    expect(delta.field('__storage')).toBeNull();
    const lake = mount('DuckLake');
    expect(lake.field('catalog_path')!.getAttribute('placeholder')).toBe('s3://bucket/catalog.ducklake');
  });

  it('switching a DuckLake catalog between file and database keeps both texts', () => {
    const f = mount('DuckLake', true);
    fireEvent.change(f.field('catalog_path')!, { target: { value: '/srv/cat.ducklake' } });
    fireEvent.change(f.field('catalog_kind')!, { target: { value: 'postgres' } });
    fireEvent.change(f.field('catalog_dsn')!, { target: { value: 'host=db' } });
    fireEvent.change(f.field('catalog_kind')!, { target: { value: 'duckdb' } });
    // The path input was unmounted while the DSN was shown, so its text can only come back from
    // the map.
    expect(f.field('catalog_path')!.value).toBe('/srv/cat.ducklake');
    expect(f.last()).toMatchObject({ catalog_path: '/srv/cat.ducklake', catalog_dsn: 'host=db', catalog_kind: 'duckdb' });
  });

  it('secrets are masked', () => {
    const f = mount('Snowflake');
    expect(f.field('password')!.getAttribute('type')).toBe('password');
    expect(mount('MongoDB').field('uri')!.getAttribute('type')).toBe('password');
  });
});

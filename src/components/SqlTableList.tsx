// The tables a piece of SQL can name, each by its SQL name beside the name the user knows.
import { useT } from '../i18n';
import type { SqlTable } from '../local/sqlTables';

export function SqlTableList({ tables }: { tables: readonly SqlTable[] }) {
  const t = useT();
  if (tables.length === 0) return null;
  return (
    <div className="text-xs text-gray-500" data-testid="sql-tables">
      <p>{t('local.sqlTablesTitle')}</p>
      <ul className="mt-1 flex flex-wrap gap-x-4 gap-y-1">
        {tables.map((x) => (
          <li key={x.sqlName} className="flex min-w-0 items-baseline gap-1.5" data-testid="sql-table">
            <code className="select-all rounded bg-gray-100 px-1 font-mono text-gray-800">{x.sqlName}</code>
            <span className="truncate" title={x.shownName}>
              {x.shownName}
            </span>
          </li>
        ))}
      </ul>
    </div>
  );
}

// A connector type's icon: one from the icon set for the kinds it has a shape for, else the catalogue's emoji.
import { Cloud, Database, FileSpreadsheet, Layers, Leaf, Snowflake, type LucideIcon } from 'lucide-react';
import { joinClassNames } from './joinClassNames';

const ICONS: Record<string, LucideIcon> = {
  MySQL: Database,
  PostgreSQL: Database,
  'SQL Server': Database,
  SQLite: Database,
  DuckDB: Database,
  MaxCompute: Database,
  BigQuery: Database,
  S3: Cloud,
  'Azure Blob': Cloud,
  Iceberg: Layers,
  Delta: Layers,
  DuckLake: Layers,
  Snowflake,
  MongoDB: Leaf,
  'Google Sheets': FileSpreadsheet,
};

export function ConnectorIcon({ type, fallback, size = 20, className }: { type: string; fallback?: string | null; size?: number; className?: string }) {
  const Icon = ICONS[type];
  if (Icon) return <Icon aria-hidden className={joinClassNames('shrink-0 text-gray-700', className)} style={{ width: size, height: size }} />;
  return (
    <span aria-hidden className={joinClassNames('shrink-0 leading-none', className)} style={{ fontSize: size }}>
      {fallback || '🗄️'}
    </span>
  );
}

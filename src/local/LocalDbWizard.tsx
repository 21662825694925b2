/*
 * Shows a modal that first collects connection settings, then lists the tables found with them and
 * passes the ticked ones to `createLocalDbRecords`. One `config` object feeds the connection test,
 * the table listing and the creation, and each of those has its own busy flag. The second step
 * opens only after a listing succeeds. The connection test is optional: moving on does not look at
 * its result. When `desktop` is null the dialog still renders, but its handlers return without
 * doing anything.
 */
import { useState } from 'react';
import { AlertCircle, Check, ChevronLeft, Loader2, Table2, X } from 'lucide-react';
import { getDesktop, type DesktopClient, type LocalDbConfig, type LocalDbKind } from '../desktop.ts';
import { failureMessage } from '../api/failureMessage.ts';
import { createLocalDbRecords, localDbDefaults } from './localDbRecords.ts';
import { useT } from '../i18n/index.tsx';
import { canQueryDatabase, toggleTick } from './localDbWizardState.ts';

export interface LocalDbWizardProps {
  kind: LocalDbKind;
  /**
   * Called from the backdrop and the X button. The dialog holds no open or closed state, so it
   * stays on screen until the parent stops rendering it.
   */
  onClose: () => void;
  /**
   * Gets the value `createLocalDbRecords` resolves to. `onClose` is not called after a creation,
   * so leaving the dialog then is up to the parent.
   */
  onCreated: (count: number) => void;
  /** The bridge to use; the page's own by default. */
  desktop?: Pick<DesktopClient, 'db' | 'links'> | null;
}

/**
 * Null until a test finishes, and null again after any edit of the settings.
 */
type TestResult = { ok: true } | { ok: false; error: string } | null;

const inputCls = 'w-full rounded-md border border-gray-300 px-3 py-2 text-sm focus:border-blue-500 focus:outline-none';
const buttonCls = 'inline-flex items-center gap-2 rounded-md px-4 py-2 text-sm font-medium disabled:cursor-not-allowed disabled:opacity-50';

/** The two-step dialog that turns tables of a local MySQL or PostgreSQL database into local datasets. */
export function LocalDbWizard({ kind, onClose, onCreated, desktop = getDesktop() }: LocalDbWizardProps) {
  const t = useT();
  const label = kind === 'mysql' ? 'MySQL' : 'PostgreSQL';
  // Copies the defaults, so the shared `localDbDefaults` entry is not the state object itself. The
  // initialiser runs on mount only: a changed `kind` needs a fresh mount to bring in the other
  // defaults.
  const [config, setConfig] = useState<LocalDbConfig>(() => ({ ...localDbDefaults[kind] }));
  const [step, setStep] = useState<'config' | 'tables'>('config');
  const [test, setTest] = useState<TestResult>(null);
  // Holds failures of listing and creating, and both steps display it; a failed connection test
  // goes into `test` instead.
  const [error, setError] = useState('');
  const [testing, setTesting] = useState(false);
  const [fetching, setFetching] = useState(false);
  const [creating, setCreating] = useState(false);
  const [tables, setTables] = useState<string[]>([]);
  const [ticked, setTicked] = useState<string[]>([]);
  // Worked out again on each render; while false it disables both the test button and the next
  // button.
  const ready = canQueryDatabase(config);

  // Stores the input's text as it is, so an edited port is kept as a string too.
  const edit = (field: keyof LocalDbConfig, value: string) => {
    setConfig((c) => ({ ...c, [field]: value }));
    // A result describes the settings it was run with, so it is dropped as soon as one of them
    // changes.
    setTest(null);
  };

  const runTest = async () => {
    if (!desktop) return;
    setTesting(true);
    setError('');
    try {
      await desktop.db.test(config);
      setTest({ ok: true });
    } catch (err) {
      setTest({ ok: false, error: failureMessage(err) });
    } finally {
      setTesting(false);
    }
  };

  // Lists the tables with the current settings. On failure the step is left alone, so the user
  // stays on the form with the message and the typed values.
  const next = async () => {
    if (!desktop) return;
    setFetching(true);
    setError('');
    try {
      const list = await desktop.db.tables(config);
      // An answer that is not an array counts as no tables, and the second step then shows its "no
      // tables" text instead of failing in `map`.
      setTables(Array.isArray(list) ? list : []);
      // Going back and listing again may reach another database. A tick left from the earlier list
      // would have no checkbox, yet would still be counted and sent to `create`.
      setTicked([]);
      setStep('tables');
    } catch (err) {
      // The translated text steps in when `failureMessage` gives an empty one, as an empty `error`
      // would render nothing.
      setError(failureMessage(err) || t('localDb.fetchTablesFailed'));
    } finally {
      setFetching(false);
    }
  };

  const create = async () => {
    // The button is disabled for an empty selection as well; this check keeps the rule for the
    // handler itself.
    if (!desktop || ticked.length === 0) return;
    setCreating(true);
    setError('');
    try {
      // The records are awaited first, so a rejection skips `onCreated` and lands in the catch
      // below, leaving the ticks in place for another try.
      onCreated(await createLocalDbRecords(desktop, config, ticked));
    } catch (err) {
      setError(failureMessage(err) || t('localDb.createFailed'));
    } finally {
      setCreating(false);
    }
  };

  // Called as a plain function, not rendered as a component: a component defined in here would be
  // a new type on each render, and its input would be remounted and lose focus at every keystroke.
  // A missing value becomes an empty string, which keeps the input controlled.
  const field = (name: keyof LocalDbConfig, text: string, extra: { type?: string; placeholder?: string } = {}) => (
    <label className="flex flex-1 flex-col gap-1 text-sm text-gray-700">
      {text}
      <input
        className={inputCls}
        aria-label={text}
        type={extra.type ?? 'text'}
        placeholder={extra.placeholder}
        value={String(config[name] ?? '')}
        onChange={(e) => edit(name, e.target.value)}
      />
    </label>
  );

  // A click on the backdrop closes the dialog; the inner panel stops propagation, otherwise clicks
  // on its fields and buttons would bubble up and close it too.
  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/40" data-testid="local-db-backdrop" onClick={onClose}>
      <div role="dialog" aria-modal="true" className="w-[520px] max-w-[95%] rounded-xl bg-white shadow-xl" onClick={(e) => e.stopPropagation()}>
        <div className="flex items-start gap-3 border-b border-gray-100 px-5 py-4">
          {step === 'tables' && (
            <button type="button" aria-label={t('localDb.back')} className="mt-0.5 text-gray-500 hover:text-gray-800" onClick={() => setStep('config')}>
              <ChevronLeft size={18} />
            </button>
          )}
          <div className="flex-1">
            <h2 className="text-base font-semibold text-gray-900">{t('localDb.directTitle', { label })}</h2>
            <p className="mt-0.5 text-xs text-gray-500">{t('localDb.directDesc')}</p>
          </div>
          <button type="button" aria-label={t('common.close')} className="text-gray-400 hover:text-gray-700" onClick={onClose}>
            <X size={18} />
          </button>
        </div>

        {step === 'config' ? (
          <div className="flex flex-col gap-3 px-5 py-4">
            <div className="flex gap-3">
              {field('host', t('localDb.host'), { placeholder: '127.0.0.1' })}
              {field('port', t('localDb.port'))}
            </div>
            <div className="flex gap-3">
              {field('user', t('localDb.username'))}
              {field('password', t('localDb.password'), { type: 'password' })}
            </div>
            {field('database', t('localDb.database'))}
            {test &&
              (test.ok ? (
                <p className="flex items-center gap-1 text-sm text-green-600">
                  <Check size={14} />
                  {t('localDb.connectOk')}
                </p>
              ) : (
                <p className="flex items-center gap-1 text-sm text-red-600" role="alert">
                  <AlertCircle size={14} />
                  {test.error}
                </p>
              ))}
            {error && (
              <p className="text-sm text-red-600" role="alert">
                {error}
              </p>
            )}
            <div className="flex justify-end gap-2 pt-2">
              <button type="button" className={`${buttonCls} border border-gray-300 text-gray-700`} disabled={!ready || testing} onClick={runTest}>
                {testing && <Loader2 size={14} className="animate-spin" />}
                {t('mcp.testConnection')}
              </button>
              <button type="button" className={`${buttonCls} bg-blue-600 text-white`} disabled={!ready || fetching} onClick={next}>
                {fetching && <Loader2 size={14} className="animate-spin" />}
                {t('localDb.nextSelectTables')}
              </button>
            </div>
          </div>
        ) : (
          <div className="flex flex-col">
            <div className="max-h-80 overflow-y-auto px-5 py-3">
              {tables.length === 0 ? (
                <p className="py-6 text-center text-sm text-gray-500">{t('localDb.noTables')}</p>
              ) : (
                tables.map((table) => (
                  <label key={table} className="flex cursor-pointer items-center gap-2 rounded px-2 py-1.5 text-sm hover:bg-gray-50">
                    <input type="checkbox" checked={ticked.includes(table)} onChange={() => setTicked((list) => toggleTick(list, table))} />
                    <Table2 size={14} className="text-gray-400" />
                    <span>{table}</span>
                  </label>
                ))
              )}
            </div>
            <div className="flex items-center gap-3 border-t border-gray-100 px-5 py-3">
              <span className="flex-1 text-xs text-gray-500">{t('localDb.selectedTables', { n: ticked.length })}</span>
              {error && (
                <span className="text-xs text-red-600" role="alert">
                  {error}
                </span>
              )}
              <button type="button" className={`${buttonCls} bg-blue-600 text-white`} disabled={ticked.length === 0 || creating} onClick={create}>
                {creating ? <Loader2 size={14} className="animate-spin" /> : <Check size={14} />}
                {t('localDb.createLocalDataset')}
              </button>
            </div>
          </div>
        )}
      </div>
    </div>
  );
}

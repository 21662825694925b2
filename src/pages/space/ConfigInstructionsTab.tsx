/*
 * Shows a Space's general instructions as an editable text and its joins, SQL expressions and
 * queries as lists whose entries can only be deleted. The parent holds the active tab; the TABS
 * table ties each tab to its label and to the Space field it lists. Saving the text and deleting
 * an entry both go through one patch helper, which hands the returned Space to the parent. The
 * lists are read straight from the space prop, so a deleted entry disappears once the parent
 * passes the new Space down.
 */
import { useEffect, useState } from 'react';
import { joinClassNames } from '../../components/joinClassNames.ts';
import { Trash2 } from 'lucide-react';
import { spacesApi } from '../../api/index.ts';
import { useT, type TextKey } from '../../i18n/index.tsx';
import { alertFailure, FIELD, PRIMARY, type SpaceEditorProps } from './spaceProps.ts';

export type InstructionsTab = 'text' | 'joins' | 'sql-expr' | 'sql-query';

// "Joins" is the same word in every language.
const TABS: ReadonlyArray<{ key: InstructionsTab; label: TextKey | 'Joins'; sub?: TextKey; field?: 'joins' | 'expressions' | 'queries' }> = [
  { key: 'text', label: 'cfgInstr.tabText' },
  { key: 'joins', label: 'Joins', sub: 'cfgInstr.joinsSub', field: 'joins' },
  { key: 'sql-expr', label: 'cfgInstr.sqlExpr', sub: 'cfgInstr.sqlExprSub', field: 'expressions' },
  { key: 'sql-query', label: 'dsDetail.tabSql', sub: 'cfgInstr.sqlQueryFuncSub', field: 'queries' },
];

/**
 * Picks a label for an entry of unknown shape: its name, else its two tables, else its JSON. With
 * only left_table 'orders' the label is 'orders ⋈ ', the missing side left blank.
 */
function entryTitle(entry: unknown): string {
  // The first test catches null, whose typeof is 'object'; it is shown as the word "null".
  if (!entry || typeof entry !== 'object') return String(entry);
  const e = entry as Record<string, unknown>;
  if (typeof e.name === 'string' && e.name) return e.name;
  if (e.left_table || e.right_table) return `${String(e.left_table ?? '')} ⋈ ${String(e.right_table ?? '')}`;
  return JSON.stringify(entry);
}

export interface ConfigInstructionsTabProps extends SpaceEditorProps {
  activeTab: InstructionsTab;
  onTabChange: (tab: InstructionsTab) => void;
}

/** The Space's knowledge: its general instructions and its joins, SQL expressions and queries. */
export function ConfigInstructionsTab({ activeTab, onTabChange, space, spaceId, onSpaceChange }: ConfigInstructionsTabProps) {
  const t = useT();
  const [text, setText] = useState(space?.instructions ?? '');
  const [saving, setSaving] = useState(false);
  // Takes over the instructions when the Space's text changes; a Space object with the same text
  // keeps the draft.
  useEffect(() => setText(space?.instructions ?? ''), [space?.instructions]);

  // The saving flag disables both Save and the delete buttons, so this tab sends one change at a
  // time. That matters for deletes, which send the whole remaining list: a second one built from
  // the old list would bring back the first entry. The new Space is handed up before the flag
  // clears.
  const patch = async (body: object) => {
    setSaving(true);
    try {
      onSpaceChange(await spacesApi.patch(spaceId, body));
    } catch (error) {
      alertFailure(error);
    } finally {
      setSaving(false);
    }
  };

  // An unknown key falls back to the text tab. The tab bar highlights by this result, not by
  // activeTab, so the two agree.
  const tab = TABS.find((x) => x.key === activeTab) ?? TABS[0];
  // A missing or null list reads as empty. Entries are told apart by position alone: deleting
  // index 1 of three sends those at 0 and 2.
  const entries = tab.field ? ((space?.[tab.field] as unknown[] | undefined) ?? []) : [];
  const noneKey: TextKey = tab.field === 'joins' ? 'cfgInstr.noJoins' : 'chatUI.noData';

  return (
    <div className="mx-auto max-w-3xl p-6 text-sm" data-testid="config-instructions">
      <nav className="mb-4 flex gap-1 border-b border-gray-100" role="tablist">
        {TABS.map((x) => (
          <button key={x.key} type="button" role="tab" aria-selected={x.key === tab.key} onClick={() => onTabChange(x.key)}
            className={joinClassNames('-mb-px border-b-2 px-3 py-2', x.key === tab.key ? 'border-indigo-500 text-indigo-700' : 'border-transparent text-gray-500')}>
            {x.label === 'Joins' ? x.label : t(x.label)}
          </button>
        ))}
      </nav>
      {tab.key === 'text' ? (
        <div className="space-y-2">
          <h3 className="font-medium">{t('cfgInstr.generalInstr')}</h3>
          <p className="text-xs text-gray-500">{t('cfgInstr.generalInstrSub')}</p>
          <textarea className={FIELD} rows={10} value={text} placeholder={t('cfgInstr.generalInstrPlaceholder')} onChange={(e) => setText(e.target.value)} />
          <button type="button" className={PRIMARY} disabled={saving} onClick={() => void patch({ instructions: text })}>
            {saving ? t('cfgInstr.saving') : t('common.save')}
          </button>
        </div>
      ) : (
        <div className="space-y-2">
          {tab.sub ? <p className="text-xs text-gray-500">{t(tab.sub)}</p> : null}
          {entries.length === 0 ? <p className="py-6 text-center text-xs text-gray-400">{t(noneKey)}</p> : entries.map((entry, i) => (
            <div key={i} className="flex items-center gap-2 rounded-lg border border-gray-200 px-3 py-2">
              <span className="flex-1 truncate">{entryTitle(entry)}</span>
              <button type="button" aria-label={t('common.delete')} disabled={saving}
                onClick={() => void patch({ [tab.field!]: entries.filter((_, j) => j !== i) })}>
                <Trash2 className="h-4 w-4 text-gray-400" />
              </button>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

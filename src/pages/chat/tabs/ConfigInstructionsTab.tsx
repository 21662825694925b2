// What the Space's agent is told about its data: general instructions, joins, SQL expressions, SQL queries.
import { useState } from 'react';
import { Plus } from 'lucide-react';
import { failureMessage, spacesApi, type Space } from '../../../api/index.ts';
import { useDialogs } from '../../../components/AppDialog.tsx';
import { Button } from '../../../components/Button.tsx';
import { joinClassNames } from '../../../components/joinClassNames.ts';
import { useT, type TextKey } from '../../../i18n/index.tsx';
import { ExpressionsTab, QueriesTab } from './knowledgeSqlTabs.tsx';
import {
  INSTRUCTIONS_LIMIT,
  acceptInstructions,
  appended,
  freshJoinForm,
  joinReady,
  joinTables,
  listOf,
  makeJoin,
  useListWriter,
  without,
  type JoinForm,
  type ListWriter,
  type RelType,
} from './knowledge.ts';
import { AREA, DeleteButton, Field, KnowledgeModal, SELECT } from './knowledgeViews.tsx';
import { spaceIsLoaded } from './spaceData.ts';
import { useOwnedWrites } from '../../../useOwnedWrites.tsx';

/**
 * These ids tie a tab button to its panel: the button passes its id to onTabChange, and the panel
 * with the same id loses its hidden class.
 */
export type InstructionsTab = 'text' | 'joins' | 'sql-expr' | 'sql-query';

// "Joins" is the same word in every language.
const TABS: ReadonlyArray<{ id: InstructionsTab; label: TextKey | null }> = [
  { id: 'text', label: 'cfgInstr.tabText' },
  { id: 'joins', label: null },
  { id: 'sql-expr', label: 'cfgInstr.sqlExpr' },
  { id: 'sql-query', label: 'dsDetail.tabSql' },
];

export interface ConfigInstructionsTabProps {
  space: Space | null;
  spaceId: string;
  onSpaceChange?: (space: Space) => void;
  /**
   * The caller owns the choice of tab. A click only reports the wanted id, and nothing changes on
   * screen until this prop does.
   */
  activeTab: InstructionsTab;
  onTabChange: (tab: InstructionsTab) => void;
}

/**
 * Lays out the tab bar and the four panels. The general text saves itself through TextTab, while
 * joins, expressions and queries are all given the same list writer.
 */
export function ConfigInstructionsTab({ activeTab, onTabChange, space, spaceId, onSpaceChange }: ConfigInstructionsTabProps) {
  const t = useT();
  // One writer for the three list tabs, so they share its writing flag: while a join is being
  // written, the other list tabs are handed a busy writer too.
  const lists = useListWriter(space, spaceId, onSpaceChange);
  // Every tab stays mounted, so an open editor or menu is as it was left when its tab comes back.
  const panel = (id: InstructionsTab) => joinClassNames('min-h-0 flex-1', activeTab !== id && 'hidden');
  return (
    <div className="mx-auto flex h-full max-w-4xl flex-col p-6 text-sm" data-testid="config-instructions">
      <div role="tablist" className="mb-4 flex gap-1 border-b border-gray-100">
        {TABS.map((tab) => (
          <button
            key={tab.id}
            type="button"
            role="tab"
            aria-selected={activeTab === tab.id}
            onClick={() => onTabChange(tab.id)}
            className={joinClassNames(
              '-mb-px border-b-2 px-3 py-2',
              activeTab === tab.id ? 'border-gray-900 font-medium text-gray-900' : 'border-transparent text-gray-500 hover:text-gray-700',
            )}
          >
            {tab.label ? t(tab.label) : 'Joins'}
          </button>
        ))}
      </div>
      <div className={panel('text')}>
        <TextTab space={space} spaceId={spaceId} onSpaceChange={onSpaceChange} />
      </div>
      <div className={panel('joins')}>
        <JoinsTab space={space} lists={lists} />
      </div>
      <div className={panel('sql-expr')}>
        <ExpressionsTab space={space} lists={lists} />
      </div>
      <div className={panel('sql-query')}>
        <QueriesTab space={space} lists={lists} />
      </div>
    </div>
  );
}

/**
 * Holds a draft of the general instructions beside the stored text and saves it on request. Each
 * edit passes through acceptInstructions together with the previous text. The box's maxLength is
 * the larger of the limit and the current length, so a stored text 50 characters over the limit
 * gets a maxLength of limit plus 50 and is not held to less than it already has.
 */
function TextTab({ space, spaceId, onSpaceChange }: { space: Space | null; spaceId: string; onSpaceChange?: (space: Space) => void }) {
  const t = useT();
  const dialogs = useDialogs();
  // Anything but a string counts as empty text, so the length and the comparisons below always
  // work on a string.
  const stored = { id: space?.id ?? '', text: typeof space?.instructions === 'string' ? space.instructions : '' };
  // The record the draft was last taken from. Comparing it with stored tells a new record apart
  // from the user's own typing, which changes text alone.
  const [shown, setShown] = useState(stored);
  const [text, setText] = useState(stored.text);
  // Saves under a name of its own and for the current Space, apart from the list writer, so a
  // running list write does not set this flag.
  const saves = useOwnedWrites('space.instructions', spaceId);
  const saving = saves.busy;
  // The id is compared as well as the text: two Spaces with the same instructions would otherwise
  // look unchanged, and a draft typed in one would stay in the box for the other.
  if (shown.id !== stored.id || shown.text !== stored.text) {
    // Runs during render, so React starts over before showing the old draft. Once shown equals
    // stored the test is false; leaving this line out would render without end.
    setShown(stored);
    setText(stored.text);
  }
  // Typing a change and then undoing it by hand makes this false again, and Save goes off.
  const changed = text !== stored.text;

  async function saveInstructions() {
    // Mirrors the button's disabled test. spaceIsLoaded is asked with both the record and the id,
    // since the two arrive as separate props and may not belong together during a switch.
    if (!spaceId || !changed || saving || !spaceIsLoaded(space, spaceId)) return;
    const id = spaceId;
    await saves.queue(id, async (mine) => {
      try {
        // Sends the instructions alone, so this save carries no copy of the name, the description
        // or the lists that could overwrite a newer one.
        const answer = await spacesApi.patch(id, { instructions: text });
        // Asked only once the answer is in: by then another Space may be on screen, and its holder
        // must not be given this record.
        if (mine()) onSpaceChange?.(answer);
      } catch (err) {
        // The draft is left as typed, so after the message the user can try again; for a Space no
        // longer shown, no message appears.
        if (mine()) await dialogs.alert(failureMessage(err) || String(err));
      }
    });
  }

  return (
    <div className="flex h-full min-h-[24rem] flex-col">
      <h3 className="text-sm font-semibold text-gray-900">{t('cfgInstr.generalInstr')}</h3>
      <p className="mt-0.5 text-xs text-gray-500">{t('cfgInstr.generalInstrSub')}</p>
      <textarea
        className={joinClassNames(AREA, 'min-h-[16rem] flex-1 resize-none font-mono')}
        value={text}
        placeholder={t('cfgInstr.generalInstrPlaceholder')}
        data-testid="instructions-text"
        maxLength={Math.max(INSTRUCTIONS_LIMIT, text.length)}
        onChange={(e) => setText((prev) => acceptInstructions(prev, e.target.value))}
      />
      <div className="mt-2 flex items-center justify-between">
        <span className="text-xs tabular-nums text-gray-400" data-testid="instructions-count">
          {text.length} / {INSTRUCTIONS_LIMIT}
        </span>
        <Button
          size="sm"
          disabled={!changed || saving || !spaceIsLoaded(space, spaceId)}
          onClick={() => void saveInstructions()}
          data-testid="instructions-save"
        >
          {saving ? t('cfgInstr.saving') : t('common.save')}
        </Button>
      </div>
    </div>
  );
}

/**
 * The menu lists the types in this order. The values are what a join stores as relType, so
 * changing one would leave joins saved earlier with a value missing here.
 */
const REL_TYPES: ReadonlyArray<{ value: RelType; label: TextKey }> = [
  { value: 'many-to-one', label: 'cfgInstr.manyToOne' },
  { value: 'one-to-one', label: 'cfgInstr.oneToOne' },
  { value: 'many-to-many', label: 'cfgInstr.manyToMany' },
];

/**
 * Shows the stored joins and adds or deletes them through the shared list writer; it keeps no copy
 * of the list, so a row appears or goes when the space prop changes. In the form, picking another
 * table also empties the field of the same side, because the old field may not exist there: with
 * leftTable "sales" and leftField "x", choosing "stock" leaves leftField ''. The other side is
 * untouched.
 */
function JoinsTab({ space, lists }: { space: Space | null; lists: ListWriter }) {
  const t = useT();
  const dialogs = useDialogs();
  // Null means the dialog is closed; an object means it is open and holds what was entered so far.
  const [form, setForm] = useState<JoinForm | null>(null);
  const joins = listOf(space, 'joins');
  const tables = joinTables(space);
  // Gives an empty list when no table is chosen and when the chosen name is not among the tables,
  // so the field menu then offers its placeholder alone. If two tables share a name, the first
  // one's fields are used.
  const fieldsOf = (name: string) => (name ? (tables.find((x) => x.name === name)?.fields ?? []) : []);
  // Starts from a fresh form on each opening, so entries from a cancelled dialog do not come back.
  const open = () => setForm(freshJoinForm());

  async function saveJoin() {
    if (!form) return;
    // An incomplete form brings up a message and stays open with its entries; nothing is written.
    if (!joinReady(form)) {
      await dialogs.alert(t('cfgInstr.alertSelectJoin'));
      return;
    }
    // Built once, before the write, so the callback below adds this same entry no matter when or
    // how often the writer runs it.
    const entry = makeJoin(form);
    // The change is given as a function of the Space the writer passes in, not worked out from the
    // joins of this render, which may be older by then. The dialog closes only when the write
    // reports success; otherwise the entries stay for another try.
    if (await lists.write((s) => appended(s, 'joins', entry))) setForm(null);
  }

  async function deleteJoin(id: unknown) {
    // Nothing is sent before the user agrees, and a refusal ends here with the list as it was.
    if (!(await dialogs.confirm(t('cfgInstr.confirmDeleteJoin')))) return;
    // Removes by id and not by row position, since the list may have changed while the question
    // was open.
    await lists.write((s) => without(s, 'joins', id));
  }

  return (
    <div data-testid="joins-tab">
      <div className="flex items-start justify-between gap-3">
        <div>
          <h3 className="text-sm font-semibold text-gray-900">Joins</h3>
          <p className="mt-0.5 text-xs text-gray-500">{t('cfgInstr.joinsSub')}</p>
        </div>
        <Button variant="outline" size="sm" onClick={open}>
          <Plus className="h-3.5 w-3.5" aria-hidden />
          {t('chatUI.add')}
        </Button>
      </div>
      {joins.length === 0 ? (
        <div className="flex flex-col items-center py-10 text-center">
          <p className="text-xs text-gray-400">{t('cfgInstr.noJoins')}</p>
          <Button className="mt-3" variant="outline" size="sm" onClick={open}>
            {t('cfgInstr.addJoin')}
          </Button>
        </div>
      ) : (
        <table className="mt-4 w-full table-fixed text-left">
          <thead className="text-xs text-gray-500">
            <tr>
              <th className="py-1.5 font-medium">{t('cfgInstr.leftTable')}</th>
              <th className="py-1.5 font-medium">{t('cfgInstr.rightTable')}</th>
              <th className="w-1/2 py-1.5 font-medium">{t('cfgInstr.condCol')}</th>
              <th className="w-10" />
            </tr>
          </thead>
          <tbody>
            {joins.map((j, i) => (
              <tr key={`${String(j.id)}-${i}`} className="border-t border-gray-100 font-mono text-xs text-gray-700" data-testid="join-row">
                <td className="truncate py-2 pr-2">{String(j.leftTable ?? '')}</td>
                <td className="truncate py-2 pr-2">{String(j.rightTable ?? '')}</td>
                <td className="truncate py-2 pr-2" title={String(j.condition ?? '')}>
                  {String(j.condition ?? '')}
                </td>
                <td>
                  <DeleteButton disabled={lists.writing} onClick={() => void deleteJoin(j.id)} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {form ? (
        <KnowledgeModal title={t('cfgInstr.defineJoin')} onClose={() => setForm(null)} onSave={() => void saveJoin()} saving={lists.writing}>
          <div className="grid grid-cols-2 gap-3">
            {(['left', 'right'] as const).map((side) => (
              <Field key={side} label={t(side === 'left' ? 'cfgInstr.leftTable' : 'cfgInstr.rightTable')}>
                <select
                  className={SELECT}
                  value={form[`${side}Table`]}
                  data-testid={`join-${side}-table`}
                  onChange={(e) => setForm({ ...form, [`${side}Table`]: e.target.value, [`${side}Field`]: '' })}
                >
                  <option value="">{t('cfgInstr.selectTable')}</option>
                  {tables.map((x, i) => (
                    <option key={`${x.name}-${i}`} value={x.name}>
                      {x.name}
                    </option>
                  ))}
                </select>
              </Field>
            ))}
          </div>
          <div>
            <div className="flex items-center justify-between text-sm font-medium text-gray-700">
              {t('cfgInstr.joinCondition')}
              <button type="button" className="text-xs font-normal text-gray-400">
                {t('cfgInstr.useSqlExpr')}
              </button>
            </div>
            <div className="mt-1 flex items-center gap-2">
              {(['left', 'right'] as const).map((side, i) => (
                <span key={side} className="contents">
                  {i === 1 ? <span className="text-gray-400">=</span> : null}
                  <select
                    className={joinClassNames(SELECT, 'mt-0')}
                    value={form[`${side}Field`]}
                    data-testid={`join-${side}-field`}
                    onChange={(e) => setForm({ ...form, [`${side}Field`]: e.target.value })}
                  >
                    <option value="">{t(side === 'left' ? 'cfgInstr.leftFieldPh' : 'cfgInstr.rightFieldPh')}</option>
                    {fieldsOf(form[`${side}Table`]).map((f, k) => (
                      <option key={`${f}-${k}`} value={f}>
                        {f}
                      </option>
                    ))}
                  </select>
                </span>
              ))}
            </div>
          </div>
          <Field label={t('cfgInstr.relType')}>
            <select className={SELECT} value={form.relType} onChange={(e) => setForm({ ...form, relType: e.target.value as RelType })}>
              {REL_TYPES.map((r) => (
                <option key={r.value} value={r.value}>
                  {t(r.label)}
                </option>
              ))}
            </select>
          </Field>
          <Field label={t('cfgInstr.descLabel')}>
            <textarea
              className={AREA}
              rows={3}
              value={form.description}
              placeholder={t('cfgInstr.joinDescPlaceholder')}
              onChange={(e) => setForm({ ...form, description: e.target.value })}
            />
          </Field>
        </KnowledgeModal>
      ) : null}
    </div>
  );
}

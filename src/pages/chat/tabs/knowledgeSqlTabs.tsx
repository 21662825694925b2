// The SQL tabs of the knowledge settings: named expressions (filters, measures, dimensions) and queries.
import { useState, type ReactNode } from 'react';
import { ArrowLeft, Eye } from 'lucide-react';
import type { Space } from '../../../api/index.ts';
import { useDialogs } from '../../../components/AppDialog.tsx';
import { Button } from '../../../components/Button.tsx';
import { Input } from '../../../components/Input.tsx';
import { joinClassNames } from '../../../components/joinClassNames.ts';
import { translate, useT, type TextKey } from '../../../i18n/index.tsx';
import {
  appended,
  freshExpressionForm,
  freshQueryForm,
  listOf,
  makeExpression,
  makeQuery,
  without,
  type ExpressionForm,
  type ExpressionKind,
  type ListWriter,
  type QueryForm,
  type QueryKind,
} from './knowledge.ts';
import { AREA, AddMenu, DeleteButton, Field, Foldable, KnowledgeModal, TypeBadge } from './knowledgeViews.tsx';

// The kinds' names are the same in every language.
const EXPRESSION_KINDS: ReadonlyArray<{ kind: ExpressionKind; label: string }> = [
  { kind: 'filter', label: 'Filter' },
  { kind: 'measure', label: 'Measure' },
  { kind: 'dimension', label: 'Dimension' },
];

/**
 * Looked up by the kind being created, so the code field's hint and placeholder fit it. The Record
 * type makes the compiler demand an entry for each new ExpressionKind.
 */
const CODE_TEXTS: Record<ExpressionKind, { hint: TextKey; placeholder: TextKey }> = {
  filter: { hint: 'cfgInstr.exprCodeFilter', placeholder: 'cfgInstr.exprPhFilter' },
  measure: { hint: 'cfgInstr.exprCodeMeasure', placeholder: 'cfgInstr.exprPhMeasure' },
  dimension: { hint: 'cfgInstr.exprCodeDimension', placeholder: 'cfgInstr.exprPhDimension' },
};

/**
 * The shared head of both tabs; the children, here the add menu, sit to the right of the title.
 */
function TabHeader({ title, sub, children }: { title: string; sub: string; children: ReactNode }) {
  return (
    <div className="flex items-start justify-between gap-3">
      <div>
        <h3 className="text-sm font-semibold text-gray-900">{title}</h3>
        <p className="mt-0.5 text-xs text-gray-500">{sub}</p>
      </div>
      {children}
    </div>
  );
}

/**
 * Lists the Space's expressions and creates new ones in a modal. The list is read from the space
 * prop on each render and not copied into state, so a saved or deleted entry shows once the parent
 * passes the updated Space. Changes go through the shared list writer, whose writing flag disables
 * the delete buttons and is passed to the modal as its saving state.
 */
export function ExpressionsTab({ space, lists }: { space: Space | null; lists: ListWriter }) {
  const t = useT();
  const dialogs = useDialogs();
  const [menu, setMenu] = useState(false);
  // Doubles as the modal's open flag: null means closed, any kind means a new expression of that
  // kind is being written.
  const [kind, setKind] = useState<ExpressionKind | null>(null);
  // The function itself is passed, so React calls it for the first render only.
  const [form, setForm] = useState<ExpressionForm>(freshExpressionForm);
  const expressions = listOf(space, 'expressions');

  // Checks the form, builds the entry and queues the write. The modal closes only on success, so
  // typed text survives a refused or failed save.
  async function saveExpression() {
    if (!kind) return;
    // Name and code are the only required fields; synonyms and description may stay empty. Only an
    // empty string is refused here.
    if (!form.name || !form.code) {
      await dialogs.alert(t('cfgInstr.alertNameCode'));
      return;
    }
    // Built before the write is queued, so the id and texts are those at the moment of saving,
    // even if an earlier write has to finish first.
    const entry = makeExpression(kind, form);
    // The callback receives the Space as last received, not the one this component rendered, so an
    // entry added by an earlier queued write is kept. The writer answers null when it wrote
    // nothing, the request failed or another Space is now shown; the modal then stays open. The
    // writer reports a failure itself, so no catch is needed here.
    if (await lists.write((s) => appended(s, 'expressions', entry))) setKind(null);
  }

  // Takes the id as unknown because entries come from the backend untyped; it is compared with
  // strict equality and never converted, so a numeric 5 would not match the text '5'.
  async function deleteExpression(id: unknown) {
    // The write waits for the answer, but it still goes to the Space for which the button was
    // clicked, because this function holds the writer of that render.
    if (!(await dialogs.confirm(t('cfgInstr.confirmDeleteExpr')))) return;
    // Filters the latest list by id when its turn comes. If the entry is already gone, the same
    // list is sent back; if two entries share the id, both go.
    await lists.write((s) => without(s, 'expressions', id));
  }

  // The table appears only when there is something to list. Row keys join the id with the
  // position, so entries with equal or missing ids still get distinct keys. Fields are turned into
  // text with an empty fallback, since a stored entry may lack any of them.
  return (
    <div data-testid="expressions-tab">
      <TabHeader title={t('cfgInstr.sqlExpr')} sub={t('cfgInstr.sqlExprSub')}>
        <AddMenu
          label={t('chatUI.add')}
          open={menu}
          onOpenChange={setMenu}
          entries={EXPRESSION_KINDS}
          onChoose={(k) => {
            setKind(k);
            // Clears what an earlier, cancelled entry left behind: closing the modal resets only
            // the kind, not the form.
            setForm(freshExpressionForm());
          }}
        />
      </TabHeader>
      {expressions.length > 0 ? (
        <table className="mt-4 w-full table-fixed text-left">
          <thead className="text-xs text-gray-500">
            <tr>
              <th className="w-28 py-1.5 font-medium">{t('chatUI.colType')}</th>
              <th className="py-1.5 font-medium">{t('chatUI.colName')}</th>
              <th className="py-1.5 font-medium">{t('cfgInstr.dataTable')}</th>
              <th className="w-10" />
            </tr>
          </thead>
          <tbody>
            {expressions.map((e, i) => (
              <tr key={`${String(e.id)}-${i}`} className="border-t border-gray-100" data-testid="expression-row">
                <td className="py-2">
                  <TypeBadge type={String(e.type ?? '')} />
                </td>
                <td className="truncate py-2 pr-2 text-gray-900">{String(e.name ?? '')}</td>
                <td className="truncate py-2 pr-2 font-mono text-xs text-gray-500">{String(e.tables ?? '')}</td>
                <td>
                  <DeleteButton disabled={lists.writing} onClick={() => void deleteExpression(e.id)} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      {kind ? (
        <KnowledgeModal
          title={t('cfgInstr.newExpr')}
          badge={<TypeBadge type={kind} />}
          onClose={() => setKind(null)}
          onSave={() => void saveExpression()}
          saving={lists.writing}
        >
          <Field label={t('cfgInstr.name')} hint={t('cfgInstr.nameHint')}>
            <Input
              className="mt-1"
              value={form.name}
              placeholder={t('cfgInstr.namePlaceholder')}
              onChange={(e) => setForm({ ...form, name: e.target.value })}
            />
          </Field>
          <Field label={t('cfgInstr.code')} hint={t(CODE_TEXTS[kind].hint)}>
            <textarea
              className={joinClassNames(AREA, 'font-mono')}
              rows={3}
              value={form.code}
              placeholder={t(CODE_TEXTS[kind].placeholder)}
              onChange={(e) => setForm({ ...form, code: e.target.value })}
            />
          </Field>
          <Field label={t('cfgInstr.synonyms')} hint={t('cfgInstr.synonymsHint')}>
            <Input
              className="mt-1"
              value={form.synonyms}
              placeholder={t('cfgInstr.synonymsPlaceholder')}
              onChange={(e) => setForm({ ...form, synonyms: e.target.value })}
            />
          </Field>
          <Field label={t('cfgInstr.descLabel')} hint={t('cfgInstr.exprDescHint')}>
            <textarea
              className={AREA}
              rows={3}
              value={form.description}
              placeholder={t('cfgInstr.exprDescPlaceholder')}
              onChange={(e) => setForm({ ...form, description: e.target.value })}
            />
          </Field>
        </KnowledgeModal>
      ) : null}
    </div>
  );
}

/**
 * Lists the Space's queries and functions, and replaces the whole list with an editor while one is
 * being written. It uses the same list writer as the expressions tab, so writes from both run in
 * one queue when they are given the same writer.
 */
export function QueriesTab({ space, lists }: { space: Space | null; lists: ListWriter }) {
  const t = useT();
  const dialogs = useDialogs();
  const [menu, setMenu] = useState(false);
  // Chooses between the two views: null shows the list, a kind shows the editor for it.
  const [kind, setKind] = useState<QueryKind | null>(null);
  // The form lives here and not in the editor's markup, so it outlasts the switch between the two
  // views and has to be reset when a new entry begins.
  const [form, setForm] = useState<QueryForm>(freshQueryForm);
  const queries = listOf(space, 'queries');

  // Follows the same path as saving an expression: check, build, write, and leave the editor only
  // once the write has succeeded.
  async function saveQuery() {
    if (!kind) return;
    // Parameters and usage are optional, so only name and code are checked before anything is
    // sent.
    if (!form.name || !form.code) {
      await dialogs.alert(t('cfgInstr.alertNameCode'));
      return;
    }
    // The kind's label is stored as the UI language gives it now.
    const entry = makeQuery(form, translate(kind === 'function' ? 'cfgInstr.typeFunction' : 'cfgInstr.typeQuery'));
    // On null the editor stays open with its text, so the user can try again after the writer's
    // alert. Each attempt builds a new entry with a new id.
    if (await lists.write((s) => appended(s, 'queries', entry))) setKind(null);
  }

  // Deletes by id after a confirmation; declining ends here and sends nothing.
  async function deleteQuery(id: unknown) {
    if (!(await dialogs.confirm(t('cfgInstr.confirmDeleteQuery')))) return;
    // The result is not used: on success the row goes when the updated Space arrives through the
    // props, and on failure the writer has already shown the message.
    await lists.write((s) => without(s, 'queries', id));
  }

  // This early return must stay below the hooks above, since React needs the same hooks in the
  // same order on each render, whichever view is shown.
  if (kind) {
    // The back arrow and Cancel both just set the kind to null, dropping the draft without asking.
    // Save is disabled while any write of this writer is under way, including a delete, which
    // keeps a second click from adding the entry twice.
    return (
      <div className="space-y-3" data-testid="query-editor">
        <div className="flex items-center gap-2">
          <button type="button" aria-label={t('common.cancel')} onClick={() => setKind(null)} className="rounded p-1.5 text-gray-500 hover:bg-gray-100">
            <ArrowLeft className="h-4 w-4" />
          </button>
          <Input
            value={form.name}
            placeholder={t(kind === 'query' ? 'cfgInstr.queryNamePhQuery' : 'cfgInstr.queryNamePhFunc')}
            onChange={(e) => setForm({ ...form, name: e.target.value })}
          />
        </div>
        <textarea
          className={joinClassNames(AREA, 'h-64 font-mono')}
          value={form.code}
          placeholder={kind === 'query' ? 'SELECT column_1, column_2 FROM...' : t('cfgInstr.funcCodePlaceholder')}
          onChange={(e) => setForm({ ...form, code: e.target.value })}
        />
        <Foldable title={t('cfgInstr.params')}>
          <Input value={form.params} placeholder={t('cfgInstr.paramsPlaceholder')} onChange={(e) => setForm({ ...form, params: e.target.value })} />
        </Foldable>
        <Foldable title={t('cfgInstr.usage')}>
          <textarea
            className={AREA}
            rows={3}
            value={form.usage}
            placeholder={t('cfgInstr.usagePlaceholder')}
            onChange={(e) => setForm({ ...form, usage: e.target.value })}
          />
        </Foldable>
        <div className="flex justify-end gap-2">
          <Button variant="outline" size="sm" onClick={() => setKind(null)}>
            {t('common.cancel')}
          </Button>
          <Button variant="outline" size="sm">
            <Eye className="h-3.5 w-3.5" aria-hidden />
            {t('cfgInstr.preview')}
          </Button>
          <Button size="sm" disabled={lists.writing} onClick={() => void saveQuery()}>
            {lists.writing ? t('chatUI.saving') : t('common.save')}
          </Button>
        </div>
      </div>
    );
  }

  // Unlike the expressions table, this one keeps its header when the list is empty. The type
  // column shows the label stored with the entry, so it does not change with the interface
  // language later.
  return (
    <div data-testid="queries-tab">
      <TabHeader title={t('cfgInstr.sqlQueryFunc')} sub={t('cfgInstr.sqlQueryFuncSub')}>
        <AddMenu
          label={t('chatUI.add')}
          open={menu}
          onOpenChange={setMenu}
          entries={[
            { kind: 'query' as const, label: t('cfgInstr.exampleQuery') },
            { kind: 'function' as const, label: t('cfgInstr.sqlFunction') },
          ]}
          onChoose={(k) => {
            setKind(k);
            // Starts the editor empty; without this, the draft of a cancelled or already saved
            // query would reappear under the new kind.
            setForm(freshQueryForm());
          }}
        />
      </TabHeader>
      <table className="mt-4 w-full table-fixed text-left">
        <thead className="text-xs text-gray-500">
          <tr>
            <th className="py-1.5 font-medium">{t('chatUI.colName')}</th>
            <th className="w-32 py-1.5 font-medium">{t('chatUI.colType')}</th>
            <th className="w-10" />
          </tr>
        </thead>
        <tbody>
          {queries.map((q, i) => (
            <tr key={`${String(q.id)}-${i}`} className="border-t border-gray-100" data-testid="query-row">
              <td className="truncate py-2 pr-2 text-gray-900">{String(q.name ?? '')}</td>
              <td className="py-2 text-xs text-gray-500">{String(q.type ?? '')}</td>
              <td>
                <DeleteButton disabled={lists.writing} onClick={() => void deleteQuery(q.id)} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

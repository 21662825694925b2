// The chat page's frame around its state: toolbar and tabs, the Space view, the chat area with the
// composer, and the dialogs the page opens.
import { useCallback, useRef, useState, type Dispatch, type ReactNode, type RefObject, type SetStateAction } from 'react';
import type { Space } from '../../api/index.ts';
import type { Attachment, Message } from '../../components/messageTypes';
import { ApiAccessModal } from './tabs/ApiAccessModal.tsx';
import { BenchmarkView } from './tabs/BenchmarkView.tsx';
import { ConfigAboutTab } from './tabs/ConfigAboutTab.tsx';
import { ConfigInstructionsTab, type InstructionsTab } from './tabs/ConfigInstructionsTab.tsx';
import { IntegrationModal } from './tabs/IntegrationModal.tsx';
import { McpAccessModal } from './tabs/McpAccessModal.tsx';
import { McpServersPage } from './tabs/McpServersPage.tsx';
import { MonitorView } from './tabs/MonitorView.tsx';
import { ScheduleFormModal } from './tabs/ScheduleFormModal.tsx';
import { ScheduleListModal } from './tabs/ScheduleListModal.tsx';
import { SkillsPage } from './tabs/SkillsPage.tsx';
import { SpaceDataView } from './tabs/SpaceDataView.tsx';
import { ChatArea } from './ChatArea.tsx';
import { ChatToolbar } from './ChatToolbar.tsx';
import { Composer } from './Composer.tsx';
import { DeleteSpaceDialog } from './DeleteSpaceDialog.tsx';
import { MessageList } from './MessageList.tsx';
import { enabledCount, useScheduledTasks } from './tabs/scheduledTasks.ts';
import { SpaceScoped } from './SpaceScoped.tsx';
import { SpaceViewOverlay } from './SpaceViewOverlay.tsx';
import { quotaUsedUp, type ChatSnapshot, type ChatStore } from './store.ts';
import { TierPicker } from './TierPicker.tsx';
import { tierOptions } from './tiers.ts';
import { DRAFT_KEY } from './types.ts';
import { useChatScroll, type ChatScrollEvents } from './useChatState.ts';
import { OwnedWritesScope } from '../../useOwnedWrites.tsx';

export interface ChatPageFrameProps {
  spaceId: string;
  store: ChatStore;
  snap: ChatSnapshot;
  /**
   * Passed on to `MessageList`, which gets it together with the snapshot's message array.
   */
  renderMessage: (message: Message, index: number, list: readonly Message[]) => ReactNode;
  /** The top-up dialog, always present; shown while `open`. */
  renderRecharge?: (props: { open: boolean; onClose: () => void; onSuccess: () => void }) => ReactNode;
  approvalDialog?: ReactNode;
  workdirPicker?: ReactNode;
}

/**
 * A number that changes with the shown conversation, so each one gets a list of its own (drawn
 * from its end, its views' kept state and measured heights dropped when it is left); the draft
 * that became its conversation keeps its list.
 */
function useListIdentity(convId: string | null, messages: readonly Message[]): number {
  // Holds the pair seen last and the number given to it. It starts from the first render's own
  // values, so the first conversation gets 0.
  const [seen, setSeen] = useState({ convId, messages, n: 0 });
  // Setting state while rendering is allowed by React only behind a condition that settles. After
  // the update `seen` equals the inputs, so the next pass skips this block and the loop ends.
  if (seen.convId !== convId || seen.messages !== messages) {
    // Both parts must change at once. Draft null with array A becoming `c1` with A keeps the
    // number, and so does `c1` getting a new array for a new message; `c1` with A going to `c2`
    // with B adds one. A switch must therefore reach this hook as one snapshot: the id in one
    // render and the messages in the next would count as the same list.
    const another = seen.convId !== convId && seen.messages !== messages;
    // The pair is stored even when the number stays. If the draft's new id were not recorded, the
    // next message would find both id and array changed, and the list would be remounted in the
    // middle of the conversation.
    setSeen({ convId, messages, n: another ? seen.n + 1 : seen.n });
  }
  // After an update this may be the old number, but React discards that pass and renders again
  // before it goes on to the children, so no list is drawn with a stale key.
  return seen.n;
}

type Flag = 'integrations' | 'schedules' | 'apiAccess' | 'mcpAccess' | 'recharge';

/** A state setter over one composer field of the page state. */
function composerSetter<K extends 'attachments' | 'webSearch'>(store: ChatStore, key: K): Dispatch<SetStateAction<ChatSnapshot['composer'][K]>> {
  // Follows the shape of a React state setter, so a child written for `useState` can work on the
  // store. The old value is read when the setter is called and not when it is made, which lets one
  // setter be kept for the life of the screen.
  return (next) => {
    const old = store.getSnapshot().composer[key];
    // A function is taken as an updater, as React does, so this works only for fields whose own
    // values are not functions. The cast is there because TypeScript does not narrow the generic
    // type by itself.
    const value = typeof next === 'function' ? (next as (o: typeof old) => typeof old)(old) : next;
    // Only the one field is handed over. A computed key loses its exact name in the type, hence
    // the cast.
    store.setComposer({ [key]: value } as Partial<ChatSnapshot['composer']>);
  };
}

/**
 * Holds what must outlive a change of Space and hands it down to `SpaceScreens`, which is mounted
 * per Space. Reading goes through `snap` and writing through `store`: a press calls a store method
 * or sets a flag here, and the result comes back down as props.
 */
export function ChatPageFrame(props: ChatPageFrameProps) {
  const { spaceId, store, snap } = props;
  // What the page keeps while the user moves between Spaces: which dialogs are open, and the writes
  // still on their way (each for the Space it was made in).
  const [instructionsTab, setInstructionsTab] = useState<InstructionsTab>('text');
  // Because these flags sit above `SpaceScoped`, a dialog left open stays open for the next Space,
  // where it is mounted anew with that Space's id.
  const [flags, setFlags] = useState<Record<Flag, boolean>>({ integrations: false, schedules: false, apiAccess: false, mcpAccess: false, recharge: false });
  // Updating from the previous flags lets two changes in one batch both take effect. The empty
  // dependency list keeps the function's identity the same across renders.
  const setFlag = useCallback((flag: Flag, on: boolean) => setFlags((f) => ({ ...f, [flag]: on })), []);

  const list = useRef<HTMLDivElement>(null);
  // The scrolled element belongs to `ChatArea`, which is mounted only on the chat tab, so
  // `list.current` is null on the others. The tab is passed along with the ref for that reason.
  const scrollEvents = useChatScroll(list, store, snap, snap.tab);
  // Both values come from the same snapshot, as the comparison inside the hook needs.
  const listKey = useListIdentity(snap.currentConvId, snap.messages);

  // `OwnedWritesScope` stands outside `SpaceScoped` so that it stays mounted when the Space
  // changes. Placed inside, it would be thrown away with the old Space's screens.
  return (
    <OwnedWritesScope>
      <SpaceScoped spaceId={spaceId} space={snap.space}>
        {(space) => (
          <SpaceScreens
            {...props}
            space={space}
            flags={flags}
            setFlag={setFlag}
            instructionsTab={instructionsTab}
            setInstructionsTab={setInstructionsTab}
            list={list}
            listKey={listKey}
            scrollEvents={scrollEvents}
          />
        )}
      </SpaceScoped>
    </OwnedWritesScope>
  );
}

interface SpaceScreensProps extends ChatPageFrameProps {
  /** The Space's own record; null while the page still holds another Space's. */
  space: Space | null;
  flags: Record<Flag, boolean>;
  setFlag: (flag: Flag, on: boolean) => void;
  instructionsTab: InstructionsTab;
  setInstructionsTab: (tab: InstructionsTab) => void;
  list: RefObject<HTMLDivElement | null>;
  /**
   * Used as the React key of `MessageList`: a new number remounts the list, the same number keeps
   * it.
   */
  listKey: number;
  scrollEvents: ChatScrollEvents;
}

/**
 * Every screen, tab, dialog and menu of one Space. Mounted for that Space alone (`SpaceScoped`): its
 * state, loads and answers are thrown away when the user moves to another Space.
 */
function SpaceScreens({
  spaceId,
  store,
  snap,
  space,
  renderMessage,
  renderRecharge,
  approvalDialog,
  workdirPicker,
  flags,
  setFlag,
  instructionsTab,
  setInstructionsTab,
  list,
  listKey,
  scrollEvents,
}: SpaceScreensProps) {
  const { tab } = snap;
  // Taken off the store and called without it, so the method must not rely on `this`. The same
  // holds for `retryHistory` and `chooseTier`, which are passed on below in the same way.
  const setTab = store.setTab;
  const [moreOpen, setMoreOpen] = useState(false);
  // Kept here and not among the page's flags, so moving to another Space closes the dialog. An
  // open delete question never carries over to a Space it was not asked for.
  const [deleteOpen, setDeleteOpen] = useState(false);
  // Called whether or not the schedule dialog is open, because the toolbar's count of enabled
  // tasks uses the same list. The flag tells the hook whether the dialog is showing.
  const schedules = useScheduledTasks(spaceId, flags.schedules);

  // False while the record is null, so a general Space is first drawn like a data Space. If the
  // tab is `mcp` or `skill` at that moment, the body stays blank until the record arrives.
  const general = space?.type === 'general';
  const onSpaceChange = useCallback((next: Space) => store.updateSpace(next), [store]);
  // What the editing screens share. They report a changed record through `onSpaceChange`, which
  // writes it to the store, so the toolbar and the other screens are not left to keep copies of
  // their own.
  const editorProps = { space, spaceId, onSpaceChange };
  const { composer } = snap;
  // A conversation not yet saved has no id and is looked up under `DRAFT_KEY`. Only the shown
  // conversation counts: another one still streaming does not put this composer in its streaming
  // state.
  const streaming = snap.convStatus[snap.currentConvId ?? DRAFT_KEY] === 'streaming';

  // `useState` with an initializer serves here as a constant made once, so the composer gets the
  // same setter on each render. It stays bound to the store of the first render, so `store` must
  // not be swapped while this component is mounted.
  const [setAttachments] = useState(() => composerSetter(store, 'attachments'));
  const [setWebSearch] = useState(() => composerSetter(store, 'webSearch'));

  // Independent of `tab`: the view lies over the page, and closing it returns to the tab that was
  // open underneath.
  const view = snap.spaceView;
  const closeView = () => store.setSpaceView(null);

  // The flagged dialogs are mounted only while open, so their own state starts fresh each time.
  // The recharge dialog is instead rendered always and told `open`; its success refreshes the
  // quota but does not clear the flag, which `onClose` does. The schedule form depends on
  // `formTask` and not on the list's flag, and its key is the task's id or `new`, so going from
  // one task to another does not carry over typed values.
  return (
    <div className="relative flex h-full min-h-0 flex-col bg-white" data-testid="chat-page">
      <ChatToolbar
        space={space}
        tab={tab}
        onTabChange={setTab}
        onEditOverview={() => store.openSpaceView('about')}
        onIntegrations={() => setFlag('integrations', true)}
        moreOpen={moreOpen}
        onMoreOpenChange={setMoreOpen}
        enabledTasks={enabledCount(schedules.tasks)}
        onSchedules={() => setFlag('schedules', true)}
        onApiAccess={() => setFlag('apiAccess', true)}
        onMcpAccess={() => setFlag('mcpAccess', true)}
        onDeleteSpace={() => setDeleteOpen(true)}
      />
      <div className="relative flex min-h-0 flex-1 flex-col">
        {tab === 'chat' ? (
          <ChatArea
            general={general}
            listRef={list}
            hasMessages={snap.messages.length > 0}
            history={snap.history}
            onRetryHistory={store.retryHistory}
            messages={<MessageList key={listKey} scroller={list} messages={snap.messages} renderMessage={renderMessage} {...scrollEvents} />}
            exampleQuestions={snap.exampleQuestions}
            onExampleQuestion={(q) => store.setComposer({ text: q })}
            tierPicker={<TierPicker value={snap.tier ?? 'standard'} onChange={store.chooseTier} tiers={tierOptions(snap.quota)} />}
            quotaUsedUp={quotaUsedUp(snap.quota)}
            onRecharge={() => setFlag('recharge', true)}
            workdirPicker={workdirPicker}
            composer={
              <Composer
                general={general}
                value={composer.text}
                onChange={(text) => store.setComposer({ text })}
                reportMode={composer.reportMode ? 'report' : null}
                onReportModeChange={(mode) => store.setComposer({ reportMode: mode === 'report' })}
                pickedSkill={composer.pickedSkill}
                onPickedSkillChange={(pickedSkill) => store.setComposer({ pickedSkill })}
                spaceSkills={snap.spaceSkills}
                streaming={streaming}
                onSend={() => void store.sendQuestion()}
                space={space}
                spaceId={spaceId}
                onSpaceChange={onSpaceChange}
                attachments={composer.attachments as Attachment[]}
                setAttachments={setAttachments}
                webSearch={composer.webSearch}
                setWebSearch={setWebSearch}
                onOpenSkillPage={() => setTab('skill')}
                onOpenMcpPage={() => setTab('mcp')}
                onLinksChange={() => void store.refreshLinks()}
              />
            }
          />
        ) : (
          <div className="min-h-0 flex-1 overflow-y-auto">
            {tab === 'mcp' && general ? <McpServersPage {...editorProps} /> : null}
            {tab === 'skill' && general ? <SkillsPage {...editorProps} /> : null}
            {tab === 'monitor' ? <MonitorView spaceId={spaceId} /> : null}
            {tab === 'benchmark' ? <BenchmarkView spaceId={spaceId} space={space} /> : null}
          </div>
        )}
      </div>

      {view ? (
        <SpaceViewOverlay view={view} space={space} onClose={closeView}>
          {view === 'about' ? <ConfigAboutTab {...editorProps} /> : null}
          {view === 'data' ? <SpaceDataView {...editorProps} /> : null}
          {view === 'instructions' ? <ConfigInstructionsTab activeTab={instructionsTab} onTabChange={setInstructionsTab} {...editorProps} /> : null}
        </SpaceViewOverlay>
      ) : null}

      {flags.integrations ? <IntegrationModal spaceId={spaceId} onClose={() => setFlag('integrations', false)} /> : null}
      {flags.schedules ? (
        <ScheduleListModal
          tasks={schedules.tasks}
          loadError={schedules.loadError}
          runningId={schedules.runningId}
          notice={schedules.notice}
          onDismissNotice={schedules.dismissNotice}
          onClose={() => setFlag('schedules', false)}
          onCreate={schedules.openCreate}
          onEdit={schedules.openEdit}
          onToggle={(id) => void schedules.toggle(id)}
          onDelete={(id) => void schedules.remove(id)}
          onRunNow={(id) => void schedules.runNow(id)}
        />
      ) : null}
      {schedules.formTask ? (
        <ScheduleFormModal
          key={schedules.formTask.id ?? 'new'}
          task={schedules.formTask}
          onClose={schedules.closeForm}
          onSave={(form) => void schedules.save(form)}
        />
      ) : null}
      {flags.apiAccess ? <ApiAccessModal open spaceId={spaceId} onClose={() => setFlag('apiAccess', false)} /> : null}
      {flags.mcpAccess ? <McpAccessModal open spaceId={spaceId} onClose={() => setFlag('mcpAccess', false)} /> : null}
      {deleteOpen ? <DeleteSpaceDialog spaceId={spaceId} spaceName={space?.name ?? ''} onClose={() => setDeleteOpen(false)} /> : null}
      {renderRecharge?.({ open: flags.recharge, onClose: () => setFlag('recharge', false), onSuccess: () => void store.refreshQuota() }) ?? null}
      {approvalDialog ?? null}
    </div>
  );
}

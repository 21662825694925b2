/*
 * Renders the row of controls under the message input: file attachments, MCP, web search, and the
 * popovers that attach datasets and skills to the current Space. Attachments and the web search
 * flag belong to the parent, while the lists of skills, datasets and local links are loaded here.
 * A dataset or skill change goes to the backend and the updated Space comes back through
 * onSpaceChange, from which the marks and counts are derived again. Local links go through the
 * desktop bridge instead and are read again after each change.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { joinClassNames } from '../../components/joinClassNames.ts';
import { Check, Database, FileText, Globe, Paperclip, Plug, Sparkles, X } from 'lucide-react';
import { useNavigate } from 'react-router-dom';
import { datasetsApi, skillsApi, spacesApi, type Space } from '../../api/index.ts';
import type { Dataset } from '../../api/records.ts';
import type { Attachment } from '../../components/messageTypes';
import { getDesktop, type LocalDatasetLink } from '../../desktop.ts';
import { useT } from '../../i18n/index.tsx';
import { readChosenFiles, remoteMcpCount } from './composer.ts';
import { useSkillMembership } from './tabs/useSkillMembership.ts';
import { useOutsidePress } from '../../layout/useOutsidePress.ts';
import { alertFailure } from './tabs/spaceProps.ts';

export interface ComposerToolbarProps {
  /**
   * Can be null, or still the previous Space's record after spaceId has moved on, so code that
   * writes compares space.id with spaceId first.
   */
  space: Space | null;
  spaceId: string;
  onSpaceChange: (space: Space) => void;
  attachments: Attachment[];
  /**
   * Must accept an updater function, because files finish reading at different times and each one
   * is added to the latest list.
   */
  setAttachments: Dispatch<SetStateAction<Attachment[]>>;
  webSearch: boolean;
  setWebSearch: Dispatch<SetStateAction<boolean>>;
  onOpenSkillPage: () => void;
  onOpenMcpPage: () => void;
  /** A local link was attached or detached here, so the page's own list of links is stale. */
  onLinksChange?: () => void;
}

/**
 * The part of a skill record the menu shows; a row without a description has just its name.
 */
interface Skill {
  id: string;
  name: string;
  description?: string | null;
}

const BUTTON = 'inline-flex h-8 items-center gap-1 rounded-lg border px-2 text-xs transition-colors';
const MARKED = 'border-indigo-300 bg-indigo-50 text-indigo-700';
const PLAIN = 'border-gray-200 text-gray-600 hover:bg-gray-50';
const DASHED = 'border-dashed border-gray-300 text-gray-500 hover:bg-gray-50';
/**
 * Anchored to the top edge of its relative wrapper, so it opens upwards, and scrolls inside once
 * it reaches its greatest height.
 */
const POPOVER = 'absolute bottom-full left-0 z-30 mb-2 max-h-96 w-80 overflow-y-auto rounded-xl border border-gray-200 bg-white py-2 shadow-lg';
const ROW = 'flex w-full items-start gap-2 px-3 py-1.5 text-left text-sm hover:bg-gray-50';

/**
 * The box keeps its size when the mark is off, so names stay aligned. The check's label is also
 * how a marked row can be found in the page.
 */
function Mark({ on }: { on: boolean }) {
  return (
    <span className="mt-0.5 flex h-4 w-4 shrink-0 items-center justify-center">{on ? <Check className="h-4 w-4 text-indigo-600" aria-label="✓" /> : null}</span>
  );
}

export function ComposerToolbar(props: ComposerToolbarProps) {
  const { space, spaceId, onSpaceChange, attachments, setAttachments, webSearch, setWebSearch, onOpenSkillPage, onOpenMcpPage, onLinksChange } = props;
  const t = useT();
  const navigate = useNavigate();
  const desktop = getDesktop();
  const fileInput = useRef<HTMLInputElement>(null);

  const [skills, setSkills] = useState<Skill[]>([]);
  // Number of servers in the desktop's local configuration, added to the Space's remote ones for
  // the button.
  const [localMcp, setLocalMcp] = useState(0);
  const [skillOpen, setSkillOpen] = useState(false);
  const [dataOpen, setDataOpen] = useState(false);
  // Filled when the data menu is opened, so it stays empty until the first opening.
  const [datasets, setDatasets] = useState<Dataset[]>([]);
  // Holds links of every Space, not just this one; rendering picks out those that name spaceId.
  const [links, setLinks] = useState<LocalDatasetLink[]>([]);

  // Skill switches go one after another, each to the Space it was made in, built from that Space's record.
  const skillWriter = useSkillMembership(space, spaceId, onSpaceChange);

  // Local MCP servers of this Space on this machine; a reply for a Space no longer shown is dropped.
  const mcpConfigText = JSON.stringify(space?.mcp_config ?? null);
  // Depends on the configuration's text rather than the object, so a fresh Space record with equal
  // settings causes no new read. Without a desktop bridge nothing is read. A configuration with
  // two entries under mcpServers counts as 2, one with none as 0, and a failed read leaves the
  // previous count standing.
  useEffect(() => {
    const mcp = getDesktop()?.mcp;
    if (typeof mcp?.getLocalConfig !== 'function') return;
    let live = true;
    mcp.getLocalConfig(spaceId).then(
      (cfg) => {
        if (live) setLocalMcp(Object.keys(cfg?.mcpServers ?? {}).length);
      },
      () => undefined,
    );
    // Runs before the effect starts again and on unmount, so an older reply finds live already
    // false.
    return () => {
      live = false;
    };
  }, [spaceId, mcpConfigText]);

  // A failed read keeps the list already shown. The empty dependency list gives the function one
  // identity, which the effect below relies on to avoid reading on each render.
  const readSkills = useCallback(() => {
    skillsApi.list().then(setSkills, () => undefined);
  }, []);
  // The function can serve as the effect itself because it returns nothing; a returned promise
  // would be taken for a cleanup.
  useEffect(readSkills, [readSkills]);

  // Number of the latest link read. Opening the menu, changing Space and toggling a link can
  // overlap: if read 1 answers after read 2 has started, 1 no longer equals the counter and its
  // list is dropped.
  const linkRun = useRef(0);
  const readLinks = useCallback(() => {
    const bridge = getDesktop()?.links;
    if (typeof bridge?.list !== 'function') return;
    // Raised before the call, so starting a read at once outdates the ones still pending.
    const run = ++linkRun.current;
    bridge.list().then(
      (list) => {
        if (run === linkRun.current && Array.isArray(list)) setLinks(list);
      },
      () => undefined,
    );
  }, []);
  // Braces keep the effect's return value empty. The read is repeated for each Space shown, though
  // the list itself covers them all.
  useEffect(() => {
    readLinks();
  }, [readLinks, spaceId]);

  const dataButton = useRef<HTMLDivElement>(null);
  const skillButton = useRef<HTMLDivElement>(null);
  // Memoised, like the callbacks below, so the hook gets the same arguments on each render and
  // only the open flag changes.
  const dataRefs = useMemo(() => [dataButton], []);
  const skillRefs = useMemo(() => [skillButton], []);
  useOutsidePress(
    dataRefs,
    dataOpen,
    useCallback(() => setDataOpen(false), []),
  );
  useOutsidePress(
    skillRefs,
    skillOpen,
    useCallback(() => setSkillOpen(false), []),
  );

  const attachedIds = (space?.datasets ?? []).map((d) => d.id);
  // A link whose spaces field is missing or not an array counts as attached nowhere.
  const spaceLinks = links.filter((l) => Array.isArray(l.spaces) && l.spaces.includes(spaceId));
  // Two attached datasets and one local link give 3 on the button.
  const dataCount = attachedIds.length + spaceLinks.length;
  // The Space's skills are read from, and written against, its own record only.
  const skillIds = space?.id === spaceId ? (space.skill_ids ?? []) : [];
  // Ids with no match in the loaded list are left out: with ids a and b and only a listed, the
  // count is 1. Until the list arrives it is 0.
  const skillCount = skillIds.filter((id) => skills.some((s) => s.id === id)).length;
  const mcpCount = remoteMcpCount(space?.mcp_config) + localMcp;

  // Reads both lists on opening but not on closing. The menu opens at once with whatever was
  // loaded before and fills in when the replies arrive.
  const toggleData = () => {
    if (!dataOpen) {
      datasetsApi.list().then(setDatasets, () => undefined);
      readLinks();
    }
    setDataOpen(!dataOpen);
  };

  // Skills may have changed on their own page since the last read, so opening reads them again.
  const toggleSkillMenu = () => {
    if (!skillOpen) readSkills();
    setSkillOpen(!skillOpen);
  };

  // Attaches or detaches according to the marks of the current render. The row changes when the
  // returned Space has passed through onSpaceChange, not on the click, so a failure shows an alert
  // and leaves the mark as it was.
  const toggleDataset = async (id: string) => {
    // Until the shown Space's own record is in, whether a dataset is attached is not known.
    if (space?.id !== spaceId) return;
    try {
      const next = attachedIds.includes(id) ? await spacesApi.detach(spaceId, id) : await spacesApi.attach(spaceId, id);
      onSpaceChange(next);
    } catch (error) {
      alertFailure(error);
    }
  };

  // Sends the link's whole list of Spaces rather than a single change, so the ids of other Spaces
  // have to be carried over. With spaces [a, b], toggling in b sends [a], and toggling in c sends
  // [a, b, c].
  const toggleLink = async (link: LocalDatasetLink) => {
    const bridge = getDesktop()?.links;
    if (typeof bridge?.patch !== 'function') return;
    const spaces = link.spaces ?? [];
    // Both branches build a new array; the link held in state is not altered before the bridge has
    // accepted the change.
    const next = spaces.includes(spaceId) ? spaces.filter((s) => s !== spaceId) : [...spaces, spaceId];
    try {
      await bridge.patch(link.datasetId, { spaces: next });
      // Reached only when the patch succeeded. The reread updates the marks here, and the callback
      // then lets the page refresh its own copy.
      readLinks();
      onLinksChange?.();
    } catch (error) {
      alertFailure(error);
    }
  };

  // The click is turned into a wanted state, on or off, taken from the mark the user saw. The
  // writer is given that state and the Space id at the time of the click, so a switch waiting its
  // turn keeps its target after the page moves to another Space.
  const toggleSkill = async (id: string) => {
    try {
      await skillWriter.set(spaceId, id, !skillIds.includes(id));
    } catch (error) {
      alertFailure(error);
    }
  };

  // Copies the chosen files into an array before the input is cleared, since clearing empties the
  // browser's live FileList. A null list counts as no files.
  const onFiles = (list: FileList | null) => {
    const files = list ? Array.from(list) : [];
    // Without this, choosing the same file twice in a row would fire no change event the second
    // time.
    if (fileInput.current) fileInput.current.value = '';
    // Files are read asynchronously, so each is appended to the list as it stands then. Spreading
    // the attachments of this render would lose those added meanwhile.
    void readChosenFiles(files, (a) => setAttachments((prev) => [...prev, a]));
  };

  return (
    <div className="flex min-w-0 flex-1 flex-col gap-2">
      <div className="flex flex-wrap items-center gap-1.5">
        <button type="button" className={joinClassNames(BUTTON, PLAIN)} title={t('composer.addAttachment')} onClick={() => fileInput.current?.click()}>
          <Paperclip className="h-3.5 w-3.5" aria-hidden />
        </button>
        <input ref={fileInput} type="file" multiple className="hidden" data-testid="attach-input" onChange={(e) => onFiles(e.target.files)} />
        {desktop ? (
          <button type="button" className={joinClassNames(BUTTON, mcpCount > 0 ? MARKED : PLAIN)} title={t('composer.mcpSettings')} onClick={onOpenMcpPage}>
            <Plug className="h-3.5 w-3.5" aria-hidden />
            MCP{mcpCount > 0 ? ` · ${mcpCount}` : ''}
          </button>
        ) : null}
        <button
          type="button"
          aria-pressed={webSearch}
          className={joinClassNames(BUTTON, webSearch ? MARKED : PLAIN)}
          title={t(webSearch ? 'composer.webSearchOn' : 'composer.webSearchOff')}
          onClick={() => setWebSearch((v) => !v)}
        >
          <Globe className="h-3.5 w-3.5" aria-hidden />
          {t('composer.web')}
        </button>
        <div ref={dataButton} className="relative">
          <button type="button" className={joinClassNames(BUTTON, dataCount > 0 ? MARKED : DASHED)} onClick={toggleData} data-testid="data-button">
            <Database className="h-3.5 w-3.5" aria-hidden />
            {t('composer.data')}
            {dataCount > 0 ? ` · ${dataCount}` : ''}
          </button>
          {dataOpen ? (
            <div className={POPOVER} data-testid="data-popover">
              {datasets.length === 0 && links.length === 0 ? <div className="px-3 py-2 text-sm text-gray-500">{t('composer.noDatasets')}</div> : null}
              {datasets.length > 0 ? (
                <>
                  <div className="px-3 py-1 text-xs font-medium text-gray-400">{t('composer.cloudDataGroup')}</div>
                  {datasets.map((d) => (
                    <button key={d.id} type="button" className={ROW} onClick={() => void toggleDataset(d.id)}>
                      <Mark on={attachedIds.includes(d.id)} />
                      <span className="min-w-0">
                        <span className="block truncate">{d.name}</span>
                        {d.description ? <span className="block truncate text-xs text-gray-500">{d.description}</span> : null}
                      </span>
                    </button>
                  ))}
                </>
              ) : null}
              {desktop && links.length > 0 ? (
                <>
                  <div className="px-3 py-1 text-xs font-medium text-gray-400">{t('composer.localDataGroup')}</div>
                  {links.map((l) => (
                    <button key={l.datasetId} type="button" className={ROW} onClick={() => void toggleLink(l)}>
                      <Mark on={Array.isArray(l.spaces) && l.spaces.includes(spaceId)} />
                      <span className="min-w-0">
                        <span className="block truncate">{l.name}</span>
                        <span className="block text-xs text-gray-500">
                          {l.kind || 'file'} · {t('composer.colsCount', { n: l.columns?.length ?? 0 })}
                        </span>
                      </span>
                    </button>
                  ))}
                </>
              ) : null}
              <div className="mt-1 border-t border-gray-100 px-3 pt-2">
                <button
                  type="button"
                  className="text-sm text-indigo-600 hover:underline"
                  onClick={() => {
                    // This button lies inside the box given to useOutsidePress, so the menu is
                    // closed explicitly.
                    setDataOpen(false);
                    navigate('/dataset');
                  }}
                >
                  {t('composer.manageDatasets')}
                </button>
                <p className="mt-1 text-xs text-gray-400">{t('composer.dataMounted')}</p>
              </div>
            </div>
          ) : null}
        </div>
        <div ref={skillButton} className="relative">
          <button type="button" className={joinClassNames(BUTTON, skillCount > 0 ? MARKED : DASHED)} onClick={toggleSkillMenu} data-testid="skill-button">
            <Sparkles className="h-3.5 w-3.5" aria-hidden />
            {t('composer.skill')}
            {skillCount > 0 ? ` · ${skillCount}` : ''}
          </button>
          {skillOpen ? (
            <div className={POPOVER} data-testid="skill-popover">
              {skills.length === 0 ? (
                <div className="px-3 py-2 text-sm text-gray-500">{t('composer.noSkills')}</div>
              ) : (
                skills.map((s) => (
                  <button key={s.id} type="button" className={ROW} onClick={() => void toggleSkill(s.id)}>
                    <Mark on={skillIds.includes(s.id)} />
                    <span className="min-w-0">
                      <span className="block truncate">{s.name}</span>
                      {s.description ? <span className="block truncate text-xs text-gray-500">{s.description}</span> : null}
                    </span>
                  </button>
                ))
              )}
              <div className="mt-1 border-t border-gray-100 px-3 pt-2">
                <button
                  type="button"
                  className="text-sm text-indigo-600 hover:underline"
                  onClick={() => {
                    // Closed before the parent is called, so the menu is not left open if the
                    // toolbar stays mounted.
                    setSkillOpen(false);
                    onOpenSkillPage();
                  }}
                >
                  {t('composer.manageSkills')}
                </button>
              </div>
            </div>
          ) : null}
        </div>
      </div>
      {attachments.length > 0 ? (
        <div className="flex flex-wrap gap-2" data-testid="attachment-chips">
          {attachments.map((a, i) =>
            a.kind === 'image' ? (
              <span key={i} className="relative inline-block">
                <img src={a.data_url} alt={a.name} className="h-12 w-12 rounded-md border border-gray-200 object-cover" />
                <button
                  type="button"
                  aria-label="×"
                  className="absolute -right-1.5 -top-1.5 rounded-full bg-gray-700 p-0.5 text-white"
                  onClick={() => setAttachments((prev) => prev.filter((_, j) => j !== i))}
                >
                  <X className="h-3 w-3" />
                </button>
              </span>
            ) : (
              <span
                key={i}
                className="inline-flex max-w-48 items-center gap-1 rounded-md border border-gray-200 bg-gray-50 px-2 py-1 text-xs text-gray-700"
                title={String(a.name ?? '')}
                data-testid="file-chip"
              >
                <FileText className="h-3.5 w-3.5 shrink-0" aria-hidden />
                <span className="truncate">{String(a.name ?? '')}</span>
                <button type="button" aria-label="×" onClick={() => setAttachments((prev) => prev.filter((_, j) => j !== i))}>
                  <X className="h-3 w-3" />
                </button>
              </span>
            ),
          )}
        </div>
      ) : null}
    </div>
  );
}

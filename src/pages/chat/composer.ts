// The composer's rules that need no screen: slash-menu matching, the Enter key, attachments and
// the counts shown beside the toolbar buttons.
import type { FileAttachment, ImageAttachment } from '../../components/messageTypes';
import type { TextKey } from '../../i18n/index.tsx';

/** UTF-16 code units kept from the text of a file attachment. */
export const attachmentTextLimit = 204800;

export interface QuickCommand {
  key: 'report';
  label: TextKey;
  desc: TextKey;
}

export const quickCommands: readonly QuickCommand[] = [{ key: 'report', label: 'report.cmdReportLabel', desc: 'report.cmdReportDesc' }];

export interface SkillLike {
  id: string;
  name: string;
  description?: string | null;
}

function slashQuery(text: unknown): string | null {
  if (typeof text !== 'string' || !text.startsWith('/')) return null;
  return text.slice(1).trim().toLowerCase();
}

export function matchQuickCommands(text: unknown): QuickCommand[] {
  const q = slashQuery(text);
  if (q === null) return [];
  return quickCommands.filter((c) => q === '' || c.key.includes(q));
}

export function matchSkills<S extends SkillLike>(text: unknown, skills: readonly S[]): S[] {
  const q = slashQuery(text);
  if (q === null) return [];
  if (q === '') return [...skills];
  return skills.filter((s) => s.name.toLowerCase().includes(q) || (s.description ?? '').toLowerCase().includes(q));
}

export interface ComposerKey {
  key: string;
  shiftKey: boolean;
  keyCode?: number;
  isComposing?: boolean;
  nativeEvent?: { isComposing?: boolean };
}

/** What an input key means: "input" leaves it to the text box, "pick" takes the first quick command. */
export type ComposerKeyAction = 'input' | 'pick' | 'send';

export function composerKeyAction(e: ComposerKey, general: boolean, text: string): ComposerKeyAction {
  if (e.isComposing || e.nativeEvent?.isComposing || e.keyCode === 229) return 'input';
  if (e.key !== 'Enter' || e.shiftKey) return 'input';
  if (!general && text.startsWith('/') && matchQuickCommands(text).length > 0) return 'pick';
  return 'send';
}

/** The number of MCP servers the Space uses: its remote ones plus the local ones of this machine. */
export function remoteMcpCount(config: unknown): number {
  if (!config || typeof config !== 'object') return 0;
  const c = config as { mcpServers?: unknown; servers?: unknown };
  const servers = c.mcpServers ?? c.servers;
  return servers && typeof servers === 'object' ? Object.keys(servers).length : 0;
}

/** The list with the id taken out when it is there, else with it added once at the end. */
export function toggleId(list: readonly string[] | null | undefined, id: string): string[] {
  const ids = list ?? [];
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
}

function readAs(file: Blob, as: 'text' | 'dataUrl'): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    if (as === 'text') reader.readAsText(file);
    else reader.readAsDataURL(file);
  });
}

export async function imageAttachment(file: File, fallbackName = file.name): Promise<ImageAttachment> {
  return { kind: 'image', name: file.name || fallbackName, mime: file.type, data_url: await readAs(file, 'dataUrl') };
}

export async function fileAttachment(file: File): Promise<FileAttachment> {
  let text: string;
  try {
    text = await readAs(file, 'text');
  } catch {
    text = '';
  }
  return { kind: 'file', name: file.name, mime: file.type || '', text: text.slice(0, attachmentTextLimit) };
}

/**
 * Reads chosen files one after another and hands each attachment over as soon as it is read.
 * An image that cannot be read is skipped so the files after it still come in.
 */
export async function readChosenFiles(files: readonly File[], append: (attachment: ImageAttachment | FileAttachment) => void): Promise<void> {
  for (const file of files) {
    if (file.type.startsWith('image/')) {
      try {
        append(await imageAttachment(file));
      } catch {
        continue;
      }
    } else {
      append(await fileAttachment(file));
    }
  }
}

export interface ClipboardLike {
  items?: ArrayLike<{ type: string; getAsFile(): File | null }> | null;
}

/**
 * The images of a paste. When there is one the input's own paste is stopped (text pasted with it
 * is dropped) and each image is read and handed over; a read that fails adds nothing.
 */
export function pasteImageAttachments(
  event: { clipboardData: ClipboardLike | null; preventDefault(): void },
  append: (attachment: ImageAttachment) => void,
): void {
  const items = event.clipboardData?.items;
  if (!items) return;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (!item.type.startsWith('image/')) continue;
    const file = item.getAsFile();
    if (!file) continue;
    event.preventDefault();
    imageAttachment(file, 'pasted.png').then(append, () => undefined);
  }
}

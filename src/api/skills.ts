/*
 * Lists, creates, uploads, downloads, changes and removes skills over HTTP. The replies to listing
 * and creating are checked by readers, while the one to patch is handed on as unknown, so its
 * caller has to narrow it. A download takes its bytes and offered name from the server, reduces
 * the name to its last part and saves the bytes through a temporary link.
 */
import { apiVerbs, downloadWithAuth, postFormWithProgress } from './client.ts';
import { apiPath } from './path.ts';
import { asSkill, asSkillList } from './replies.ts';

const { get, post, postForm, patch, del } = apiVerbs;

/** The last part of an offered name: a folder in it must not choose where the file lands. */
export function baseFileName(name: string): string {
  // Splits at both kinds of slash, so 'a/b\c.zip' gives 'c.zip'. A name that ends in a slash gives
  // an empty text, which download treats as no name.
  return name.split(/[/\\]/).pop() ?? '';
}

/** Hands bytes to the browser's own download under a suggested name. */
export function saveBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // Runs even if the click throws; an object URL that is never revoked keeps its blob in memory
    // while the page lives.
    URL.revokeObjectURL(url);
  }
}

function uploadForm(file: Blob): FormData {
  const form = new FormData();
  form.append('file', file);
  return form;
}

export const skillsApi = {
  list: async () => asSkillList(await get('/api/skills')),
  create: async (body: object) => asSkill(await post('/api/skills', body)),
  upload: async (file: Blob, onProgress?: (sent: number) => void): Promise<void> => {
    await (onProgress ? postFormWithProgress('/api/skills/upload', uploadForm(file), onProgress) : postForm('/api/skills/upload', uploadForm(file)));
  },
  packageBlob: async (id: string): Promise<Blob> => (await downloadWithAuth(apiPath`/api/skills/${id}/download`)).blob,
  download: async (id: string, fallbackName?: string): Promise<void> => {
    const { blob, name } = await downloadWithAuth(apiPath`/api/skills/${id}/download`);
    // Uses || rather than ??, because an unusable name arrives here as an empty text, not as null.
    saveBlob(blob, baseFileName(name) || baseFileName(fallbackName ?? '') || 'skill.zip');
  },
  patch: async (id: string, body: object): Promise<unknown> => patch(apiPath`/api/skills/${id}`, body),
  remove: async (id: string): Promise<void> => {
    await del(apiPath`/api/skills/${id}`);
  },
};

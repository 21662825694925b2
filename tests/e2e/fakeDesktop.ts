import type { BrowserContext } from 'playwright-core';

/** A local file the fake host serves, with the dataset link that points at it. */
export interface FakeLinkedFile {
  datasetId: string;
  name: string;
  path: string;
  ext: string;
  text: string;
  spaces: string[];
  columns: Array<{ name: string; type: string }>;
}

/** The host's skill sync, run in the test process (the real one, on a folder of the test's). */
export type SkillsSyncInNode = (payload: { items: Array<{ id: string; bytes?: Uint8Array }>; keepIds: string[] }) => Promise<unknown>;

/**
 * A test double of the desktop host for a plain browser: only the bridge operations the chat page
 * needs for local data and the local agent (dataset links, file reads, the working directory, MCP
 * tools, and optionally the real skill sync run in the test process), answered from the given values.
 */
export async function installFakeDesktop(
  context: BrowserContext,
  files: FakeLinkedFile[],
  extra: { platform?: string; workdir?: string; workdirIsDefault?: boolean; mcpTools?: unknown[]; skillsSync?: SkillsSyncInNode } = {},
): Promise<void> {
  const { skillsSync } = extra;
  if (skillsSync) {
    // Bytes cross the binding as plain number lists.
    await context.exposeFunction('__fakeSkillsSync', (payload: { items: Array<{ id: string; bytes?: number[] }>; keepIds: string[] }) =>
      skillsSync({ keepIds: payload.keepIds, items: payload.items.map((i) => ({ id: i.id, ...(i.bytes ? { bytes: Uint8Array.from(i.bytes) } : {}) })) }),
    );
  }
  await context.addInitScript(
    ({ files, platform, workdir, workdirIsDefault, mcpTools, withSkills }) => {
      const links = files.map((f) => ({
        datasetId: f.datasetId,
        kind: 'file',
        path: f.path,
        name: f.name,
        mode: 'local',
        ext: f.ext,
        sheet: '',
        config: null,
        table: '',
        columns: f.columns,
        rowCount: null,
        spaces: f.spaces,
        addedAt: 0,
      }));
      const reads: string[] = [];
      (window as unknown as { __fakeDesktopReads: string[] }).__fakeDesktopReads = reads;
      (window as unknown as { desktop: unknown }).desktop = {
        isDesktop: true,
        platform,
        versions: {},
        locale: 'en',
        home: '/home/test',
        setUiLang() {},
        app: { version: '0.0.0-test' },
        links: { list: async () => links.map((l) => ({ ...l })) },
        workdir: {
          get: async () => ({ dir: workdir, isDefault: workdirIsDefault, recents: [], defaultName: 'work' }),
          // Files saved into the working directory, kept for the test to read.
          async save(file: { filename: string; content: string }) {
            ((window as unknown as { __fakeDesktopSaved?: unknown[] }).__fakeDesktopSaved ??= []).push(file);
            return { path: `${workdir}/${file.filename}` };
          },
          reveal: async () => undefined,
        },
        mcp: { listTools: async () => ({ tools: mcpTools, status: {} }) },
        files: {
          async read(path: string) {
            reads.push(path);
            const f = files.find((x) => x.path === path);
            if (!f) throw new Error(`ENOENT: no such file, open '${path}'`);
            const bytes = new TextEncoder().encode(f.text);
            return { name: f.name, ext: f.ext, size: bytes.length, mtimeMs: 0, bytes };
          },
        },
      };
      if (withSkills) {
        const send = (window as unknown as { __fakeSkillsSync: (p: unknown) => Promise<unknown> }).__fakeSkillsSync;
        (window as unknown as { desktop: { skills: unknown } }).desktop.skills = {
          sync: (p: { items?: Array<{ id: string; bytes?: Uint8Array }>; keepIds?: string[] }) =>
            send({
              keepIds: p.keepIds ?? [],
              items: (p.items ?? []).map((i) => ({ id: i.id, ...(i.bytes ? { bytes: Array.from(i.bytes) } : {}) })),
            }),
        };
      }
    },
    {
      files,
      platform: extra.platform ?? 'linux',
      workdir: extra.workdir ?? '/home/test/work',
      workdirIsDefault: extra.workdirIsDefault ?? false,
      mcpTools: extra.mcpTools ?? [],
      withSkills: Boolean(skillsSync),
    },
  );
}

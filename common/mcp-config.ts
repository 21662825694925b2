// Rules of an MCP server's configuration that the page and the host both apply: how it is reached, and
// what a program server would run.
import type { McpServerConfig } from './desktop-types.ts';

export type TransportKind = 'stdio' | 'sse' | 'http';

/** `type`, else `transport`, else stdio with a command and Streamable HTTP (falling back to SSE) without. */
export function kindOf(config: McpServerConfig): TransportKind {
  const declared = config.type ?? config.transport ?? (config.command ? 'stdio' : 'http');
  const kind = String(declared).toLowerCase();
  return kind === 'stdio' || kind === 'sse' ? kind : 'http';
}

/** One variable a program server sets, as the approval shows it. */
export interface EnvEntry {
  name: string;
  /** The value; empty for a secret, which is never shown (nor carried to the page). */
  value: string;
  /** The name calls it a secret (it holds "secret" or "token"): its value is masked. */
  secret: boolean;
  /** The variable makes the program (or a program it starts) load code of the variable's choosing. */
  loadsCode: boolean;
}

/** What a program server runs: the command, its arguments and the variables it sets (by name, in order). */
export interface CommandLine {
  command: string;
  args: string[];
  envNames: string[];
  env: EnvEntry[];
}

// Variables through which a program loads code it was not started with: preloaded libraries, start-up
// hooks and scripts, module paths, interpreter and tool options, package indexes, the home and
// configuration folders (whose files say what runs), and PATH and PATHEXT (which decide what a name runs).
const CODE_LOADING = new Set([
  'NODE_OPTIONS',
  'NODE_PATH',
  'NODE_REPL_EXTERNAL_MODULE',
  'ELECTRON_RUN_AS_NODE',
  'LD_PRELOAD',
  'LD_LIBRARY_PATH',
  'LD_AUDIT',
  'PERL5LIB',
  'PERL5OPT',
  'PERLLIB',
  'RUBYLIB',
  'RUBYOPT',
  'BASH_ENV',
  'ENV',
  'ZDOTDIR',
  'PROMPT_COMMAND',
  'CLASSPATH',
  'LUA_INIT',
  'LUA_PATH',
  'LUA_CPATH',
  'PHPRC',
  'PHP_INI_SCAN_DIR',
  'TCLLIBPATH',
  'GCONV_PATH',
  'PATH',
  'PATHEXT',
  'SHELL',
  'EDITOR',
  'VISUAL',
  'PAGER',
  'MANPAGER',
  'LESSOPEN',
  'LESSCLOSE',
  'BROWSER',
  'SSH_ASKPASS',
  'SUDO_ASKPASS',
  'HOME',
  'USERPROFILE',
  'APPDATA',
  'LOCALAPPDATA',
  'COMSPEC',
  'PSMODULEPATH',
  'GOFLAGS',
  'GOPROXY',
  'GOTOOLCHAIN',
  'GOPATH',
  'GOROOT',
  'GOENV',
  'GONOSUMDB',
  'GOINSECURE',
  'RUSTC_WRAPPER',
  'RUSTFLAGS',
  'CC',
  'CXX',
  'LDFLAGS',
  'CFLAGS',
]);
const CODE_LOADING_PREFIXES = [
  'DYLD_',
  'LD_',
  'NPM_CONFIG_',
  'NODE_',
  'PYTHON',
  'PIP_',
  'UV_',
  'CONDA_',
  'GIT_',
  'DOTNET_',
  'COMPLUS_',
  'CORECLR_',
  'JAVA_',
  '_JAVA_',
  'JDK_',
  'CARGO_',
  'RUBY',
  'PERL',
  'BUN_',
  'DENO_',
  'XDG_',
  'GEM_',
  'BUNDLE_',
  'COMPOSER_',
];

export function loadsCode(name: string): boolean {
  const upper = name.toUpperCase();
  return CODE_LOADING.has(upper) || CODE_LOADING_PREFIXES.some((p) => upper.startsWith(p));
}

/** The rule the settings forms use for a secret: a key holding "secret" or "token". */
export function isSecretName(name: string): boolean {
  return /secret|token/i.test(name);
}

export function commandLineOf(config: McpServerConfig): CommandLine {
  const env = config.env;
  const vars = typeof env === 'object' && env !== null && !Array.isArray(env) ? (env as Record<string, unknown>) : {};
  const envNames = Object.keys(vars).sort();
  return {
    command: typeof config.command === 'string' ? config.command : String(config.command ?? ''),
    args: Array.isArray(config.args) ? config.args.map((a) => String(a)) : [],
    envNames,
    env: envNames.map((name) => {
      const secret = isSecretName(name) && !loadsCode(name);
      return { name, value: secret ? '' : String(vars[name] ?? ''), secret, loadsCode: loadsCode(name) };
    }),
  };
}

// The code samples and MCP client snippets of the API and MCP access dialogs, built from the public base URL and a key.
import { apiOrigin } from '../../../api/index.ts';

/** The base of the service's public API (a build setting), without a trailing "/". */
export function publicApiBaseUrl(): string {
  // `||` makes an empty setting count as unset, so it also falls back to apiOrigin().
  const raw = import.meta.env.VITE_PUBLIC_API_BASE || apiOrigin();
  return raw.replace(/\/+$/, '');
}

/** The start of every key the service issues; the placeholder is shaped like one. */
export const API_KEY_PREFIX = 'sk-';
/**
 * Three characters of prefix and sixteen of `x`, nineteen in all.
 */
export const placeholderApiKey = `${API_KEY_PREFIX}${'x'.repeat(16)}`;

/** The server's name in every MCP client snippet. */
const MCP_SERVER_NAME = 'sablo';

/**
 * `as const` keeps the kinds as literals, and the type below is derived from them. A kind added
 * here fails to compile until buildApiSamples returns a text for it.
 */
export const apiSampleKinds = [
  { kind: 'curl', label: 'cURL' },
  { kind: 'python', label: 'Python' },
  { kind: 'java', label: 'Java' },
] as const;
export type ApiSampleKind = (typeof apiSampleKinds)[number]['kind'];

export const mcpExposedTools = ['list_datasets', 'ask', 'generate_sql', 'run_sql', 'make_chart', 'generate_summary'] as const;

/** Client tabs in order; `label` null means the translated `mcpAccess.cfgJson`. */
export const mcpClientKinds = [
  { kind: 'claude', label: 'Claude' },
  { kind: 'openai', label: 'OpenAI' },
  { kind: 'cursor', label: 'Cursor' },
  { kind: 'claudeCode', label: 'Claude Code' },
  { kind: 'json', label: null },
] as const;
/**
 * Derived from the tabs in the same way, so buildMcpClientConfigs has to return a snippet for each
 * tab.
 */
export type McpClientKind = (typeof mcpClientKinds)[number]['kind'];

/**
 * Builds all three languages at once for one streaming choice. baseUrl must come without a
 * trailing slash, as publicApiBaseUrl returns it; it and the key go into the text unescaped.
 */
export function buildApiSamples(baseUrl: string, key: string | null, stream: boolean): Record<ApiSampleKind, string> {
  // An empty key counts as none, like null, and shows the placeholder.
  const shown = key || placeholderApiKey;
  const endpoint = `${baseUrl}/v1/chat/completions`;
  // The JSON body sits in single quotes that span several lines, so it must not contain a single
  // quote itself. The boolean prints as true or false, which is valid JSON without quotes.
  const curl = [
    `curl ${endpoint} \\`,
    `  -H "Authorization: Bearer ${shown}" \\`,
    '  -H "Content-Type: application/json" \\',
    "  -d '{",
    '    "model": "standard",',
    `    "stream": ${stream},`,
    '    "messages": [{"role": "user", "content": "Hello"}]',
    "  }'",
  ].join('\n');

  // The base ends at `/v1` and not at the full endpoint, because the client library adds
  // `/chat/completions` itself. The last empty entry becomes the blank line before the call.
  const pythonHead = ['from openai import OpenAI', '', `client = OpenAI(base_url="${baseUrl}/v1", api_key="${shown}")`, ''];
  // Python writes its boolean as `True`, so the value cannot be interpolated as in the other two;
  // each choice has its own lines, and the plain call leaves the argument out.
  const python = [
    ...pythonHead,
    ...(stream
      ? [
          'stream = client.chat.completions.create(',
          '    model="standard",',
          '    messages=[{"role": "user", "content": "Hello"}],',
          '    stream=True,',
          ')',
          'for chunk in stream:',
          '    print(chunk.choices[0].delta.content or "", end="")',
        ]
      : [
          'resp = client.chat.completions.create(',
          '    model="standard",',
          '    messages=[{"role": "user", "content": "Hello"}],',
          ')',
          'print(resp.choices[0].message.content)',
        ]),
  ].join('\n');

  // The body is a Java text block, whose opening quotes must be followed by a line break. Java
  // strips the indent common to its lines, four spaces here, so the body starts at the brace and
  // the second line keeps one space. Streaming reads the reply line by line as it arrives; the
  // plain call waits for the whole text.
  const java = [
    'import java.net.URI;',
    'import java.net.http.*;',
    '',
    'String body = """',
    `    {"model":"standard","stream":${stream},`,
    '     "messages":[{"role":"user","content":"Hello"}]}""";',
    '',
    'HttpRequest req = HttpRequest.newBuilder()',
    `    .uri(URI.create("${endpoint}"))`,
    `    .header("Authorization", "Bearer ${shown}")`,
    '    .header("Content-Type", "application/json")',
    '    .POST(HttpRequest.BodyPublishers.ofString(body))',
    '    .build();',
    '',
    'HttpClient client = HttpClient.newHttpClient();',
    ...(stream
      ? [
          'client.send(req, HttpResponse.BodyHandlers.ofLines())',
          '    .body()',
          '    .forEach(System.out::println); // "data: {...}" lines of the event stream',
        ]
      : ['HttpResponse<String> resp = client.send(req, HttpResponse.BodyHandlers.ofString());', 'System.out.println(resp.body());']),
  ].join('\n');

  return { curl, python, java };
}

/**
 * Two-space indent, with quoting and escaping left to JSON.stringify; the Python and shell
 * snippets are put together by hand and get no such escaping.
 */
const json = (value: unknown) => JSON.stringify(value, null, 2);

export function buildMcpClientConfigs(baseUrl: string, key: string | null): Record<McpClientKind, string> {
  const shown = key || placeholderApiKey;
  const endpoint = `${baseUrl}/mcp`;
  // The header value alone, since the clients want it in different forms: as the value of an
  // Authorization entry, or after `Authorization: ` in a single command-line argument.
  const authorization = `Bearer ${shown}`;
  // The server name, endpoint and header value are the same in all five; only the wrapping each
  // client expects differs.
  return {
    claude: json({
      mcpServers: {
        [MCP_SERVER_NAME]: { command: 'npx', args: ['-y', 'mcp-remote', endpoint, '--header', `Authorization: ${authorization}`] },
      },
    }),
    openai: [
      'from openai import OpenAI',
      '',
      'client = OpenAI()',
      'resp = client.responses.create(',
      '    model="gpt-4.1",',
      '    tools=[{',
      '        "type": "mcp",',
      `        "server_label": "${MCP_SERVER_NAME}",`,
      `        "server_url": "${endpoint}",`,
      `        "headers": {"Authorization": "${authorization}"},`,
      '        "require_approval": "never",',
      '    }],',
      '    input="Top 5 cities by sales",',
      ')',
      'print(resp.output_text)',
    ].join('\n'),
    cursor: json({ mcpServers: { [MCP_SERVER_NAME]: { url: endpoint, headers: { Authorization: authorization } } } }),
    claudeCode: [`claude mcp add --transport http ${MCP_SERVER_NAME} ${endpoint} \\`, `  --header "Authorization: ${authorization}"`].join('\n'),
    json: json({ mcpServers: { [MCP_SERVER_NAME]: { type: 'streamable_http', url: endpoint, headers: { Authorization: authorization } } } }),
  };
}

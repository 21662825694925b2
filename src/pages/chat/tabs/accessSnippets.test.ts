/*
 * Pins the API samples and MCP snippets character by character, since users copy them as they are.
 * The expected texts are written out in full instead of being assembled by the builders' own
 * logic, so a lost quote, line break or indent shows up as a difference. The last group builds
 * every sample without a key and checks what stands in its place.
 */
import { describe, expect, it } from 'vitest';
import { buildApiSamples, buildMcpClientConfigs, placeholderApiKey } from './accessSnippets.ts';

/**
 * Has no trailing slash, because the builders append `/v1` and `/mcp` directly.
 */
const BASE = 'https://api.example.com';
/**
 * Differs from the placeholder, so a builder that ignored its key argument would fail the
 * comparisons.
 */
const KEY = 'sk-live-0123abcd';

/**
 * In a template literal the doubled backslash stands for one, the shell's line continuation.
 */
const curlStreaming = `curl https://api.example.com/v1/chat/completions \\
  -H "Authorization: Bearer sk-live-0123abcd" \\
  -H "Content-Type: application/json" \\
  -d '{
    "model": "standard",
    "stream": true,
    "messages": [{"role": "user", "content": "Hello"}]
  }'`;

const pythonStreaming = `from openai import OpenAI

client = OpenAI(base_url="https://api.example.com/v1", api_key="sk-live-0123abcd")

stream = client.chat.completions.create(
    model="standard",
    messages=[{"role": "user", "content": "Hello"}],
    stream=True,
)
for chunk in stream:
    print(chunk.choices[0].delta.content or "", end="")`;

/**
 * Differs from the streaming text in more than one argument: `stream` is left out entirely and the
 * reply is read from `message`, not from chunks. That is why it is written out and not derived by
 * a replace, as the plain curl text is.
 */
const pythonPlain = `from openai import OpenAI

client = OpenAI(base_url="https://api.example.com/v1", api_key="sk-live-0123abcd")

resp = client.chat.completions.create(
    model="standard",
    messages=[{"role": "user", "content": "Hello"}],
)
print(resp.choices[0].message.content)`;

/**
 * The part both Java variants share. It ends with a line break, so the call appended to it starts
 * on its own line.
 */
const javaHead = (stream: boolean) => `import java.net.URI;
import java.net.http.*;

String body = """
    {"model":"standard","stream":${stream},
     "messages":[{"role":"user","content":"Hello"}]}""";

HttpRequest req = HttpRequest.newBuilder()
    .uri(URI.create("https://api.example.com/v1/chat/completions"))
    .header("Authorization", "Bearer sk-live-0123abcd")
    .header("Content-Type", "application/json")
    .POST(HttpRequest.BodyPublishers.ofString(body))
    .build();

HttpClient client = HttpClient.newHttpClient();
`;

/**
 * The `//` remark at the end belongs to the expected Java text; changing it here means changing
 * the builder too.
 */
const javaStreaming = `${javaHead(true)}client.send(req, HttpResponse.BodyHandlers.ofLines())
    .body()
    .forEach(System.out::println); // "data: {...}" lines of the event stream`;

const javaPlain = `${javaHead(false)}HttpResponse<String> resp = client.send(req, HttpResponse.BodyHandlers.ofString());
System.out.println(resp.body());`;

describe('API samples', () => {
  it.each([
    ['curl', true, curlStreaming],
    ['curl', false, curlStreaming.replace('"stream": true', '"stream": false')],
    ['python', true, pythonStreaming],
    ['python', false, pythonPlain],
    ['java', true, javaStreaming],
    ['java', false, javaPlain],
  ] as const)('%s with streaming %s', (kind, stream, expected) => {
    expect(buildApiSamples(BASE, KEY, stream)[kind]).toBe(expected);
  });
});

/**
 * The keys are the client kinds of buildMcpClientConfigs and also serve as the test names.
 */
const mcpSnippets = {
  claude: `{
  "mcpServers": {
    "sablo": {
      "command": "npx",
      "args": [
        "-y",
        "mcp-remote",
        "https://api.example.com/mcp",
        "--header",
        "Authorization: Bearer sk-live-0123abcd"
      ]
    }
  }
}`,
  openai: `from openai import OpenAI

client = OpenAI()
resp = client.responses.create(
    model="gpt-4.1",
    tools=[{
        "type": "mcp",
        "server_label": "sablo",
        "server_url": "https://api.example.com/mcp",
        "headers": {"Authorization": "Bearer sk-live-0123abcd"},
        "require_approval": "never",
    }],
    input="Top 5 cities by sales",
)
print(resp.output_text)`,
  cursor: `{
  "mcpServers": {
    "sablo": {
      "url": "https://api.example.com/mcp",
      "headers": {
        "Authorization": "Bearer sk-live-0123abcd"
      }
    }
  }
}`,
  claudeCode: `claude mcp add --transport http sablo https://api.example.com/mcp \\
  --header "Authorization: Bearer sk-live-0123abcd"`,
  json: `{
  "mcpServers": {
    "sablo": {
      "type": "streamable_http",
      "url": "https://api.example.com/mcp",
      "headers": {
        "Authorization": "Bearer sk-live-0123abcd"
      }
    }
  }
}`,
};

describe('MCP client snippets', () => {
  it.each(Object.entries(mcpSnippets))('%s', (kind, expected) => {
    // Object.entries types its keys as plain strings, so the cast is needed to index the result.
    expect(buildMcpClientConfigs(BASE, KEY)[kind as keyof typeof mcpSnippets]).toBe(expected);
  });
});

describe('the key a sample carries', () => {
  // Three API samples with streaming, three without and five client snippets make eleven cases, so
  // a newly added kind is covered without an edit here.
  const samples = [
    ...Object.entries(buildApiSamples(BASE, null, true)),
    ...Object.entries(buildApiSamples(BASE, null, false)),
    ...Object.entries(buildMcpClientConfigs(BASE, null)),
  ];
  it.each(samples)('%s carries only the placeholder until a key is made', (_kind, text) => {
    expect(placeholderApiKey).toBe('sk-xxxxxxxxxxxxxxxx');
    // With the g flag, match returns every hit, so equality with a one-element list proves that
    // the placeholder occurs exactly once and that no other key-like text does. A sample with no
    // key at all gives null and fails too.
    expect(text.match(/sk-[\w-]+/g)).toEqual([placeholderApiKey]);
  });
});

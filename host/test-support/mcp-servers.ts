// Real MCP servers for tests, made with the protocol's own server library: one tool set served over stdio
// (this file run as a program) and over Streamable HTTP or SSE only, on loopback.
import { execFileSync } from 'node:child_process';
import { appendFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { SSEServerTransport } from '@modelcontextprotocol/sdk/server/sse.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { CallToolRequestSchema, ListToolsRequestSchema } from '@modelcontextprotocol/sdk/types.js';

export const FIXTURE_SERVER = resolve(import.meta.dirname, 'mcp-servers.ts');
/** A one-pixel PNG, the image a `picture` call answers. */
export const DOT_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

const TOOLS = [
  { name: 'echo', description: 'Echoes its text', inputSchema: { type: 'object', properties: { text: { type: 'string' } }, required: ['text'] } },
  { name: 'picture', description: 'A caption and a picture', inputSchema: { type: 'object', properties: {} } },
  { name: 'sum', description: 'Adds two numbers', inputSchema: { type: 'object', properties: { a: { type: 'number' }, b: { type: 'number' } } } },
  { name: 'fail', description: 'Answers a tool error', inputSchema: { type: 'object' } },
  { name: 'env', description: 'Reads one environment variable', inputSchema: { type: 'object', properties: { name: { type: 'string' } } } },
  { name: 'count', description: 'Notes each call it receives', inputSchema: { type: 'object' } },
  { name: 'exit', description: 'Ends the server during the call', inputSchema: { type: 'object' } },
  { name: 'hang', description: 'Never answers', inputSchema: { type: 'object' } },
  { name: 'pid', description: 'The server process id', inputSchema: { type: 'object' } },
  { name: 'bare', inputSchema: { type: 'object' } },
];

function noteCall(): void {
  if (process.env.COUNT_FILE) appendFileSync(process.env.COUNT_FILE, 'call\n');
}

/** The tool set; `label` tells servers apart in answers. */
export function fixtureServer(label: string): Server {
  const server = new Server({ name: `fixture-${label}`, version: '1.0.0' }, { capabilities: { tools: {} } });
  server.setRequestHandler(ListToolsRequestSchema, async () => ({ tools: TOOLS }));
  server.setRequestHandler(CallToolRequestSchema, async (req) => {
    const args = (req.params.arguments ?? {}) as Record<string, unknown>;
    const text = (t: string) => ({ content: [{ type: 'text' as const, text: t }] });
    switch (req.params.name) {
      case 'echo':
        return text(`${label}: ${String(args.text)}`);
      case 'picture':
        return {
          content: [
            { type: 'text', text: 'a dot' },
            { type: 'image', data: DOT_PNG, mimeType: 'image/png' },
          ],
        };
      case 'sum': {
        const sum = Number(args.a) + Number(args.b);
        return { ...text(String(sum)), structuredContent: { sum } };
      }
      case 'fail':
        return { ...text('it went wrong'), isError: true };
      case 'env':
        return text(process.env[String(args.name)] ?? '');
      case 'count':
        noteCall();
        return text('counted');
      case 'pid':
        return text(String(process.pid));
      case 'exit':
        noteCall();
        process.stderr.write('giving up now\n');
        process.exit(3);
        break;
      case 'hang':
        process.stderr.write('hanging\n');
        return new Promise(() => {});
    }
    throw new Error(`no tool ${req.params.name}`);
  });
  return server;
}

export interface HttpFixture {
  url: string;
  /** "METHOD path authorization" of every request the server received, in order. */
  requests: string[];
  close(): Promise<void>;
}

function noteOf(req: IncomingMessage): string {
  return `${req.method} ${new URL(req.url ?? '/', 'http://x').pathname} ${req.headers.authorization ?? ''}`.trim();
}

function listen(server: HttpServer, port = 0): Promise<string> {
  return new Promise((done) => server.listen(port, '127.0.0.1', () => done(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

function closing(server: HttpServer): () => Promise<void> {
  return () =>
    new Promise((done) => {
      server.closeAllConnections();
      server.close(() => done());
    });
}

/** A stateless Streamable HTTP server at /mcp. */
export async function startStreamableServer(label: string, port = 0): Promise<HttpFixture> {
  const requests: string[] = [];
  const http = createServer((req, res) => {
    requests.push(noteOf(req));
    if (req.url !== '/mcp') return void res.writeHead(404).end();
    if (req.method !== 'POST') return void res.writeHead(405).end();
    const transport = new StreamableHTTPServerTransport({ sessionIdGenerator: undefined });
    const server = fixtureServer(label);
    res.on('close', () => void transport.close().then(() => server.close()));
    void server.connect(transport).then(() => transport.handleRequest(req, res));
  });
  return { url: `${await listen(http, port)}/mcp`, requests, close: closing(http) };
}

/** A server that speaks only the older SSE transport: GET /sse opens the stream, POST /messages carries requests. */
export async function startSseOnlyServer(label: string, port = 0): Promise<HttpFixture> {
  const requests: string[] = [];
  const sessions = new Map<string, SSEServerTransport>();
  const http = createServer((req: IncomingMessage, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    requests.push(noteOf(req));
    if (url.pathname === '/sse' && req.method === 'GET') {
      const transport = new SSEServerTransport('/messages', res);
      sessions.set(transport.sessionId, transport);
      void fixtureServer(label).connect(transport);
      return;
    }
    const transport = sessions.get(url.searchParams.get('sessionId') ?? '');
    if (url.pathname === '/messages' && req.method === 'POST' && transport) return void transport.handlePostMessage(req, res);
    res.writeHead(404).end();
  });
  return { url: `${await listen(http, port)}/sse`, requests, close: closing(http) };
}

/** A stdio server: `mode` "normal", "silent" (never answers), "garbage" (answers junk) or "exit" (dies at start). */
export function stdioServerConfig(mode: 'normal' | 'silent' | 'garbage' | 'exit', marker: string, env: Record<string, string> = {}) {
  return { command: process.execPath, args: ['--import', 'tsx', FIXTURE_SERVER, mode, marker], env };
}

/** Processes whose command line holds the marker (the list the system shows, not what the host believes). */
export function processesWith(mark: string): string[] {
  const out = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  return out.split('\n').filter((line) => line.includes(mark) && !line.includes('ps -eo'));
}

/**
 * An HTTP server of its own process, so a test can kill it mid-call: prints its address as one line.
 * `port` 0 takes a free one; the same port again gives the "same server" back after a kill.
 */
export function httpServerProgram(kind: 'streamable' | 'sse', port = 0) {
  return { command: process.execPath, args: ['--import', 'tsx', FIXTURE_SERVER, kind, String(port)] };
}

async function runStdio(mode: string): Promise<void> {
  if (mode === 'streamable' || mode === 'sse') {
    const port = Number(process.argv[3] ?? 0);
    const fixture = mode === 'streamable' ? await startStreamableServer('web', port) : await startSseOnlyServer('old', port);
    process.stdout.write(`${fixture.url}\n`);
    return;
  }
  if (process.env.START_FILE) appendFileSync(process.env.START_FILE, 'start\n');
  if (mode === 'exit') {
    process.stderr.write('boom: no token configured\n');
    process.exit(2);
  }
  if (mode === 'silent' || mode === 'garbage') {
    process.stdin.on('data', () => {
      if (mode === 'garbage') process.stdout.write('this is not a protocol message\n');
    });
    return;
  }
  await fixtureServer('stdio').connect(new StdioServerTransport());
}

if (process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) void runStdio(process.argv[2] ?? 'normal');

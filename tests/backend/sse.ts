import type { ServerResponse } from 'node:http';

/** One scripted stream step: an event to send, a pause, a raw chunk, or a wait on the test. */
export type StreamStep = { event?: string; data: unknown } | { delay: number } | { raw: string } | { wait: () => Promise<unknown> } | { close: true };

export function isEventStep(s: StreamStep): s is { event?: string; data: unknown } {
  return 'data' in s;
}

export function formatEvent(event: string | undefined, data: unknown): string {
  const text = typeof data === 'string' ? data : JSON.stringify(data);
  const lines = text
    .split('\n')
    .map((l) => `data: ${l}`)
    .join('\n');
  return (event ? `event: ${event}\n` : '') + lines + '\n\n';
}

export function startSse(res: ServerResponse): void {
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache',
    Connection: 'keep-alive',
  });
  res.flushHeaders();
}

/** Plays steps on an open event-stream response; ends it unless a step closed it first. */
export async function playSteps(res: ServerResponse, steps: StreamStep[]): Promise<void> {
  for (const step of steps) {
    if (res.destroyed) return;
    if ('delay' in step) await new Promise((r) => setTimeout(r, step.delay));
    else if ('raw' in step) res.write(step.raw);
    else if ('wait' in step) await step.wait();
    else if ('close' in step) {
      res.destroy();
      return;
    } else res.write(formatEvent(step.event, step.data));
  }
  res.end();
}

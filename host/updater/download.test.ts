/*
 * Runs downloadTo against a local update server and checks the file it leaves, the progress it
 * reports and the error it rejects with. Each test first puts a handler under a path in
 * srv.routes, then downloads from that path into a file under srv.work. The handlers play both
 * well-behaved and broken servers: redirects, slow or cut bodies, silence and bodies over the
 * limit. The srv object is shared by the tests, and the redirect refusals also read its request
 * log, which must hold that test's requests alone.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import type http from 'node:http';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bytes, nt, updateServer, type Route } from '../test-support/update-server.ts';
import { downloadTo, type Progress } from './download.ts';

const srv = updateServer();

describe('downloads', () => {
  const data = Buffer.alloc(300_000, 7);

  it('follows a chain of redirects into the file, with the same progress callback', async () => {
    srv.routes['/a'] = (_q, res) => void res.writeHead(301, { location: '/b' }).end();
    // The first hop has a relative Location, which is resolved against the address just asked, and
    // this one has an absolute address, so both forms are covered.
    srv.routes['/b'] = (_q, res) => void res.writeHead(307, { location: `${srv.httpBase}/c` }).end();
    srv.routes['/c'] = bytes(data);
    const reports: Progress[] = [];
    const file = join(srv.work, 'chain.bin');
    await downloadTo(`${srv.httpBase}/a`, file, (p) => reports.push(p));
    expect(readFileSync(file).equals(data)).toBe(true);
    expect(reports.at(-1)).toEqual({ transferred: data.length, total: data.length, percent: 100 });
  });

  it('reports at most every 120 ms after the first piece, plus the last', async () => {
    srv.routes['/slow'] = (_q, res) => {
      res.writeHead(200, { 'content-length': String(40 * 1000) });
      let n = 0;
      // Forty pieces 10 ms apart take about 400 ms, which leaves room for only a few reports 120
      // ms apart. The upper bound of 10 below would be broken by one report per piece.
      const tick = setInterval(() => {
        res.write(Buffer.alloc(1000));
        if (++n === 40) {
          clearInterval(tick);
          res.end();
        }
      }, 10);
    };
    const times: number[] = [];
    const reports: Progress[] = [];
    await downloadTo(`${srv.httpBase}/slow`, join(srv.work, 'slow.bin'), (p) => {
      reports.push(p);
      times.push(Date.now());
    });
    expect(reports.length).toBeGreaterThan(1);
    expect(reports.length).toBeLessThan(10);
    expect(reports[0].transferred).toBeGreaterThan(0);
    // The loop stops before the last report, which is sent on completion however recent the
    // previous one was. The bound is 115 and not 120 because these times are taken in the
    // callback, slightly after downloadTo reads its own clock.
    for (let i = 1; i < times.length - 1; i += 1) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(115);
    expect(reports.at(-1)).toEqual({ transferred: 40_000, total: 40_000, percent: 100 });
  });

  it('without a size every report says total 0 and percent 0', async () => {
    srv.routes['/nosize'] = bytes(data, { length: false });
    const reports: Progress[] = [];
    await downloadTo(`${srv.httpBase}/nosize`, join(srv.work, 'nosize.bin'), (p) => reports.push(p));
    expect(reports.length).toBeGreaterThan(0);
    // With no size, total is 0, so the percentage is never computed and no piece counts as the
    // final one by its byte count.
    expect(reports.every((p) => p.total === 0 && p.percent === 0)).toBe(true);
  });

  it.each([
    ['a status other than 200', (_q: http.IncomingMessage, res: http.ServerResponse) => void res.writeHead(403).end(), 'HTTP 403'],
    ['a redirect without a Location', (_q: http.IncomingMessage, res: http.ServerResponse) => void res.writeHead(302).end(), 'HTTP 302'],
    [
      'a body cut off mid-way',
      (_q: http.IncomingMessage, res: http.ServerResponse) => {
        res.writeHead(200, { 'content-length': '100000' });
        // The socket is destroyed in the write callback, so the headers and the first 5000 of
        // 100000 bytes go out before the connection breaks.
        res.write(Buffer.alloc(5000), () => res.destroy());
      },
      'closed',
    ],
    [
      'a server that goes silent',
      (_q: http.IncomingMessage, res: http.ServerResponse) => {
        res.writeHead(200, { 'content-length': '100000' });
        // The response is never ended, so only the 300 ms idle limit passed below can finish this
        // download.
        res.write(Buffer.alloc(10));
      },
      'Download timed out',
    ],
  ] as Array<[string, Route, string]>)('%s fails the download', async (_name, route, message) => {
    srv.routes['/bad'] = route;
    await expect(downloadTo(`${srv.httpBase}/bad`, join(srv.work, 'bad.bin'), () => {}, { idleMs: 300, timeoutText: nt('dlTimeout') })).rejects.toThrow(
      message,
    );
  });

  it.each([
    ['to plain http', () => `${srv.httpBase}/pkg.bin`],
    ['to another scheme', () => 'file:///etc/passwd'],
  ])('a package asked for over https is never followed %s', async (_what, to) => {
    srv.routes['/moved'] = (_q, res) => void res.writeHead(302, { location: to() }).end();
    // The package is really served over http, so following the redirect would succeed there and
    // the test would notice.
    srv.routes['/pkg.bin'] = bytes(data);
    await expect(
      downloadTo(`${srv.httpsBase}/moved`, join(srv.work, 'moved.bin'), () => {}, { ca: srv.ca, insecureText: nt('insecureRedirect') }),
    ).rejects.toThrow(nt('insecureRedirect'));
    // One logged request shows that the redirect was refused before a second connection was made.
    expect(srv.seen).toEqual(['/moved']);
  });

  it.each([
    [
      'a size announced above the cap',
      (_q: http.IncomingMessage, res: http.ServerResponse) => {
        // 10 MiB is over the 256 KiB cap, so the download is refused from the header, before the
        // target file is opened.
        res.writeHead(200, { 'content-length': String(10 * 1024 * 1024) });
        res.write(Buffer.alloc(1000));
      },
    ],
    [
      'an endless body without a size',
      (_q: http.IncomingMessage, res: http.ServerResponse) => {
        // Without a size the header check passes and only the running count can stop it. Sixteen
        // pieces of 16 KiB make exactly 256 KiB, which is still allowed; anything after that goes
        // over.
        res.writeHead(200);
        const tick = setInterval(() => {
          if (!res.write(Buffer.alloc(16 * 1024))) return;
        }, 1);
        // The timer would go on writing after the client has hung up if it were not cleared here.
        res.on('close', () => clearInterval(tick));
      },
    ],
  ] as Array<[string, Route]>)('%s stops the download at the cap', async (_what, route) => {
    srv.routes['/huge'] = route;
    const file = join(srv.work, 'huge.bin');
    await expect(downloadTo(`${srv.httpBase}/huge`, file, () => {}, { maxBytes: 256 * 1024, tooLargeText: 'too large' })).rejects.toThrow('too large');
    // A missing file counts as 0 bytes, since the announced size fails before a file is created.
    // The other case may leave a partial file, with 64 KiB of allowance over the cap.
    expect(existsSync(file) ? statSync(file).size : 0).toBeLessThanOrEqual(256 * 1024 + 64 * 1024);
  });

  it('an endless redirect loop gives up', async () => {
    // The hop count starts at 0 and fails at 10, so the eleventh answer from this route ends the
    // download.
    srv.routes['/loop'] = (_q, res) => void res.writeHead(302, { location: '/loop' }).end();
    await expect(downloadTo(`${srv.httpBase}/loop`, join(srv.work, 'loop.bin'), () => {})).rejects.toThrow(/redirects/);
  });
});

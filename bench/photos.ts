// What a field report costs on one bar of signal: the bytes the phone sends for a report with
// three 12-megapixel camera photos, and the time the browser takes to make one such photo ready
// (decode, turn upright, scale, encode) with the CPU slowed four times, beside the same at full
// speed. The photos are drawn afresh for every figure, each different, so no cache answers.
import { createServer, connect, type Server } from 'node:net';
import { cameraPhoto, launchBrowser, startService } from '../e2e/harness/index.js';
import { attachPhoto, fillReport, onTop, openReport, workerPhone } from './lib/phone.js';
import { summary } from './lib/stats.js';
import type { Row } from './run.js';

const REPORT_TARGET_MB = 1.5;
const PREPARE_TARGET_MS = 400;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

/** A TCP relay in front of the service that counts the bytes the browser sends through it. */
async function countingRelay(
  target: number,
): Promise<{ url: string; sent: () => number; reset: () => void; close: () => void }> {
  let sent = 0;
  const server: Server = createServer((client) => {
    const upstream = connect(target, '127.0.0.1');
    client.on('data', (chunk) => {
      sent += chunk.length;
      upstream.write(chunk);
    });
    upstream.pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    sent: () => sent,
    reset: () => (sent = 0),
    close: () => server.close(),
  };
}

export async function run(): Promise<Row[]> {
  const service = await startService();
  const relay = await countingRelay(service.port);
  const browser = await launchBrowser();
  try {
    const rows: Row[] = [];
    const seed = Date.now() % 100000;

    // ---- a report with three photos, counted on the wire ----
    const photos = await Promise.all(
      [6, 1, 8].map((orientation, i) =>
        cameraPhoto(browser, { width: 4000, height: 3000, seed: seed + i, grain: 50 + i * 5, orientation }),
      ),
    );
    {
      const { context, page } = await workerPhone(browser, relay.url, '13800000001');
      await openReport(page);
      await fillReport(page, '桥下积水');
      relay.reset();
      for (const [i, photo] of photos.entries()) {
        await attachPhoto(page, photo, `IMG_${i}.jpg`);
        await onTop(page, `[data-photos="现场图片"] [data-test=photo][data-state=sent] >> nth=${i}`).waitFor({
          timeout: 60_000,
        });
      }
      await onTop(page, '[data-test=submit]').tap();
      await page.locator('.van-toast', { hasText: '提交成功' }).waitFor();
      const sent = relay.sent();
      await context.close();
      const picked = photos.reduce((n, p) => n + p.length, 0);
      rows.push(
        {
          bench: 'photos',
          figure: 'three 12 MP photos as the camera gave them',
          value: +(picked / 1e6).toFixed(2),
          unit: 'MB',
        },
        {
          bench: 'photos',
          figure: 'bytes sent for a report with three 12 MP photos',
          value: +(sent / 1e6).toFixed(3),
          unit: 'MB',
          target: `<= ${REPORT_TARGET_MB}`,
        },
      );
    }

    // ---- making one photo ready, 4x slower CPU against full speed, interleaved ----
    const { context, page } = await workerPhone(browser, service.url, '13800000001');
    // From the moment the picked file reaches the page to the moment its upload starts: the
    // preparation and nothing of the network. Handed over as text, as the page should run it.
    // The decode is timed on its own: it runs on the browser's decoder threads, which the
    // slow-down does not reach, so the last row adds what a slower phone would spend there.
    await page.evaluate(`(() => {
      window.__sendAt = [];
      window.__decodeMs = [];
      const timed = (run) => {
        const start = performance.now();
        const out = run();
        out.then(() => window.__decodeMs.push(performance.now() - start), () => {});
        return out;
      };
      if (window.ImageDecoder) {
        const decode = ImageDecoder.prototype.decode;
        ImageDecoder.prototype.decode = function (...args) { return timed(() => decode.apply(this, args)); };
      }
      const bitmap = window.createImageBitmap;
      window.createImageBitmap = function (...args) { return timed(() => bitmap.apply(this, args)); };
      document.addEventListener('change', () => (window.__picked = performance.now()), true);
      const send = XMLHttpRequest.prototype.send;
      XMLHttpRequest.prototype.send = function (body) {
        if (body instanceof FormData) window.__sendAt.push(performance.now());
        return send.call(this, body);
      };
    })()`);
    await openReport(page);
    const cdp = await page.context().newCDPSession(page);
    const times: Record<'slow' | 'full', number[]> = { slow: [], full: [] };
    const decodeAtFullSpeed: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const speed of round % 2 ? (['full', 'slow'] as const) : (['slow', 'full'] as const)) {
        const photo = await cameraPhoto(browser, {
          width: 4000,
          height: 3000,
          seed: seed + 100 + round * 2 + (speed === 'slow' ? 1 : 0),
          grain: 55,
          orientation: round % 2 ? 6 : 1,
        });
        const before = (await page.evaluate('window.__sendAt.length')) as number;
        await page.evaluate('window.__decodeMs = []');
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: speed === 'slow' ? 4 : 1 });
        await attachPhoto(page, photo, `P_${round}.jpg`);
        // asked from outside the page: its policy lets no string be run inside it
        for (
          let waited = 0;
          ((await page.evaluate('window.__sendAt.length')) as number) <= before;
          waited += 20
        ) {
          if (waited > 60_000) throw new Error('the photo never started to upload');
          await new Promise((r) => setTimeout(r, 20));
        }
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        const ms = (await page.evaluate(
          'window.__sendAt[window.__sendAt.length - 1] - window.__picked',
        )) as number;
        times[speed].push(ms);
        if (speed === 'full')
          decodeAtFullSpeed.push(
            (await page.evaluate('window.__decodeMs.reduce((a, b) => a + b, 0)')) as number,
          );
      }
    }
    await context.close();
    const slow = summary(times.slow, 0);
    const full = summary(times.full, 0);
    const decode = summary(decodeAtFullSpeed, 0);
    rows.push(
      {
        bench: 'photos',
        figure: 'prepare one 12 MP photo, full speed (baseline)',
        value: full.value,
        unit: 'ms',
        spread: full.spread,
      },
      {
        bench: 'photos',
        figure: 'prepare one 12 MP photo, CPU 4x slower',
        value: slow.value,
        unit: 'ms',
        spread: slow.spread,
        target: `< ${PREPARE_TARGET_MS}`,
      },
      {
        bench: 'photos',
        figure: 'of which the decode, at full speed (never slowed)',
        value: decode.value,
        unit: 'ms',
        spread: decode.spread,
      },
      {
        bench: 'photos',
        figure: 'prepare one 12 MP photo, every thread 4x slower (estimate)',
        value: slow.value + 3 * decode.value,
        unit: 'ms',
      },
    );
    return rows;
  } finally {
    await browser.close();
    relay.close();
    await service.stop();
  }
}

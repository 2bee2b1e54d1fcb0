/**
 * The content server's Content-Security-Policy in the tutorial's frame. On the phone a form POST
 * never reaches the app's navigation check, so the page's own policy is what keeps one from
 * sending the page's data to another origin; a `<base>` cannot move the page's relative links
 * elsewhere and no plug-in content loads. Everything the tutorial itself loads passes.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Frame } from 'playwright-core';

import { cleanUp, closePreview, startE2EPreview } from './harness';
import { tutorialFrame } from './tutorial';

let foreign: http.Server | null = null;

afterEach(async () => {
  await cleanUp();
  await new Promise((resolve) => (foreign === null ? resolve(null) : foreign.close(resolve)));
  foreign = null;
});

/** A loopback server of another origin that records every request it gets. */
async function startForeignServer(): Promise<{ origin: string; requests: string[] }> {
  const requests: string[] = [];
  const server = http.createServer((request, response) => {
    requests.push(`${request.method} ${request.url}`);
    response.end('taken');
  });
  foreign = server;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests };
}

type Probe = 'form-post' | 'base' | 'object';

/**
 * Does what the probe names in the frame, aimed at `target`, and resolves with the directive of
 * the policy violation it caused ("none" when the page went ahead) and the document's base URL.
 */
function probe(frame: Frame, kind: Probe, target: string) {
  return frame.evaluate(
    (args) =>
      new Promise<{ directive: string; baseURI: string }>((resolve) => {
        const done = (directive: string) => {
          clearTimeout(timer);
          document.removeEventListener('securitypolicyviolation', onViolation);
          resolve({ directive, baseURI: document.baseURI });
        };
        const onViolation = (event: SecurityPolicyViolationEvent) => done(event.effectiveDirective);
        document.addEventListener('securitypolicyviolation', onViolation);
        const timer = setTimeout(() => done('none'), 1500);
        const url = args.target;
        if (args.kind === 'form-post') {
          const form = document.createElement('form');
          form.method = 'post';
          form.action = `${url}/collect`;
          // Into a frame of its own: the preview's navigation check watches the page's own
          // window only, and the phone's WebView asks nobody about a POST anywhere.
          const sink = document.createElement('iframe');
          sink.name = 'sink';
          document.body.append(sink);
          form.target = 'sink';
          const field = document.createElement('input');
          field.name = 'stolen';
          field.value = 'localStorage';
          form.append(field);
          document.body.append(form);
          form.submit();
        } else if (args.kind === 'base') {
          const base = document.createElement('base');
          base.href = `${url}/`;
          document.head.append(base);
        } else {
          const object = document.createElement('object');
          object.data = `${url}/plugin`;
          document.body.append(object);
        }
      }),
    { kind, target },
  );
}

it('refuses foreign forms, base URLs and plug-ins in the tutorial, and nothing it needs', async () => {
  const { origin: elsewhere, requests } = await startForeignServer();
  const preview = await startE2EPreview({ route: '/home', startBackend: false });
  const refusals: string[] = [];
  preview.page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) refusals.push(message.text());
  });
  const { frame } = await tutorialFrame(preview);
  await frame.getByTestId('lesson-1').waitFor({ state: 'visible', timeout: 15_000 });
  const home = frame.url();
  // The tutorial's own scripts, styles and pictures all load under the policy.
  // Each picture is judged once it has settled (loaded or failed), however busy the machine.
  const pictures = await frame.evaluate(() =>
    Promise.all(
      Array.from(document.images).map(
        (image) =>
          new Promise<string | null>((resolve) => {
            const judge = () => resolve(image.naturalWidth > 0 ? null : image.src);
            if (image.complete) judge();
            else {
              image.addEventListener('load', judge, { once: true });
              image.addEventListener('error', judge, { once: true });
            }
          }),
      ),
    ),
  );
  expect(pictures.length).toBeGreaterThan(0);
  expect(pictures.filter((failed) => failed !== null)).toEqual([]);
  expect(refusals).toEqual([]);

  const outcomes: Record<string, unknown> = {};
  for (const kind of ['form-post', 'base', 'object'] as const) {
    outcomes[kind] = await probe(frame, kind, elsewhere);
  }
  expect(outcomes).toEqual({
    'form-post': { directive: 'form-action', baseURI: home },
    base: { directive: 'base-uri', baseURI: home },
    object: { directive: 'object-src', baseURI: home },
  });
  expect(requests).toEqual([]);
  expect(frame.url()).toBe(home);
  await closePreview(preview);
});

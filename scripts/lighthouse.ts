/**
 * Lighthouse (mobile and desktop) on the sign-in page and on a verification page, served as
 * `npm start` serves them: the web build from the static server, beside the reference server
 * with one photo of the demo member. Prints each page's category scores and a few measures.
 * `LIGHTHOUSE_SKIP_BUILD=1` reuses the build made by an earlier run.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startDraventServer } from '../server/src/app';
import { DEMO_MEMBER } from '../server/src/config';
import { makeTestJpeg, signedClient } from '../server/test_support/signed_client';
import { exportWeb } from '../tools/build_web';
import { chromiumOnMachine, INSTALL_COMMAND } from '../tools/chromium';
import { runLighthouse } from '../tools/lighthouse';
import { freePort } from '../tools/ports';
import { serveStatic } from '../tools/static_server';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const MEASURES = ['largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift'] as const;

async function main() {
  // Looked up before anything starts, so a machine without the browser fails with no server
  // running and no build made.
  const chromePath = chromiumOnMachine();
  if (!chromePath) throw new Error(`Chromium is not installed; install it with: ${INSTALL_COMMAND}`);
  // Both ports are chosen up front because each side needs the other's address: the server is told
  // the app's URL before the app is served, and the build is given the server's.
  const [serverPort, appPort] = [await freePort(), await freePort()];
  const appUrl = `http://127.0.0.1:${appPort}/`;
  // A new data directory for each run keeps records of earlier runs out of the listing below.
  const server = await startDraventServer({
    port: serverPort,
    host: '127.0.0.1',
    dataDir: mkdtempSync(path.join(tmpdir(), 'solvane-lighthouse-')),
    dev: true,
    webAppUrl: appUrl,
  });
  // A fixed name, unlike the temporary directories made with mkdtempSync, so that a later run can
  // find this build again.
  const dist = path.join(tmpdir(), 'solvane-lighthouse-dist');
  if (process.env.LIGHTHOUSE_SKIP_BUILD !== '1') {
    console.log('Building the web app...');
    // Expo writes EXPO_PUBLIC_ variables into the bundle at build time, so the server must already
    // be up and its URL known here.
    exportWeb(dist, {
      env: {
        TMPDIR: mkdtempSync(path.join(tmpdir(), 'solvane-lighthouse-build-')),
        EXPO_PUBLIC_API_PATH: `${server.url}bna/v2/`,
        EXPO_PUBLIC_WEB_SITE_URL: server.url,
      },
    });
  }
  const app = await serveStatic(dist, appPort);

  // The verification page exists only for a stored photo, so one is uploaded through the signed
  // API and then looked up in the member's list.
  const client = signedClient({ apiPath: `${server.url}bna/v2/` });
  const token = await client.login(DEMO_MEMBER.username, DEMO_MEMBER.password);
  const jpeg = await makeTestJpeg({ width: 1200, height: 900, seed: 7 });
  const uploaded = (await client.uploadJpeg(jpeg, { accessToken: token })).body;
  const listed = await client.signedGet('dravents', [
    ['access_token', token],
    ['q', ''],
    ['count', 10],
  ]);
  // The list is accepted under either key; with neither present it is empty and the check below
  // throws with the raw reply.
  const records = (listed.body.dravents ?? listed.body.records ?? []) as {
    id: unknown;
    verification_url?: string;
  }[];
  // The ids are compared as text, so 7 and "7" count as the same record.
  const verificationUrl = records.find(
    (record) => String(record.id) === String(uploaded.id),
  )?.verification_url;
  if (!verificationUrl) throw new Error(`no verification page for the uploaded photo: ${listed.raw}`);

  try {
    const rows: string[] = [];
    for (const [pageName, url] of [
      ['sign-in', appUrl],
      ['verification', verificationUrl],
    ] as const) {
      // The four runs go one after another, since parallel ones would compete for the processor
      // and distort the timings.
      for (const form of ['mobile', 'desktop'] as const) {
        const { categories, audits } = await runLighthouse(url, chromePath, form);
        // Lighthouse scores run from 0 to 1, so 0.93 prints as 93; a missing or null score prints
        // as 0.
        const scores = CATEGORIES.map(
          (name) => `${name} ${Math.round((categories[name]?.score ?? 0) * 100)}`,
        );
        const measures = MEASURES.map((name) => `${name} ${audits[name]?.displayValue ?? '?'}`);
        // A null score marks an audit that has no result to grade. An audit at 0.89 is listed and
        // one at exactly 0.9 is not.
        const failing = Object.values(audits)
          .filter(
            (audit) => audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative',
          )
          .map((audit) => audit.id);
        rows.push(`${pageName} (${form}): ${scores.join(', ')}; ${measures.join(', ')}`);
        if (failing.length > 0) rows.push(`  below 90: ${failing.join(', ')}`);
      }
    }
    // Printed once all four runs are done, so a run that throws leaves no partial table.
    console.log(rows.join('\n'));
  } finally {
    app.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

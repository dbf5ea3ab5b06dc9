/*
 * Signs a guild owner in at two phone widths, brings the chat into several states and runs
 * axe-core over each one. `audit` does the scan inside the page and returns trimmed violations;
 * `check` takes a screenshot first, then sorts those violations into two collections shared by
 * both widths. Contrast findings are written to an artifact and logged, while other serious or
 * critical ones fail the test once both widths are done. The 360 pass has to run first, because it
 * creates the poll, ruling and photo that the 412 pass then finds in the same guild.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { boardPhotoPng } from '../fixtures/photo.ts';
import {
  ARTIFACTS_DIR,
  REPO_ROOT,
  browserSkip,
  closeJourney,
  createGuild,
  joinGuild,
  newContext,
  openJourney,
  registerUser,
  sendMessage,
  shot,
  storeSignIn,
  type TestServer,
} from '../harness.ts';
import { composer, SEEN } from '../helpers.ts';

const GUILD = 'Rook and Quill';
const AXE = join(REPO_ROOT, 'node_modules', 'axe-core', 'axe.min.js');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

type Finding = {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; summary: string; ratio: number | null }[];
};

/** Runs axe over the part of the page that `scope` selects, as it stands, and gives its violations. */
async function audit(page: Page, scope: string): Promise<Finding[]> {
  // The script lives in the page's `window`, so later audits of the same page find it and skip the
  // load, while a new page needs it added again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  // The callback is serialised and runs in the browser, so it can't close over `TAGS` or `scope`.
  // They go in as an argument, and plain data comes back.
  return page.evaluate(
    async ([tags, within]) => {
      type AxeNode = {
        target: string[];
        failureSummary?: string;
        any: { data?: { contrastRatio?: number } }[];
      };
      type AxeResult = { id: string; impact: string | null; help: string; nodes: AxeNode[] };
      const axe = (
        window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: AxeResult[] }> } }
      ).axe;
      const result = await axe.run({ include: [[within]] }, { runOnly: { type: 'tag', values: tags } });
      // `ratio` comes from the first `any` check that carries a contrast ratio, and stays null for
      // rules that measure none.
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => ({
          target: n.target,
          summary: n.failureSummary ?? '',
          ratio: n.any.find((c) => c.data?.contrastRatio !== undefined)?.data?.contrastRatio ?? null,
        })),
      }));
    },
    [TAGS, scope] as const,
  );
}

const CHAT = '[data-testid="chat-screen"]';
const VIEWER = '[aria-modal="true"]';

describe('the chat under an accessibility audit', { skip: browserSkip, timeout: 240_000 }, () => {
  let server: TestServer;
  let browser: Browser;

  before(async () => ({ server, browser } = await openJourney()));
  after(() => closeJourney(server, browser));

  it('has no serious or critical finding but contrast in any chat state, at 360 and 412 px', async () => {
    const owner = await registerUser(server, { displayName: 'Ada' });
    const member = await registerUser(server, { displayName: 'Bea' });
    const guild = await createGuild(server, owner.token, { name: GUILD });
    await joinGuild(server, member.token, guild.inviteCode);
    await sendMessage(server, member.token, guild.id, 'Who brings the snacks?');
    await sendMessage(server, member.token, guild.id, 'I can do crisps');

    // Keyed by state name, which includes the width, so `messages-360` and `messages-412` don't
    // overwrite each other.
    const contrast: Record<string, { target: string; ratio: number | null }[]> = {};
    const serious: string[] = [];
    const check = async (page: Page, state: string, scope = CHAT) => {
      await shot(page, `a11y-chat-${state}`);
      for (const finding of await audit(page, scope)) {
        // Contrast is taken out before the impact is looked at, so it can't reach `serious`
        // whatever its impact. Other findings below serious are dropped.
        if (finding.id === 'color-contrast') {
          contrast[state] = finding.nodes.map((n) => ({ target: n.target.join(' '), ratio: n.ratio }));
        } else if (finding.impact === 'serious' || finding.impact === 'critical') {
          serious.push(`${state}: ${finding.id} (${finding.help}) at ${JSON.stringify(finding.nodes)}`);
        }
      }
    };

    for (const width of [360, 412]) {
      const context = await newContext(browser, server, { viewport: { width, height: 800 } });
      await storeSignIn(context, server, owner.token);
      const page = await context.newPage();
      await page.goto(server.url);
      const input = composer(page, GUILD);
      await input.waitFor(SEEN);
      // This is the last message seeded, so the audit doesn't start on a list that is still
      // loading.
      await page.getByText('I can do crisps').waitFor(SEEN);
      await check(page, `messages-${width}`);

      if (width === 360) {
        // The rest is made once and seen at both widths.
        await input.fill('/poll Which map? | Forest | Harbour');
        await page.getByTestId('chat-send').click();
        await page.getByText('No votes yet · tap to pick').waitFor(SEEN);
        // This vote turns the poll's line into "1 vote · tap to change", which both widths look
        // for below.
        await page.getByRole('radio', { name: 'Forest, 0 votes' }).click();
        await input.fill('/rules can I move through a wall?');
        await page.getByText(`Share with ${GUILD}`).click();
        await page.getByTestId('chat-send').click();
        await page.getByText('Rules Lawyer', { exact: true }).waitFor(SEEN);
        // The wait is set up before the click, since the event could otherwise fire with nobody
        // listening.
        const chooser = page.waitForEvent('filechooser', SEEN);
        await page.getByRole('button', { name: 'Add a photo or video' }).click();
        await (
          await chooser
        ).setFiles({ name: 'map.png', mimeType: 'image/png', buffer: boardPhotoPng(900, 600) });
      }
      await page.getByRole('button', { name: 'Open photo' }).waitFor(SEEN);
      await page.getByText('1 vote · tap to change').scrollIntoViewIfNeeded();
      await check(page, `poll-ruling-photo-${width}`);

      // Typed but not sent: the draft alone brings up the command chooser, and no second ruling is
      // added to the chat.
      await input.fill('/rules is this legal?');
      await page.getByRole('radiogroup', { name: 'Commands' }).waitFor(SEEN);
      await check(page, `wheel-${width}`);
      await input.fill('');

      await page.getByRole('button', { name: 'Open photo' }).click();
      // Audited once it has faded in and taken over as the dialog.
      await page.getByRole('dialog', { name: 'Photo or video viewer' }).waitFor(SEEN);
      await check(page, `viewer-${width}`, VIEWER);
      await page.getByText('Close', { exact: true }).click();
      await page.getByText('Save to gallery').waitFor({ state: 'detached', ...SEEN });
      await context.close();
    }

    // Written before the assertion, so the contrast report exists even when the test fails.
    writeFileSync(join(ARTIFACTS_DIR, 'a11y-chat-contrast.json'), JSON.stringify(contrast, null, 2));
    console.log(`chat contrast findings: ${JSON.stringify(contrast)}`);
    // Comparing with an empty list makes the failure message print each offending state, rule and
    // element.
    assert.deepEqual(serious, []);
  });
});

/*
 * Works through ranks, removal and the handing over of a guild on the Members, Ranks and Settings
 * screens, comparing several results with what the API reports. One guild and three accounts are
 * set up once, and the tests run in order on that shared state. The rank created in the first test
 * is edited and deleted in a later one, and the last test needs the ownership change made just
 * before it. Moving or skipping a test can therefore break those after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  api,
  browserSkip,
  closeJourney,
  createGuild,
  joinGuild,
  newContext,
  openJourney,
  registerUser,
  shot,
  storeSignIn,
  type SeedGuild,
  type TestServer,
} from '../harness.ts';
import { SEEN } from '../helpers.ts';

/**
 * The order of perms carries meaning: the tests compare it as the order in which the boxes were
 * ticked.
 */
type SeedRank = { id: number; name: string; color: string; perms: string[] };
/**
 * A member's rank may be absent or null; rankOf below turns both into null.
 */
type SeedMember = { userId: number; displayName: string; rank?: SeedRank | null };
type GuildView = { members: SeedMember[]; ranks: SeedRank[] };
/**
 * Derived from the helper's return value, so it follows any change made there.
 */
type Person = Awaited<ReturnType<typeof registerUser>>;

describe('members, ranks and ownership', { skip: browserSkip, timeout: 300_000 }, () => {
  let server: TestServer;
  let browser: Browser;
  let olga: Person;
  let pim: Person;
  let quin: Person;
  let guild: SeedGuild;
  // Every page opened through pageFor leaves its context here. They stay open until the whole
  // suite ends, so pages from earlier tests are still alive during later ones.
  const contexts: BrowserContext[] = [];

  before(async () => {
    // The order is fixed by what each step needs: the guild requires Olga's token, and the two
    // joins require the guild's invite code.
    ({ server, browser } = await openJourney());
    olga = await registerUser(server, { displayName: 'Olga' });
    pim = await registerUser(server, { displayName: 'Pim' });
    quin = await registerUser(server, { displayName: 'Quin' });
    guild = await createGuild(server, olga.token, { name: 'Copper Keep' });
    await joinGuild(server, pim.token, guild.inviteCode);
    await joinGuild(server, quin.token, guild.inviteCode);
  });
  after(async () => {
    // The contexts are closed one by one before the browser is handed to closeJourney.
    for (const context of contexts) await context.close();
    await closeJourney(server, browser);
  });

  // Each call makes a separate context, which keeps the sign-ins of different people apart. The
  // sign-in is stored before the page exists, so the first navigation already finds it; the caller
  // does that navigation.
  async function pageFor(person: Person, width = 412): Promise<Page> {
    const context = await newContext(browser, server, { viewport: { width, height: 860 } });
    contexts.push(context);
    await storeSignIn(context, server, person.token);
    return context.newPage();
  }

  /** Both phone widths, so a long name or summary that breaks the layout shows in one of them. */
  async function shots(page: Page, name: string) {
    // The size is remembered and put back at the end, so a test that chose 360 goes on at 360
    // after its pictures. The fallback serves a page without a fixed viewport.
    const was = page.viewportSize() ?? { width: 412, height: 860 };
    for (const width of [360, 412]) {
      await page.setViewportSize({ width, height: 860 });
      await page.waitForTimeout(150); // one redraw at the new width
      await shot(page, `${name}-${width}`);
    }
    await page.setViewportSize(was);
  }

  // The token decides whose view of the guild is read. The two helpers below always read as Olga.
  const view = (token: string) => api<GuildView>(server, 'GET', `/api/guilds/${guild.id}`, { token });
  // Null stands both for a person who is not in the guild and for a member without a rank, so the
  // result alone does not tell them apart.
  const rankOf = async (userId: number) =>
    (await view(olga.token)).members.find((m) => m.userId === userId)?.rank ?? null;
  // Failing here with the rank's name is clearer than an undefined id later on. The first rank
  // with exactly this name is taken.
  const rankNamed = async (name: string) => {
    const rank = (await view(olga.token)).ranks.find((r) => r.name === name);
    assert.ok(rank, `rank ${name} exists`);
    return rank;
  };
  // The search is limited to the dialog, and exact keeps "Remove" from also matching a longer
  // label such as "Remove from guild".
  const dialogButton = (page: Page, name: string) =>
    page.getByTestId('dialog').getByRole('button', { name, exact: true });

  it('the owner creates a rank without planning events and gives it to the second person', async () => {
    const page = await pageFor(olga, 360);
    await page.goto(`${server.url}/guilds/${guild.id}/ranks`);
    await page.getByText(/^Ranks are yours to define — name them whatever suits your guild/).waitFor(SEEN);
    await page
      .getByText('Plan events · Share the invite code · Ask the rules lawyer', { exact: true })
      .waitFor(SEEN);
    await shots(page, 'ranks-list');

    await page.getByTestId('rank-add').click();
    await page.getByText('What can this rank do?').waitFor(SEEN);
    // Nothing is sent for a name of spaces.
    await page.getByTestId('rank-name').fill('   ');
    await page.getByTestId('rank-save').click();
    await page.getByText('Give the rank a name.').waitFor(SEEN);

    // The spaces around the name must be gone once it is stored, because rankNamed compares the
    // whole name and looks for "Scout".
    await page.getByTestId('rank-name').fill('  Scout ');
    // The ticking order is part of the test: invite first and lawyer second must come back in that
    // order in the summary and in perms.
    await page.getByRole('checkbox', { name: 'Share the invite code' }).click();
    await page.getByRole('checkbox', { name: 'Ask the rules lawyer' }).click();
    assert.equal(await page.getByRole('radio', { checked: true }).count(), 0, 'no swatch is chosen yet');
    await shots(page, 'ranks-new-form');
    await page.getByRole('button', { name: 'Create rank' }).click();

    // Back on the list, which now holds the new rank with its summary in the order ticked.
    await page.getByText('Scout', { exact: true }).waitFor(SEEN);
    // Exact is needed because the longer summary seen earlier, "Plan events · Share the invite
    // code · Ask the rules lawyer", contains this text and would match as well.
    await page.getByText('Share the invite code · Ask the rules lawyer', { exact: true }).waitFor(SEEN);
    const scout = await rankNamed('Scout');
    // No swatch was chosen, so this is the colour a rank gets by itself.
    assert.equal(scout.color, '#8b949e');
    assert.deepEqual(scout.perms, ['invite', 'lawyer']);

    await page.goto(`${server.url}/guilds/${guild.id}/members`);
    await page.getByTestId(`member-row-${pim.user.id}`).waitFor(SEEN);
    await page.getByText('Olga (you)').waitFor(SEEN);
    await page.getByTestId(`member-row-${pim.user.id}`).click();
    await page.getByTestId(`member-panel-${pim.user.id}`).getByText('Change rank').waitFor(SEEN);
    assert.ok(await page.getByText('Make owner of this guild').isVisible());
    assert.ok(await page.getByText('Remove from guild').isVisible());
    await shots(page, 'members-owner-panel');

    // Opening another member's panel closes the first.
    await page.getByTestId(`member-row-${quin.user.id}`).click();
    await page.getByTestId(`member-panel-${quin.user.id}`).waitFor(SEEN);
    // count does not wait, so it is read only after Quin's panel is up.
    assert.equal(await page.getByTestId(`member-panel-${pim.user.id}`).count(), 0);
    // The owner's own row never opens.
    await page.getByTestId(`member-row-${olga.user.id}`).click();
    assert.equal(await page.getByTestId(`member-panel-${olga.user.id}`).count(), 0);

    await page.getByTestId(`member-row-${pim.user.id}`).click();
    // The choice is addressed by member id and rank id together. Picking it closes the panel,
    // which the next step waits for.
    await page.getByTestId(`member-rank-${pim.user.id}-${scout.id}`).click();
    await page.getByTestId(`member-panel-${pim.user.id}`).waitFor({ state: 'detached', ...SEEN });
    await page.getByTestId(`member-${pim.user.id}`).getByText('Scout').waitFor(SEEN);
    // The row on screen has changed by now; this confirms that the server stored the change too.
    const pimRank = await rankOf(pim.user.id);
    assert.equal(pimRank?.id, scout.id);
    // A missing rank would pass this line as well, so the id comparison above has to come first.
    assert.ok(!pimRank?.perms.includes('create_event'));
    await shots(page, 'members-after-rank');
  });

  it('a person with neither permission presses rows without effect', async () => {
    const page = await pageFor(quin);
    await page.goto(`${server.url}/guilds/${guild.id}/members`);
    await page.getByText('Quin (you)').waitFor(SEEN);
    await page.getByTestId(`member-row-${pim.user.id}`).click();
    await page.getByTestId(`member-row-${quin.user.id}`).click();
    // There is no event for a panel that never opens, so a short pause gives a wrong one time to
    // appear before the counts are read.
    await page.waitForTimeout(300);
    assert.equal(await page.getByText('Change rank').count(), 0);
    assert.equal(await page.getByText('Remove from guild').count(), 0);
    await shots(page, 'members-plain-member');
  });

  it('a rank is edited, a permission toggled off and on moves to the end, and the rank is deleted', async () => {
    const page = await pageFor(olga);
    await page.goto(`${server.url}/guilds/${guild.id}/ranks`);
    // Needs the Scout rank from the first test, whose id is looked up again because that test kept
    // it local.
    const scout = await rankNamed('Scout');
    await page.getByTestId(`rank-${scout.id}`).click();
    await page.getByRole('button', { name: 'Save rank' }).waitFor(SEEN);
    assert.equal(await page.getByTestId('rank-name').inputValue(), 'Scout');

    // The first click takes invite out and leaves [lawyer]; the second puts it back at the end,
    // giving [lawyer, invite].
    await page.getByRole('checkbox', { name: 'Share the invite code' }).click();
    await page.getByRole('checkbox', { name: 'Share the invite code' }).click();
    await page.getByTestId('rank-swatch-#3a5f86').click();
    await shots(page, 'ranks-edit-form');
    await page.getByRole('button', { name: 'Save rank' }).click();
    // The list showed the two permissions the other way round before, so this text can only come
    // from the saved change.
    await page.getByText('Ask the rules lawyer · Share the invite code', { exact: true }).waitFor(SEEN);
    const edited = await rankNamed('Scout');
    assert.deepEqual(edited.perms, ['lawyer', 'invite']);
    assert.equal(edited.color, '#3a5f86');

    // Cancel leaves the rank as it was.
    await page.getByTestId(`rank-${scout.id}`).click();
    // Had this tick been saved, the summary would contain "Plan events" and the exact match below
    // would not be found.
    await page.getByRole('checkbox', { name: 'Plan events' }).click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Ask the rules lawyer · Share the invite code', { exact: true }).waitFor(SEEN);

    // Delete asks first and does not open the form.
    await page.getByTestId(`rank-delete-${scout.id}`).click();
    await page.getByText('Delete Scout?').waitFor(SEEN);
    await page.getByText('Members holding this rank move to the lowest remaining rank.').waitFor(SEEN);
    assert.equal(await page.getByTestId('rank-form').count(), 0);
    await shots(page, 'ranks-delete-dialog');
    await dialogButton(page, 'Delete').click();
    await page.getByTestId(`rank-${scout.id}`).waitFor({ state: 'detached', ...SEEN });
    // Pim has held Scout since the first test, so the deletion has to move him.
    assert.equal((await rankOf(pim.user.id))?.name, 'Member', 'the holder moved to the lowest rank');
  });

  it("the server's refusal shows when an officer removes another officer", async () => {
    const officer = await rankNamed('Officer');
    // Both get the same rank straight through the API, which makes Quin and Pim equals; the
    // refusal tested below depends on that.
    for (const person of [pim, quin]) {
      await api(server, 'PATCH', `/api/guilds/${guild.id}/members/${person.user.id}`, {
        token: olga.token,
        body: { rankId: officer.id },
      });
    }
    const page = await pageFor(quin, 360);
    await page.goto(`${server.url}/guilds/${guild.id}/members`);
    await page.getByTestId(`member-row-${pim.user.id}`).click();
    const panel = page.getByTestId(`member-panel-${pim.user.id}`);
    // The panel offers removal although Pim is an equal. The refusal appears only after the dialog
    // has been confirmed.
    await panel.getByText('Remove from guild').waitFor(SEEN);
    // Removing members is theirs, handing out ranks is not.
    assert.equal(await panel.getByText('Change rank').count(), 0);
    assert.equal(await panel.getByText('Make owner of this guild').count(), 0);
    await panel.getByText('Remove from guild').click();
    await page.getByText('Remove Pim?').waitFor(SEEN);
    await page.getByText('They can rejoin with the invite code.').waitFor(SEEN);
    await dialogButton(page, 'Remove').click();
    await page.getByText('You can only remove members below your own rank.').waitFor(SEEN);
    // Pim's row is still there after the refusal, and the hand-over test later relies on his
    // membership.
    await page.getByTestId(`member-row-${pim.user.id}`).waitFor(SEEN);
    await shots(page, 'members-refused');
  });

  it('a removed member is gone from the list and can rejoin with the code', async () => {
    const page = await pageFor(olga);
    await page.goto(`${server.url}/guilds/${guild.id}/members`);
    await page.getByTestId(`member-row-${quin.user.id}`).click();
    await page.getByTestId(`member-remove-${quin.user.id}`).click();
    await dialogButton(page, 'Remove').click();
    await page.getByTestId(`member-${quin.user.id}`).waitFor({ state: 'detached', ...SEEN });
    // The row has left the screen; this checks that the server no longer lists Quin either.
    assert.ok(!(await view(olga.token)).members.some((m) => m.userId === quin.user.id));

    // The rejoin goes through the API behind the page's back, so the page is reloaded to show it.
    // It also brings Quin back for the next test, which opens his row.
    await joinGuild(server, quin.token, guild.inviteCode);
    await page.reload();
    await page.getByText('Quin', { exact: true }).waitFor(SEEN);
  });

  it('the owner hands the guild over and both screens follow', async () => {
    const oldOwner = await pageFor(olga, 360);
    const newOwner = await pageFor(pim);
    await oldOwner.goto(`${server.url}/guilds/${guild.id}/members`);
    await newOwner.goto(`${server.url}/guilds/${guild.id}/members`);
    // The new owner's screen must have finished loading before the hand-over; otherwise the later
    // check could pass on a first load instead of a live update.
    await newOwner.getByText('Pim (you)').waitFor(SEEN);

    await oldOwner.getByTestId(`member-row-${pim.user.id}`).click();
    await oldOwner.getByTestId(`member-hand-over-${pim.user.id}`).click();
    await oldOwner.getByText('Make Pim the owner?').waitFor(SEEN);
    await oldOwner
      .getByText(
        'They get full control of Copper Keep, including ranks, members and the banner. You keep your current rank, and only they can hand it back.',
      )
      .waitFor(SEEN);
    await shots(oldOwner, 'members-hand-over-dialog');
    await dialogButton(oldOwner, 'Hand it over').click();

    // The old owner's screen: the owner mark has moved, Pim's row no longer opens, and no panel
    // offers the hand-over any more; her rank still lets her hand out ranks.
    await oldOwner.getByTestId(`member-${pim.user.id}`).getByText('Owner').waitFor(SEEN);
    await oldOwner.getByTestId(`member-panel-${pim.user.id}`).waitFor({ state: 'detached', ...SEEN });
    // Pressed again once the old panel has gone, to show that it does not come back for the new
    // owner.
    await oldOwner.getByTestId(`member-row-${pim.user.id}`).click();
    assert.equal(await oldOwner.getByTestId(`member-panel-${pim.user.id}`).count(), 0);
    await oldOwner.getByTestId(`member-row-${quin.user.id}`).click();
    await oldOwner.getByTestId(`member-panel-${quin.user.id}`).getByText('Change rank').waitFor(SEEN);
    // Read only when Quin's panel is open, since an empty screen would give 0 too.
    assert.equal(await oldOwner.getByText('Make owner of this guild').count(), 0);
    await shots(oldOwner, 'members-former-owner');

    // The new owner's open screen follows without a reload: the ownership alert refreshes the store.
    await newOwner.getByTestId(`member-${pim.user.id}`).getByText('Owner').waitFor(SEEN);
    await newOwner.getByTestId(`member-row-${olga.user.id}`).click();
    // The hand-over button on Olga's panel shows that the power itself has moved, not just the
    // mark.
    await newOwner.getByTestId(`member-hand-over-${olga.user.id}`).waitFor(SEEN);
    await shots(newOwner, 'members-new-owner');
  });

  it("Settings' owner dialog opens Members", async () => {
    const page = await pageFor(pim);
    await page.goto(`${server.url}/settings`);
    // Pim owns the guild since the test before, so this button leads to the owner dialog instead
    // of to leaving.
    await page.getByRole('button', { name: 'Leave Copper Keep' }).click();
    await page.getByText('You own this guild').waitFor(SEEN);
    await dialogButton(page, 'Open Members').click();
    // The pattern ends at "members", so a deeper address would not count.
    await page.waitForURL(new RegExp(`/guilds/${guild.id}/members$`), SEEN);
    await page.getByText('Pim (you)').waitFor(SEEN);
  });
});

// Challenge journeys on the seeded demo world: the Challenges tab, starting a challenge, a
// challenge's page with its leaderboard and reactions, inviting, joining, leaving and deleting.
import assert from 'node:assert/strict';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

// Pages under the top one stay in the document, hidden; only what a person can see counts.
const visible = (locator) => locator.filter({ visible: true });
const button = (page, name) => visible(page.getByRole('button', { name, exact: true }));
const text = (page, value, exact = true) => visible(page.getByText(value, { exact }));

async function signIn(page, base, email, password) {
  await page.goto(base + '/');
  await visible(page.getByPlaceholder('Email', { exact: true })).fill(email);
  await visible(page.getByPlaceholder('Password', { exact: true })).fill(password);
  await button(page, 'Sign in').click();
  await page.getByRole('tab', { name: 'Today' }).waitFor({ timeout: 15_000 });
}


/** Signs in through the service, for comparing what a page shows with what the service answers. */
async function serviceSession(api, email, password) {
  const res = await api('/auth/login', { method: 'POST', body: { email, password } });
  assert.equal(res.status, 200, 'login through the service');
  const { access: token, user } = await res.json();
  const call = async (path, init = {}) => {
    const r = await api(path, { ...init, headers: { Authorization: `Bearer ${token}` } });
    assert.ok(r.status >= 200 && r.status < 300, `${init.method ?? 'GET'} ${path} answered ${r.status}`);
    return r.status === 204 ? null : r.json();
  };
  call.userId = user.id;
  return call;
}

async function openChallengesTab(page) {
  await page.getByRole('tab', { name: 'Challenges' }).click();
  await text(page, 'Your Challenges').waitFor();
}

/** Opens one of the user's challenges from its card under "Your Challenges". */
async function openMyChallenge(page, id, name) {
  await visible(page.getByTestId(`challenge-card-${id}`)).click();
  await visible(page.getByRole('header', { name })).waitFor();
}

async function shoot(h, name) {
  await h.page.setViewportSize(PHONE);
  await h.screenshot(`${name}-phone`);
  await h.page.setViewportSize(DESKTOP);
  await h.screenshot(`${name}-desktop`);
  await h.page.setViewportSize(PHONE);
}

const journeys = (colorScheme) => {
  const suffix = colorScheme === 'dark' ? '-dark' : '';
  return [
    {
      name: `challenges tab and the completed private challenge${suffix}`,
      seeded: true,
      colorScheme,
      async run(h) {
        const { page, demo } = h;
        const me = await serviceSession(h.api, demo.email, demo.password);
        const mine = await me('/challenges');
        const publicList = await me('/challenges/public');
        await page.setViewportSize(PHONE);
        await signIn(page, h.base, demo.email, demo.password);
        await openChallengesTab(page);
        await text(page, 'Browse Public').waitFor();
        // Every public challenge is listed with its Join pill.
        for (const c of publicList) await button(page, `Join ${c.name}`).waitFor();
        // Invitations stay in the bell; everything else the user is in is a card.
        const myId = me.userId;
        const joined = mine.filter((c) => {
          const entry = (c.participants ?? []).find((p) => p.user_id === myId);
          return !entry || entry.status === 'accepted';
        });
        for (const c of joined) await visible(page.getByTestId(`challenge-card-${c.id}`)).waitFor();
        const invitedOnly = mine.filter((c) => !joined.includes(c));
        for (const c of invitedOnly) assert.equal(await page.getByTestId(`challenge-card-${c.id}`).count(), 0);
        await shoot(h, `challenges-tab${suffix}`);

        const done = mine.find((c) => c.state === 'completed' && c.visibility === 'private');
        assert.ok(done, 'the demo world has a completed private challenge');
        await openMyChallenge(page, done.id, done.name);
        const board = await me(`/challenges/${done.id}/leaderboard`);
        await text(page, 'CHALLENGE ENDED').waitFor();
        for (const row of board.rows) {
          const line = visible(page.getByTestId(`leaderboard-row-${row.user_id}`));
          await line.waitFor();
          const shown = (await line.innerText()).replace(/\s+/g, ' ');
          assert.ok(shown.includes(row.progress.toLocaleString('en-US')), `row of ${row.username} shows its score`);
          if (row.rank <= 3) assert.equal(await line.getByLabel(/medal/).count(), 1, `medal of rank ${row.rank}`);
        }
        await shoot(h, `challenge-completed${suffix}`);
      },
    },
  ];
};

export default [...journeys('light'), ...journeys('dark')];

/*
 * Runs the command-line tools in-process through `runCli` and compares the exit code, stdout and
 * stderr it returns. Each test that starts a server hands its services to `runCli`; where rows are
 * needed, guest forms are posted to that same server first, so the tools list what the routes
 * stored. A test that gives `start` its own route groups builds its command map from the same
 * groups, which keeps server and tools in step.
 */
import { describe, expect, it } from 'vitest';
import { allCommands, runCli } from './commands';
import { FORM, useTestServers } from './testing';
import { ROUTE_GROUPS } from './routes';
import { createContentRss } from './routes/content-rss';
import { contentHtmlPages } from './routes/content-html-pages';
import { device } from './routes/device';
import { one } from './db/database';

/**
 * The clock is pinned because the listings below compare the sent and last-seen times literally as
 * `2026-12-22 10:05 UTC`.
 */
const start = useTestServers({ clock: { now: () => new Date('2026-12-22T10:05:00Z') } });

describe('npm run cli', () => {
  it('with no command or "help" lists every command with its arguments and a one-line description', async () => {
    const s = await start();
    const bare = await runCli([], s.services);
    expect(bare.code).toBe(0);
    expect((await runCli(['help'], s.services)).stdout).toBe(bare.stdout);
    const names = [...allCommands().keys()];
    // `arrayContaining` lets new commands be added without touching this list. `seed` belongs to
    // no route group: `allCommands` adds it itself.
    expect(names).toEqual(expect.arrayContaining(['bookings', 'fault-reports', 'notify', 'devices', 'rss-refresh', 'rss-feed', 'loyalty-codes', 'seed']));
    for (const [name, run] of allCommands()) {
      expect(run.summary, `${name} has a description`).toMatch(/\S/);
      // Spells out the layout of `helpText`: two spaces before the name, six before the summary,
      // and no trailing space when `usage` is empty.
      expect(bare.stdout).toContain(`  ${name}${run.usage ? ` ${run.usage}` : ''}\n      ${run.summary}`);
    }
    expect(bare.stdout).toContain('loyalty-codes <card> [<count>]');
    expect(await runCli(['help', 'rss-refresh'], s.services)).toMatchObject({ code: 0, stdout: expect.stringContaining('npm run cli -- rss-refresh <moduleid>') });
  });

  // Each row is an argument list and the stderr it must give. An unknown name is followed by the
  // whole help text, a refused argument only by that command's usage line. `bookings extra` is
  // refused by `runCommand` itself, because an empty `usage` means no arguments. Without the `m`
  // flag, `^` and `$` pin the start and end of the whole output.
  it.each([
    [['nonsense'], /^unknown command nonsense\n[\s\S]*commands:/],
    [['bookings', 'extra'], /^bookings takes no arguments\nusage: npm run cli -- bookings$/],
    [['loyalty-codes', 'x'], /^give the card id[^\n]*\nusage: npm run cli -- loyalty-codes <card> \[<count>\]$/],
    [['notify', '--device'], /^missing value after --device\nusage: npm run cli -- notify --device/],
    [['rss-refresh'], /^missing field moduleid[^\n]*\nusage: npm run cli -- rss-refresh <moduleid>$/],
  ])('bad arguments %j print the reason and the usage, exit 2', async (argv, stderr) => {
    const s = await start();
    const r = await runCli(argv, s.services);
    expect(r).toMatchObject({ code: 2, stdout: '' });
    expect(r.stderr).toMatch(stderr);
  });

  it('a failed rss-refresh exits 1 and says the old copy is still shown; a good one exits 0', async () => {
    let answer: () => Promise<Response> = () => Promise.reject(new TypeError('fetch failed'));
    // The arrow looks `answer` up at every fetch, so reassigning it below changes the next reply;
    // passing `answer` itself would freeze the first one.
    const rss = createContentRss({ fetch: () => answer(), timeoutMs: 1000 });
    const s = await start({ groups: [rss] });
    const commands = allCommands([rss]);
    const failed = await runCli(['rss-refresh', '383375'], s.services, commands);
    expect(failed.code).toBe(1);
    // No fetch has succeeded yet at this point, so the copy still on show is the seeded one.
    expect(failed.stderr).toMatch(/could not be fetched or read; still showing copy of .* \(seed\)/);
    // A 200 status is not enough: a body that is no feed must fail as well.
    answer = () => Promise.resolve(new Response('<p>not a feed</p>', { status: 200 }));
    expect((await runCli(['rss-refresh', '383375'], s.services, commands)).code).toBe(1);
    answer = () => Promise.resolve(new Response('', { status: 500 }));
    expect((await runCli(['rss-refresh', '383375'], s.services, commands)).code).toBe(1);
    answer = () =>
      Promise.resolve(new Response('<?xml version="1.0"?><rss version="2.0"><channel><title>T</title><item><title>A</title></item></channel></rss>', { status: 200 }));
    expect(await runCli(['rss-refresh', '383375'], s.services, commands)).toMatchObject({ code: 0, stdout: expect.stringMatching(/\(network\)$/) });
    // `answer` still returns the good feed here, so the failure comes from the module id. It exits
    // 1, not 2, because the error thrown is not a `BadRequest`.
    expect((await runCli(['rss-refresh', '999'], s.services, commands)).code).toBe(1);
  });

  it('notify without --url sends a plain message that opens nothing; --type A still needs its module id', async () => {
    const s = await start({ groups: [device] });
    const commands = allCommands([device]);
    const sent = await runCli(['notify', '--device', 'all', '--message', 'Pool closed today'], s.services, commands);
    // The test registers no device of its own; both counts come from the devices the server starts
    // with.
    expect(sent).toMatchObject({ code: 0, stdout: expect.stringMatching(/^notification \d+: in 2 inbox\(es\), pushed to 2 device\(s\)$/) });
    // Without `--type` and `--url` the stored row gets type `L` and an empty url.
    expect((await one(s.db, "SELECT type, url FROM notifications WHERE message = 'Pool closed today'"))).toEqual({ type: 'L', url: '' });
    const refused = await runCli(['notify', '--device', 'all', '--message', 'Hi', '--type', 'A'], s.services, commands);
    expect(refused.code).toBe(2);
    expect(refused.stderr).toMatch(/^field url must be a module id, or an http or https address ending in one/);
  });

  it('list commands print a header row, and each booking and report with the time it was sent', async () => {
    const s = await start({ groups: [contentHtmlPages, device] });
    const commands = allCommands([contentHtmlPages, device]);
    expect((await runCli(['bookings'], s.services, commands)).stdout).toBe('no bookings');
    await s.app.inject({ method: 'POST', url: '/embedded/booking', headers: FORM, payload: 'guest_name=Ann&room=204&service=Spa+treatment&date=2026-12-23&time=10%3A30&notes=' });
    // `%0A` puts a line break inside the description. The listing must show it as a space (`Tap
    // drips`), otherwise one report would spread over two rows and the split below would miscount.
    await s.app.inject({ method: 'POST', url: '/embedded/fault-report', headers: FORM, payload: 'room=12&category=Plumbing+or+water&urgency=urgent&description=Tap%0Adrips&contact=' });
    expect((await runCli(['bookings'], s.services, commands)).stdout.split('\n')).toEqual([
      'reference\tsent\tfor\troom\tservice\tguest\tnotes',
      'B-0001\t2026-12-22 10:05 UTC\t2026-12-23 10:30\t204\tSpa treatment\tAnn\t-',
    ]);
    expect((await runCli(['fault-reports'], s.services, commands)).stdout.split('\n')).toEqual([
      'reference\tsent\troom\turgency\tcategory\tdescription\tcontact',
      'F-0001\t2026-12-22 10:05 UTC\t12\turgent\tPlumbing or water\tTap drips\t-',
    ]);
    const devices = (await runCli(['devices'], s.services, commands)).stdout.split('\n');
    expect(devices[0]).toBe('id\ttype\tos\tuuid\tpush\tlast seen');
    expect(devices[1]).toMatch(/^\d+\tA\t14\t9B2C4E1A-[^\t]+\tpush\t2026-12-22 10:05 UTC$/);
  });

  it('guest text reaches the terminal with its control characters shown, never run', async () => {
    const s = await start({ groups: [contentHtmlPages, device] });
    const commands = allCommands([contentHtmlPages, device]);
    // Sequences a terminal would act on: set the window title (ended by BEL), clear the screen,
    // the one-character form of ESC `[`, and the right-to-left override that reorders the text
    // shown.
    const hostile = encodeURIComponent('Ann\u001b]0;owned\u0007\u001b[2J\u009b2K\u202e');
    await s.app.inject({ method: 'POST', url: '/embedded/booking', headers: FORM, payload: `guest_name=${hostile}&room=204&service=Spa+treatment&date=2026-12-23&time=10%3A30&notes=${hostile}` });
    const out = (await runCli(['bookings'], s.services, commands)).stdout;
    // eslint-disable-next-line no-control-regex -- none may reach the terminal
    expect(out).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e]/);
    expect(out.split('\n')[1]).toContain('Ann\\x1B]0;owned\\x07\\x1B[2J\\x9B2K\\u202E');
  });

  it('every route group of the app has only described commands', () => {
    // `summary` may be absent as far as `helpText` is concerned, which then prints `(no
    // description)`; this check makes it compulsory for the route groups.
    for (const group of ROUTE_GROUPS) for (const [name, run] of Object.entries(group.commands ?? {})) expect(run.summary, `${group.name} ${name}`).toBeTruthy();
  });
});

import { describe, expect, inject, it } from 'vitest';
import { armStandInFaults, clearStandInFaults, newUser, standInRequests } from './backend_door';

/** One call of bazi-insight as the app makes it, from the test process. */
async function askInsight(token: string): Promise<number> {
  // The token goes both in the header and in the body; the log's tokenMatched is checked further
  // down.
  const res = await fetch(`${inject('backendUrl')}/functions/v1/bazi-insight`, {
    method: 'POST',
    headers: {
      apikey: inject('anonKey'),
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({
      insight: 'ten_god',
      access_token: token,
      bazi_context_block: '日主甲木。',
      ten_god_percent_line: '比肩10%',
    }),
  });
  // Reads the body to its end so the connection is released, even though only the status matters.
  await res.arrayBuffer();
  return res.status;
}

describe('stand-in faults through the admin port', () => {
  it('arms outcomes for one user, logs the calls and forgets them on clear', async () => {
    const a = await newUser();
    const b = await newUser();
    const tokenA = a.session.access_token as string;
    await armStandInFaults('bazi-insight', a.userId, [
      {
        kind: 'status',
        status: 404,
        body: { code: 'NOT_FOUND', message: 'Requested function was not found' },
      },
      { kind: 'no_content' },
    ]);
    // The other user calls while the faults are armed and still gets the normal reply.
    expect(await askInsight(b.session.access_token as string)).toBe(200);
    // The awaits in the array run one after another, so the two armed outcomes come first and the
    // third call finds none left.
    expect([await askInsight(tokenA), await askInsight(tokenA), await askInsight(tokenA)]).toEqual([
      404, 204, 200,
    ]);
    const log = await standInRequests<{ outcome: string; kind: string; tokenMatched: boolean }>(
      a.userId,
      'bazi-insight',
    );
    expect(log.map((e) => e.outcome)).toEqual(['status', 'no_content', 'reply']);
    expect(log.every((e) => e.kind === 'ten_god' && e.tokenMatched)).toBe(true);
    await clearStandInFaults(a.userId);
    expect(await standInRequests(a.userId)).toEqual([]);
    // Clearing one user leaves the other's single call in the log.
    expect(await standInRequests(b.userId)).toHaveLength(1);
  });

  it('refuses an outcome it cannot carry out', async () => {
    const a = await newUser();
    await expect(
      armStandInFaults('bazi-insight', a.userId, [{ kind: 'status', status: 42 }]),
    ).rejects.toThrow(/status/);
    await expect(armStandInFaults('no-such-fn', a.userId, [{ kind: 'no_content' }])).rejects.toThrow(
      /no stand-in/,
    );
  });

  it('arms the chat stand-in’s own outcomes and logs how each streamed call ended', async () => {
    const a = await newUser();
    const token = a.session.access_token as string;
    const ask = async () => {
      const res = await fetch(`${inject('backendUrl')}/functions/v1/chat-with-master`, {
        method: 'POST',
        headers: {
          apikey: inject('anonKey'),
          authorization: `Bearer ${token}`,
          'content-type': 'application/json; charset=utf-8',
        },
        body: JSON.stringify({ message: '问事业', access_token: token, stream: true }),
      });
      // A stream broken off midway makes text() reject; the substitute lacks the done event, so
      // such a call reads as unfinished.
      const body = await res.text().catch(() => 'cut');
      return [res.status, body.includes('"type":"done"')];
    };
    await armStandInFaults('chat-with-master', a.userId, [{ kind: 'server_error' }, { kind: 'empty' }]);
    // An empty answer is still a complete stream with its done event, unlike the 503.
    expect([await ask(), await ask(), await ask()]).toEqual([
      [503, false],
      [200, true],
      [200, true],
    ]);
    const log = await standInRequests<{ outcome: string; ended?: string; stream: boolean }>(
      a.userId,
      'chat-with-master',
    );
    // A call that failed before streaming has no ended value; null stands in for it, so the rows
    // compare plainly.
    expect(log.map((e) => [e.outcome, e.ended ?? null])).toEqual([
      ['server_error', null],
      ['empty', 'done'],
      ['reply', 'done'],
    ]);
  });
});

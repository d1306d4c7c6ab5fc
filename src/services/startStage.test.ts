/*
 * Checks which stage home receives when the early question, its answer and the stage events come
 * in different orders. A fake plugin takes the place of the native service and is reset before
 * each test. The early watch lives in the startStage module, out of the reset's reach, so a test
 * that asks early must also take the stage, or the next test would receive it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { askStageEarly, takeStartStage } from './startStage.ts';

/**
 * vi.mock is hoisted above the imports, so the fake its factory uses has to be made in a hoisted
 * block too.
 */
const { vpn } = await vi.hoisted(async () => ({
  vpn: (await import('../controllers/testDoubles.ts')).makeFakeVpn(),
}));

vi.mock('../platform/vpn/vpnControl.ts', () => ({ vpnControl: vpn.plugin }));

/** The next stage question waits for `answer`. */
function holdAnswer(): (stage: string) => void {
  let answer: (stage: string) => void = () => {};
  vpn.plugin.stage.mockImplementationOnce(
    () =>
      new Promise((done) => {
        answer = (stage) => done({ stage });
      }),
  );
  // Looks `answer` up when called, because the real resolver is put there only once the stage has
  // been asked for; called earlier, it does nothing.
  return (stage) => answer(stage);
}

/**
 * A zero timeout fires after the promise callbacks already queued, so answers given before it have
 * been handled.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vpn.reset();
  vpn.plugin.stage.mockClear();
});

describe('the stage asked at start', () => {
  it('an answer that came before home existed is the one home takes, without asking again', async () => {
    vpn.state.stage = 'connected';
    askStageEarly();
    await turn();
    // Changed after the early answer, so a second question would show itself by giving
    // "disconnected".
    vpn.state.stage = 'disconnected';
    expect(await takeStartStage()).toBe('connected');
    expect(vpn.plugin.stage).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the answer', true],
    ['after the answer', false],
  ])('an event %s is newer than the answer', async (_when, first) => {
    const answer = holdAnswer();
    askStageEarly();
    await turn();
    if (!first) answer('connected');
    await turn();
    vpn.emit({ stage: 'reconnecting' });
    if (first) answer('connected');
    await turn();
    expect(await takeStartStage()).toBe('reconnecting');
  });

  it('without an early question home asks, and a failed question counts as no stage', async () => {
    vpn.state.stage = 'connected';
    expect(await takeStartStage()).toBe('connected');
    vpn.state.stageFails = true;
    expect(await takeStartStage()).toBeNull();
    expect(vpn.plugin.stage).toHaveBeenCalledTimes(2);
  });
});

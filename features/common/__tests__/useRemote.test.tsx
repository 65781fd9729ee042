/*
 * Drives useRemote through scripted orders of answers, failures, changed inputs, retries and local
 * changes, and compares the state left at the end. The promises handed out as loads stay open
 * until a step settles them, which lets a row make an older load answer before or after a newer
 * one. A second test counts the load calls and settles one after unmount.
 */
import { act, renderHook } from '@testing-library/react-native';

import { ApiFailure } from '../../../services/apiFailure';
import { readFailureAs, showFailure, useRemote, type FailurePolicy } from '../useRemote';

/**
 * In `answer` and `fail` the second item is the key of the load to settle; in `deps` it is the new
 * key to render with.
 */
type Step =
  | ['answer', string, string]
  | ['fail', string, unknown]
  | ['deps', string]
  | ['retry']
  | ['set', (held: string | undefined) => string | undefined];

type Expected = { status: string; data?: string; error?: string };

// Each load is a call for one key that the script answers or fails, oldest unsettled first.
function loads() {
  const pending: { key: string; resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  const load = (key: string) =>
    new Promise<string>((resolve, reject) => {
      pending.push({ key, resolve, reject });
    });
  const settle = (key: string) => {
    // After a retry two loads for 'a' are open. The older is found first, so 'first' goes to the
    // load the retry replaced and is dropped, and 'second' becomes the data.
    const at = pending.findIndex((p) => p.key === key);
    // A script naming a load that never started stops here instead of going on with nothing
    // settled.
    if (at < 0) throw new Error(`no load for ${key} under way`);
    // Taking the entry out lets the next settle for the same key reach the load after it.
    return pending.splice(at, 1)[0];
  };
  return { load, settle, pending };
}

const LOAD_FAILED = 'Could not load';
const showing = showFailure<string>(LOAD_FAILED);

describe('useRemote', () => {
  it.each<[string, FailurePolicy<string>, Step[], Expected]>([
    ['before any answer', showing, [], { status: 'loading' }],
    ['an answer', showing, [['answer', 'a', 'A']], { status: 'ready', data: 'A' }],
    [
      "a failure with the backend's words",
      showing,
      [['fail', 'a', new ApiFailure('refused', 'Not allowed', { status: 403 })]],
      { status: 'failed', error: 'Not allowed' },
    ],
    [
      'a failure without words',
      showing,
      [['fail', 'a', new ApiFailure('bad_data')]],
      { status: 'failed', error: LOAD_FAILED },
    ],
    [
      'a failure read as data',
      readFailureAs('nobody'),
      [['fail', 'a', new ApiFailure('unreachable', 'offline')]],
      { status: 'ready', data: 'nobody' },
    ],
    [
      'try again shows loading with the error gone',
      showing,
      [['fail', 'a', new Error('')], ['retry']],
      { status: 'loading' },
    ],
    [
      'try again that succeeds',
      showing,
      [['fail', 'a', new Error('')], ['retry'], ['answer', 'a', 'A']],
      { status: 'ready', data: 'A' },
    ],
    [
      'new inputs keep the old data while they load',
      showing,
      [
        ['answer', 'a', 'A'],
        ['deps', 'b'],
      ],
      { status: 'loading', data: 'A' },
    ],
    [
      'a failed reload keeps the old data under its error',
      showing,
      [
        ['answer', 'a', 'A'],
        ['deps', 'b'],
        ['fail', 'b', new Error('Down')],
      ],
      { status: 'failed', data: 'A', error: 'Down' },
    ],
    [
      'an old answer arriving after the newer one is dropped',
      showing,
      [
        ['deps', 'b'],
        ['answer', 'b', 'B'],
        ['answer', 'a', 'A'],
      ],
      { status: 'ready', data: 'B' },
    ],
    [
      'an old answer arriving before the newer one is dropped',
      showing,
      [
        ['deps', 'b'],
        ['answer', 'a', 'A'],
      ],
      { status: 'loading' },
    ],
    [
      'an old failure arriving after the newer answer is dropped',
      showing,
      [
        ['deps', 'b'],
        ['answer', 'b', 'B'],
        ['fail', 'a', new Error('Down')],
      ],
      { status: 'ready', data: 'B' },
    ],
    [
      'an answer to the load before a retry is dropped',
      showing,
      [['retry'], ['answer', 'a', 'first'], ['answer', 'a', 'second']],
      { status: 'ready', data: 'second' },
    ],
    [
      'a local change after a failure shows the data',
      showing,
      [
        ['fail', 'a', new Error('Down')],
        ['set', () => 'saved'],
      ],
      { status: 'ready', data: 'saved' },
    ],
    [
      'a local change that gives nothing leaves the state',
      showing,
      [
        ['answer', 'a', 'A'],
        ['set', () => undefined],
      ],
      { status: 'ready', data: 'A' },
    ],
  ])('%s', async (_, policy, script, expected) => {
    const { load, settle } = loads();
    // The load function is a new one on each render, so `[key]` alone decides whether the hook
    // loads again.
    const { result, rerender } = renderHook(({ key }: { key: string }) => useRemote(() => load(key), [key], policy), {
      initialProps: { key: 'a' },
    });
    // useRemote calls `load` from a promise callback, so `pending` is still empty right after the
    // first render. Without this flush, a script starting with `answer` or `fail` would throw in
    // `settle`.
    await act(async () => undefined);
    for (const step of script) {
      // One act per step: ['deps', 'b'] must have rendered and started the load for 'b' before
      // ['answer', 'b', 'B'] looks for it.
      await act(async () => {
        if (step[0] === 'answer') settle(step[1]).resolve(step[2]);
        else if (step[0] === 'fail') settle(step[1]).reject(step[2]);
        else if (step[0] === 'deps') rerender({ key: step[1] });
        else if (step[0] === 'retry') result.current.retry();
        else result.current.setData(step[1]);
      });
    }
    const { status, data, error } = result.current;
    // A row that leaves out `data` or `error` expects it to be undefined, so old data or a
    // leftover error fails the row.
    expect({ status, data, error }).toEqual({ data: undefined, error: undefined, ...expected });
  });

  it('loads once per input, and drops an answer that comes after the screen went away', async () => {
    const { load, settle, pending } = loads();
    const { result, rerender, unmount } = renderHook(
      ({ key }: { key: string }) => useRemote(() => load(key), [key], showing),
      { initialProps: { key: 'a' } },
    );
    await act(async () => undefined);
    // The key is the same and only the load function is new, so the effect does not run again.
    await act(async () => rerender({ key: 'a' }));
    // Nothing has been settled yet, so `pending` still lists every call made.
    expect(pending.map((p) => p.key)).toEqual(['a']);
    // The effect's cleanup moves the ticket counter on, so the answer below no longer matches and
    // is dropped without a state update.
    unmount();
    await act(async () => settle('a').resolve('A'));
    expect(result.current.status).toBe('loading');
  });
});

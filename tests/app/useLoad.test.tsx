/*
 * Pins down the loading hook that screens use: what it shows while loading, which of several
 * overlapping answers is kept, how failures are worded and when loads start. Most tests mount the
 * hook alone with a scripted fetcher, start loads, settle them in a chosen order and compare the
 * visible state after each step. One group runs the hook inside a real screen over the fake
 * network, and another tests the helper that joins several reads. Load numbers count from 0, and
 * load 0 is normally the one that mounting starts by itself.
 */
import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';
import type * as React from 'react';
import { AppState, Text } from 'react-native';
import { api, ApiError, TransportError } from '../../lib/api';
import { BadReply, listOrFail, text } from '../../lib/replies';
import { after, allReads, errorText, useLoad, type Load, type LoadOptions, type Progress } from '../../lib/useLoad';
import { ListState } from '../../ui/ListState';
import { Screen } from '../../ui/components';
import { EMPLOYEE, hold, isRefreshing, network, pullToRefresh, renderScreen, settle, signedIn, startPullToRefresh } from './harness';

/** A promise the test settles when it chooses. */
function deferred<T>() {
  // The placeholders satisfy the compiler, which cannot tell that a promise runs its executor at
  // once. By the time the object is returned, both variables hold the real functions.
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A fetcher whose every call waits for the test: `answer(i, …)` settles the i-th call (0 first). */
function scripted<T>() {
  const calls: ReturnType<typeof deferred<T>>[] = [];
  const fetcher = jest.fn(() => {
    const d = deferred<T>();
    calls.push(d);
    return d.promise;
  });
  return {
    fetcher,
    calls,
    // Settling inside an async act lets the hook's state updates finish before the test reads
    // them. The call is looked up when the answer is given, so answering a load that was never
    // started fails the test.
    answer: (i: number, value: T) => act(async () => calls[i]!.resolve(value)),
    fail: (i: number, error: unknown) => act(async () => calls[i]!.reject(error)),
  };
}

/**
 * Fetcher and options travel as props so that a test can swap either one with rerender, as a
 * screen does when it renders with a new closure.
 */
function mount<T>(fetcher: (key: string) => Promise<T>, options: LoadOptions<T>) {
  return renderHook((props: { fetcher: (key: string) => Promise<T>; options: LoadOptions<T> }) => useLoad(props.fetcher, props.options), {
    initialProps: { fetcher, options },
  });
}

/**
 * Reduces the hook's result to its four state values, so an exact comparison is not disturbed by
 * the functions it also returns.
 */
const view = <T,>(load: Load<T>) => ({ data: load.data, error: load.error, refreshing: load.refreshing, loaded: load.loaded });

describe('first display', () => {
  it('raises refreshing from the very first frame, loads once, then shows the data', async () => {
    const f = scripted<string[]>();
    const { result } = mount(f.fetcher, { initial: [] });
    // This is read before any answer is given, so it shows that an empty list on the first display
    // already comes with a spinner.
    expect(view(result.current)).toEqual({ data: [], error: null, refreshing: true, loaded: false });
    // Functions are compared by identity here, so the retry handler has to be the very reload
    // function the hook returns.
    expect(result.current.listState).toEqual({ refreshing: true, error: null, onRetry: result.current.reload });
    expect(f.fetcher).toHaveBeenCalledTimes(1);
    await f.answer(0, ['a']);
    expect(view(result.current)).toEqual({ data: ['a'], error: null, refreshing: false, loaded: true });
    expect(f.fetcher).toHaveBeenCalledTimes(1);
  });

  it('with auto off, loads nothing and shows no spinner until the screen reloads', async () => {
    const f = scripted<number>();
    const { result } = mount(f.fetcher, { initial: 0, auto: false });
    await settle();
    expect(f.fetcher).not.toHaveBeenCalled();
    expect(view(result.current)).toEqual({ data: 0, error: null, refreshing: false, loaded: false });
    // The void discards the promise of the reload. If act received it, it would wait for a load
    // that is answered only further down, and the spinner in between could not be checked.
    act(() => void result.current.reload());
    expect(result.current.refreshing).toBe(true);
    await f.answer(0, 5);
    expect(view(result.current)).toEqual({ data: 5, error: null, refreshing: false, loaded: true });
  });

  it('with startRefreshing off, the first load runs without the spinner and a later one raises it', async () => {
    const f = scripted<number>();
    // The option affects the first load only: the fetch still happens, but just the reload below
    // raises the spinner.
    const { result } = mount(f.fetcher, { initial: 0, startRefreshing: false });
    expect(result.current.refreshing).toBe(false);
    await settle();
    expect(f.fetcher).toHaveBeenCalledTimes(1);
    expect(result.current.refreshing).toBe(false);
    await f.answer(0, 1);
    expect(view(result.current)).toEqual({ data: 1, error: null, refreshing: false, loaded: true });
    act(() => void result.current.reload());
    expect(result.current.refreshing).toBe(true);
    await f.answer(1, 2);
    expect(result.current.refreshing).toBe(false);
  });

  it('a reload calls the fetcher of the latest render, so a screen can load by what it shows now', async () => {
    const first = jest.fn(async () => 'first');
    const second = jest.fn(async () => 'second');
    const { result, rerender } = mount(first, { initial: '' });
    await settle();
    // Rendering with another fetcher does not start a load by itself. The counts below show it:
    // the first fetcher ran once on mounting and the second once, for the explicit reload.
    rerender({ fetcher: second, options: { initial: '' } });
    await act(() => result.current.reload());
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(result.current.data).toBe('second');
  });
});

describe('overlapping loads', () => {
  // Load 0 is the first display's, load 1 a pull-to-refresh (or the reload after an action).
  it.each<[string, [number, string][], string[]]>([
    ['in the order they started: each is shown', [[0, 'old'], [1, 'new']], ['old', 'new']],
    ['the later first: the earlier reply that comes after it is dropped', [[1, 'new'], [0, 'old']], ['new', 'new']],
  ])('answering %s', async (_n, order, seen) => {
    const f = scripted<string>();
    const { result } = mount(f.fetcher, { initial: 'none' });
    // Mounting has already started load 0, so from here two loads are out at the same time and
    // either can be answered first.
    act(() => void result.current.reload());
    const shown: string[] = [];
    for (const [i, value] of order) {
      await f.answer(i, value);
      // The data is noted after each answer, not just at the end. In the second row load 1 shows
      // 'new', and the late answer of load 0 must leave 'new' in place, giving 'new' twice.
      shown.push(result.current.data);
    }
    expect(shown).toEqual(seen);
    expect(result.current.refreshing).toBe(false);
  });

  it('an earlier failure that arrives after a later load has been shown sets no error', async () => {
    const f = scripted<string>();
    const { result } = mount(f.fetcher, { initial: '', fallbackError: 'Yüklenemedi' });
    act(() => void result.current.reload());
    await f.answer(1, 'new');
    // Load 1 is already on screen, so the older failure no longer says anything about what the
    // user sees and must not put an error over good data.
    await f.fail(0, new TransportError('x'));
    expect(view(result.current)).toEqual({ data: 'new', error: null, refreshing: false, loaded: true });
  });

  it('an earlier success that arrives after a later failure has been shown does not hide that failure', async () => {
    const f = scripted<string>();
    const { result } = mount(f.fetcher, { initial: '', fallbackError: 'Yüklenemedi' });
    act(() => void result.current.reload());
    await f.fail(1, new ApiError(500, 'errors.internal'));
    await f.answer(0, 'old');
    // The dropped answer leaves no trace: data stays at its initial value, and loaded stays false
    // because no success was ever shown.
    expect(view(result.current)).toEqual({ data: '', error: 'errors.internal', refreshing: false, loaded: false });
  });

  it('refreshing follows the latest load: it drops when that one answers, whatever the earlier ones do', async () => {
    const f = scripted<number>();
    const { result } = mount(f.fetcher, { initial: 0 });
    act(() => void result.current.reload());
    act(() => void result.current.reload());
    // Loads 0, 1 and 2 are out. The answer to load 1 arrives while load 2 is still running, so the
    // spinner has to stay until load 2 answers.
    await f.answer(1, 1);
    expect(result.current.refreshing).toBe(true);
    await f.answer(2, 2);
    expect(result.current.refreshing).toBe(false);
    await f.answer(0, 0);
    expect(view(result.current)).toEqual({ data: 2, error: null, refreshing: false, loaded: true });
  });

  it('an optimistic change is kept against a reply read before it, and replaced by a load started after it', async () => {
    const f = scripted<string[]>();
    const { result } = mount(f.fetcher, { initial: [] });
    await f.answer(0, ['a', 'b']);
    // A pull-to-refresh is under way when the user acts on "a".
    act(() => void result.current.reload());
    // Load 1 started before this change, so its answer still contains 'a'. Showing it would bring
    // back an item the user has just removed, so the answer is dropped while its spinner still
    // ends. Load 2 starts after the change and replaces the list as usual.
    act(() => result.current.setData((prev) => prev.filter((x) => x !== 'a')));
    expect(result.current.data).toEqual(['b']);
    await f.answer(1, ['a', 'b']);
    expect(result.current.data).toEqual(['b']);
    expect(result.current.refreshing).toBe(false);
    act(() => void result.current.reload());
    await f.answer(2, ['b', 'c']);
    expect(result.current.data).toEqual(['b', 'c']);
  });

  it('a change made before any data has come in does not shut out the first reply', async () => {
    const f = scripted<{ signedIn: boolean }>();
    const { result } = mount(f.fetcher, { initial: { signedIn: true }, silent: true });
    // The rule that protects a local change applies once something has loaded. Here nothing has,
    // so load 0 still lands although it started before the change; otherwise the screen would be
    // left without loaded data.
    act(() => result.current.setData({ signedIn: false }));
    await f.answer(0, { signedIn: true });
    expect(result.current).toMatchObject({ data: { signedIn: true }, loaded: true, refreshing: false });
  });
});

describe('failures', () => {
  // The expected text depends on the kind of failure. An ApiError shows its key, or the key's own
  // text if the table has one, and even an empty key is kept. Everything else, including a thrown
  // string or undefined, shows the screen's fallback.
  it.each<[string, string, unknown]>([
    ['a server key', 'errors.forbidden', new ApiError(403, 'errors.forbidden')],
    ['an empty server key, unchanged', '', new ApiError(500, '')],
    ['a key that is not in the text table, unchanged', 'leave.overlap', new ApiError(409, 'leave.overlap')],
    ['a server key with a text of its own: its text', 'Seçilen değer listede yok. Lütfen listeden seçin.', new ApiError(422, 'departments.unknown_reference')],
    ['too many writes: its text', 'Çok fazla istek gönderildi. Lütfen biraz sonra tekrar deneyin.', new ApiError(429, 'errors.too_many_requests')],
    ['a transport failure: the screen text', 'Bordrolar yüklenemedi', new TransportError('Sunucuya ulaşılamadı')],
    ['a reply that is not a list: the screen text', 'Bordrolar yüklenemedi', new BadReply('reply is not a list')],
    ['a crash in the reader: the screen text', 'Bordrolar yüklenemedi', new TypeError("Cannot read properties of null (reading 'id')")],
    ['a thrown text: the screen text', 'Bordrolar yüklenemedi', 'boom'],
    ['a thrown nothing: the screen text', 'Bordrolar yüklenemedi', undefined],
  ])('%s (%j) is shown, and the data of the last good load kept', async (_n, shown, failure) => {
    const f = scripted<string[]>();
    const { result } = mount(f.fetcher, { initial: [], fallbackError: 'Bordrolar yüklenemedi' });
    await f.answer(0, ['a']);
    act(() => void result.current.reload());
    await f.fail(1, failure);
    expect(view(result.current)).toEqual({ data: ['a'], error: shown, refreshing: false, loaded: true });
    expect(result.current.listState.error).toBe(shown);
    // The exported errorText must word a failure exactly as the hook does, so code that reports an
    // error outside a load stays consistent with it.
    expect(errorText(failure, 'Bordrolar yüklenemedi')).toBe(shown);
  });

  it('without a screen text, a failure without a key shows the empty text, which is still an error', async () => {
    const { result } = mount(async () => Promise.reject(new TransportError('x')), { initial: 0 });
    await settle();
    // An empty string is a real error and null means none. Code that asks whether a load failed
    // has to compare with null, because a truthiness test would miss this case.
    expect(result.current.error).toBe('');
  });

  it('a retry clears the error while it runs and a success removes it', async () => {
    const f = scripted<number>();
    const { result } = mount(f.fetcher, { initial: 0, fallbackError: 'Yüklenemedi' });
    await f.fail(0, new TransportError('x'));
    expect(result.current.error).toBe('Yüklenemedi');
    // The retry goes through listState, the object a screen hands to its list component, so this
    // also checks that its handler starts a real load.
    act(() => void result.current.listState.onRetry());
    expect(result.current.listState).toMatchObject({ refreshing: true, error: null });
    await f.answer(1, 4);
    expect(view(result.current)).toEqual({ data: 4, error: null, refreshing: false, loaded: true });
  });

  it('silent mode keeps what was shown, sets no error, and still drops the spinner', async () => {
    const f = scripted<string[]>();
    const { result } = mount(f.fetcher, { initial: [], silent: true, fallbackError: 'Yüklenemedi' });
    // Silent mode hides even a server refusal that carries a key. Loaded stays false, so a caller
    // can still tell that nothing has arrived.
    await f.fail(0, new ApiError(401, 'errors.auth.session_expired'));
    expect(view(result.current)).toEqual({ data: [], error: null, refreshing: false, loaded: false });
    act(() => void result.current.reload());
    await f.answer(1, ['a']);
    act(() => void result.current.reload());
    expect(result.current.refreshing).toBe(true);
    await f.fail(2, new TransportError('x'));
    expect(view(result.current)).toEqual({ data: ['a'], error: null, refreshing: false, loaded: true });
  });

  it('in silent mode a failed later load does not shut out the reply of an earlier one', async () => {
    const f = scripted<string>();
    const { result } = mount(f.fetcher, { initial: '', silent: true });
    act(() => void result.current.reload());
    // Contrast this with an ordinary failure, which shuts out earlier answers once it is shown. A
    // silent failure shows nothing, so load 0 is still the best answer available and must land.
    await f.fail(1, new TransportError('x'));
    await f.answer(0, 'first');
    expect(result.current.data).toBe('first');
  });
});

describe('after the page is gone', () => {
  // Every state setter handed out while the test runs, with a note of calls made after unmount.
  function watchSetters() {
    // The module object itself, as the loader's own import reads it (a
    // namespace import here would be a copy).
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const ReactModule = require('react') as typeof React;
    // The real function is kept before the spy replaces it, since the replacement calls through to
    // it and would otherwise call itself.
    const real = ReactModule.useState;
    const late: unknown[] = [];
    let gone = false;
    const spy = jest.spyOn(ReactModule, 'useState').mockImplementation(((initial: unknown) => {
      const [value, set] = real(initial);
      // Late calls are recorded and still passed on, so the hook behaves as usual while being
      // watched.
      const watched = (next: unknown) => {
        if (gone) late.push(next);
        set(next);
      };
      return [value, watched];
    }) as typeof React.useState);
    // Setter calls count as late only after leave is called. Tests call it right after unmounting,
    // so whatever happens during the unmount itself is not counted.
    return { late, leave: () => (gone = true), restore: () => spy.mockRestore() };
  }

  it.each<[string, (f: ReturnType<typeof scripted<number>>) => Promise<void>]>([
    ['a reply', (f) => f.answer(0, 1)],
    ['a failure', (f) => f.fail(0, new ApiError(500, 'errors.internal'))],
  ])('%s that arrives after unmount sets no state and warns of nothing', async (_n, settleFirst) => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The spy has to be in place before mounting, because the setters are wrapped at the moment
    // the hook asks for them during rendering.
    const setters = watchSetters();
    try {
      const f = scripted<number>();
      const { unmount } = mount(f.fetcher, { initial: 0, fallbackError: 'x' });
      unmount();
      setters.leave();
      await settleFirst(f);
      await settle();
      expect(setters.late).toEqual([]);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      setters.restore();
      errors.mockRestore();
    }
  });

  it('a reload asked for after unmount (the end of an action that outlived the page) fetches nothing', async () => {
    const setters = watchSetters();
    try {
      const fetcher = jest.fn(async () => 1);
      const { result, unmount } = mount(fetcher, { initial: 0 });
      await settle();
      // Both functions are taken while the page is still mounted, just as a running action holds
      // on to them after the user has left.
      const { reload, setData } = result.current;
      unmount();
      setters.leave();
      await act(() => reload());
      act(() => setData(7));
      // The single call is the one from mounting; the reload after unmount must return without
      // fetching.
      expect(fetcher).toHaveBeenCalledTimes(1);
      expect(setters.late).toEqual([]);
    } finally {
      setters.restore();
    }
  });
});

describe('allReads', () => {
  it('gives every value in the order of the reads, typed one by one', async () => {
    // The const assertion keeps the array a tuple, so each value has its own type. The annotated
    // lines below would not type-check if both values came back as number or string.
    const [n, s] = await allReads([Promise.resolve(1), Promise.resolve('a')] as const);
    const sum: number = n + 1;
    const upper: string = s.toUpperCase();
    expect([sum, upper]).toEqual([2, 'A']);
  });

  // Gives chained promise callbacks several turns to run, so that an outcome reported too early
  // would be seen at the next step.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  // Steps are listed in the order the reads settle, while the expected failure goes by position in
  // the array. In the second row read 2 fails first and read 0 after it, yet the result is the
  // failure of read 0.
  it.each<[string, [number, 'ok' | 'fail'][], string]>([
    ['the first read fails first', [[0, 'fail'], [2, 'fail'], [1, 'ok']], 'failed: read 0'],
    ['a later read fails first', [[2, 'fail'], [0, 'fail'], [1, 'ok']], 'failed: read 0'],
    ['only the last read fails, before the others answer', [[2, 'fail'], [1, 'ok'], [0, 'ok']], 'failed: read 2'],
    ['every read succeeds, out of order', [[1, 'ok'], [2, 'ok'], [0, 'ok']], 'values: 0,1,2'],
  ])('when %s, it settles only after the last read, with the first failure in read order', async (_n, steps, expected) => {
    const reads = [deferred<number>(), deferred<number>(), deferred<number>()];
    let outcome: string | null = null;
    // Both outcomes are turned into text, so this promise itself never rejects and can be awaited
    // the same way in every row.
    const all = allReads(reads.map((r) => r.promise)).then(
      (values) => (outcome = `values: ${values.join(',')}`),
      (e: Error) => (outcome = `failed: ${e.message}`),
    );
    for (const [i, how] of steps) {
      // Checked before each step, including the last one, which proves that the joined promise is
      // still open while any read is out.
      expect(outcome).toBeNull();
      if (how === 'ok') reads[i]!.resolve(i);
      else reads[i]!.reject(new Error(`read ${i}`));
      await flush();
    }
    await all;
    expect(outcome).toBe(expected);
  });

  it('keeps a screen refreshing until its slowest read has answered, even after one has failed', async () => {
    const leave = deferred<unknown>();
    const types = deferred<unknown>();
    const { result } = mount(() => allReads([leave.promise, types.promise]), { initial: [null, null] as [unknown, unknown], fallbackError: 'x' });
    // The first read has already failed here. Ending the load now would drop the spinner and show
    // an error while the second read is still running, so both must wait for it.
    await act(async () => leave.reject(new TransportError('x')));
    expect(result.current.refreshing).toBe(true);
    expect(result.current.error).toBeNull();
    await act(async () => types.resolve([]));
    expect(result.current).toMatchObject({ refreshing: false, error: 'x' });
  });
});

// The loader as a screen uses it, on the real api with the harness's network.
describe('in a screen', () => {
  const PATH = '/payroll/my-payslips';

  function Slips() {
    const load = useLoad(async () => listOrFail(await api.get(PATH)), { initial: [], fallbackError: 'Bordrolar yüklenemedi' });
    return (
      <Screen title="Bordrom" refreshing={load.refreshing} onRefresh={load.reload}>
        <ListState {...load.listState} isEmpty={load.data.length === 0} emptyLabel="Henüz bordro kaydınız yok.">
          {load.data.map((p, i) => (
            <Text key={i} testID="slip">
              {text(p.month)}
            </Text>
          ))}
        </ListState>
      </Screen>
    );
  }

  // Reads the rendered text of each row. The months arrive as numbers and are compared as strings,
  // because the screen passes them through the text helper.
  const slips = () => screen.queryAllByTestId('slip').map((s) => s.props.children);

  beforeEach(() => signedIn(EMPLOYEE));

  it('a slow pull-to-refresh answering after the reload of an action does not bring back the old list', async () => {
    const net = network();
    net.on('GET', PATH, { json: [{ month: 1 }] });
    renderScreen(Slips);
    await screen.findByTestId('slip');
    // The held handler keeps the second request open until it is released, which lets a later
    // request overtake it.
    const slow = hold();
    net.on('GET', PATH, slow.handler);
    startPullToRefresh();
    expect(isRefreshing()).toBe(true);
    await settle();
    // One waiting request proves that the slow refresh has reached the held handler. Only then may
    // the handler be replaced, or the slow request could receive the new answer.
    expect(slow.waiting).toBe(1);
    net.on('GET', PATH, { json: [{ month: 1 }, { month: 2 }] });
    await pullToRefresh();
    expect(slips()).toEqual(['1', '2']);
    expect(isRefreshing()).toBe(false);
    // The overtaken request now answers with the old single row, and the two rows already shown
    // must remain.
    await slow.release({ json: [{ month: 1 }] });
    expect(slips()).toEqual(['1', '2']);
    // The three requests are the first display, the held refresh and the one that overtook it, so
    // the late answer triggered no further load.
    expect(net.callsTo('GET', PATH)).toHaveLength(3);
  });

  // Only the refusal carries a server key. The HTML page and the object arrive with a successful
  // status but are not lists, so they show the screen's own text.
  it.each<[string, object, string]>([
    ['a server refusal', { status: 403, json: { message: 'errors.forbidden' } }, 'errors.forbidden'],
    ['an HTML page', { status: 200, text: '<html>' }, 'Bordrolar yüklenemedi'],
    ['an object', { json: {} }, 'Bordrolar yüklenemedi'],
  ])('%s shows the error state with a retry that loads again', async (_n, reply, shown) => {
    const net = network();
    net.on('GET', PATH, reply);
    renderScreen(Slips);
    expect(await screen.findByText(shown)).toBeTruthy();
    // The null entry checks that one unusable row does not spoil the list: it is left out and the
    // row for month 3 still appears.
    net.on('GET', PATH, { json: [null, { month: 3 }] });
    fireEvent.press(screen.getByRole('button', { name: 'Tekrar Dene' }));
    expect(await screen.findByTestId('slip')).toBeTruthy();
    expect(slips()).toEqual(['3']);
    expect(screen.queryByText(shown)).toBeNull();
  });
});

describe('screen-specific options', () => {
  it('with refreshOnlyFirst, only the first load raises refreshing; later replies still land', async () => {
    const f = scripted<number>();
    const { result } = mount(f.fetcher, { initial: 0, refreshOnlyFirst: true });
    expect(result.current.refreshing).toBe(true);
    await f.answer(0, 1);
    expect(result.current.refreshing).toBe(false);
    // The reload runs without a spinner, but its answer is shown all the same: data goes from 1 to
    // 2.
    act(() => void result.current.reload());
    expect(result.current.refreshing).toBe(false);
    await f.answer(1, 2);
    expect(view(result.current)).toEqual({ data: 2, error: null, refreshing: false, loaded: true });
  });

  it.each([
    ['a server refusal', new ApiError(500, 'errors.internal'), 'own:ApiError'],
    ['a transport failure', new TransportError('yok'), 'own:TransportError'],
    ['a reply that is not a list', new BadReply('x'), 'own:BadReply'],
  ])('describeError words %s instead of the key or the fallback', async (_what, failure, shown) => {
    const f = scripted<number>();
    // The wording is built from the error's name, so the result shows that the function received
    // the original failure and that its text wins over both the server key and the fallback.
    const describeError = (e: unknown) => `own:${(e as Error).name}`;
    const { result } = mount(f.fetcher, { initial: 0, fallbackError: 'fallback', describeError });
    await f.fail(0, failure);
    expect(result.current.error).toBe(shown);
  });
});

describe('keyed loads', () => {
  // The key comes from props so that rerender can switch it, and it is written after the spread
  // options so that it wins over a key given there.
  const keyed = <T,>(f: ReturnType<typeof scripted<T>>, key: string | null, options: LoadOptions<T>) =>
    renderHook((props: { key: string | null }) => useLoad(f.fetcher, { ...options, key: props.key }), { initialProps: { key } });

  it('a new key shows the initial data and the spinner in the very frame of the switch, and asks for the new key', async () => {
    const f = scripted<string>();
    // Each render is recorded because the final result cannot show a frame that was replaced at
    // once. A single frame with the old data under the new key would show one record's content
    // under another.
    const frames: { key: string; data: string; refreshing: boolean }[] = [];
    const { result, rerender } = renderHook(
      (props: { key: string }) => {
        const load = useLoad(f.fetcher, { initial: '', key: props.key });
        frames.push({ key: props.key, data: load.data, refreshing: load.refreshing });
        return load;
      },
      { initialProps: { key: 'a' } },
    );
    await f.answer(0, 'A');
    expect(view(result.current)).toEqual({ data: 'A', error: null, refreshing: false, loaded: true });
    rerender({ key: 'b' });
    const underB = frames.filter((fr) => fr.key === 'b');
    // Without this check the next one could pass on nothing, since every returns true for an empty
    // array.
    expect(underB.length).toBeGreaterThan(0);
    expect(underB.every((fr) => fr.data === '' && fr.refreshing)).toBe(true);
    // The key is passed to the fetcher as its first argument. The cast is needed because the
    // scripted fetcher declares no parameters.
    expect(f.fetcher.mock.calls.map((c) => (c as unknown[])[0])).toEqual(['a', 'b']);
    await f.answer(1, 'B');
    expect(view(result.current)).toEqual({ data: 'B', error: null, refreshing: false, loaded: true });
  });

  it.each([
    ['an answer', (f: ReturnType<typeof scripted<string>>) => f.answer(0, 'A')],
    ['a failure', (f: ReturnType<typeof scripted<string>>) => f.fail(0, new ApiError(500, 'errors.internal'))],
  ])('%s for a key no longer shown changes nothing', async (_what, settleOld) => {
    const f = scripted<string>();
    const { result, rerender } = keyed(f, 'a', { initial: '' });
    rerender({ key: 'b' });
    await settleOld(f);
    // Load 0 belonged to key 'a'. Neither its answer nor its failure may show, and the spinner
    // must also stay, because the load for 'b' is still out.
    expect(view(result.current)).toEqual({ data: '', error: null, refreshing: true, loaded: false });
    await f.answer(1, 'B');
    expect(view(result.current)).toEqual({ data: 'B', error: null, refreshing: false, loaded: true });
  });

  it('a null key loads nothing, not even on reload, and keeps the spinner of a load still to come', async () => {
    const f = scripted<string>();
    const { result, rerender } = keyed(f, null, { initial: '' });
    await act(async () => result.current.reload());
    expect(f.fetcher).not.toHaveBeenCalled();
    // A null key means the screen does not know yet what to load. The spinner stays up so that the
    // wait does not look like an empty result.
    expect(result.current.refreshing).toBe(true);
    rerender({ key: 'a' });
    expect(f.fetcher).toHaveBeenCalledTimes(1);
  });

  it('with clearOnKeyChange off, the data shown stays until the new key answers', async () => {
    const f = scripted<string>();
    const { result, rerender } = keyed(f, 'a', { initial: '', clearOnKeyChange: false, startRefreshing: false });
    await f.answer(0, 'A');
    rerender({ key: 'b' });
    // With clearing and the first spinner both off, the switch is invisible: the answer for 'a'
    // stays and still counts as loaded until 'b' replaces it.
    expect(view(result.current)).toEqual({ data: 'A', error: null, refreshing: false, loaded: true });
    await f.answer(1, 'B');
    expect(result.current.data).toBe('B');
  });
});

describe('polls, renewals and the foreground', () => {
  // The fake clock has to be installed before the hook mounts, so that the timer the hook starts
  // can be moved forward by the tests.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('polls silently: no spinner, a failure keeps data and error as they were, a success clears the error; nothing after the page goes', async () => {
    const f = scripted<number>();
    const { result, unmount } = mount(f.fetcher, { initial: 0, poll: 1000 });
    await f.fail(0, new ApiError(500, 'errors.internal'));
    // The state after the visible failure is kept as a reference, so the failed poll can be
    // compared against it as a whole.
    const failed = view(result.current);
    expect(failed.error).not.toBeNull();
    act(() => jest.advanceTimersByTime(1000));
    expect(f.fetcher).toHaveBeenCalledTimes(2);
    expect(result.current.refreshing).toBe(false);
    await f.fail(1, new TransportError('yok'));
    expect(view(result.current)).toEqual(failed);
    act(() => jest.advanceTimersByTime(1000));
    await f.answer(2, 7);
    expect(view(result.current)).toEqual({ data: 7, error: null, refreshing: false, loaded: true });
    unmount();
    act(() => jest.advanceTimersByTime(5000));
    // Call one is the mount and the next two are the polls at 1000 and 2000 ms. The 5000 ms after
    // unmounting would have room for five more, and none may happen.
    expect(f.fetcher).toHaveBeenCalledTimes(3);
  });

  it('a visible load ends its spinner even while a later silent poll is still out', async () => {
    const f = scripted<number>();
    const { result } = mount(f.fetcher, { initial: 0, poll: 1000 });
    // Starts a silent poll while the visible load 0 is still unanswered. The spinner belongs to
    // the visible load, so answering that one must end it without waiting for the poll.
    act(() => jest.advanceTimersByTime(1000));
    await f.answer(0, 1);
    expect(result.current.refreshing).toBe(false);
    await f.answer(1, 2);
    expect(result.current.data).toBe(2);
  });

  it('refreshOnFocus loads silently whenever the app comes back, and stops listening when the page goes', async () => {
    const listen = AppState.addEventListener as jest.Mock;
    // Other code may have subscribed to the same mock earlier, so the count taken before mounting
    // serves as the index of the subscription this hook makes.
    const before = listen.mock.calls.length;
    const f = scripted<number>();
    const { unmount } = mount(f.fetcher, { initial: 0, refreshOnFocus: true });
    const [event, handler] = listen.mock.calls[before] as [string, (s: string) => void];
    expect(event).toBe('change');
    // Going to the background must not load; only the return to 'active' does.
    act(() => handler('background'));
    expect(f.fetcher).toHaveBeenCalledTimes(1);
    act(() => handler('active'));
    expect(f.fetcher).toHaveBeenCalledTimes(2);
    unmount();
    // The mock's recorded return value is the subscription object, and removing it on unmount is
    // what stops the listening.
    expect((listen.mock.results[before]!.value as { remove: jest.Mock }).remove).toHaveBeenCalled();
  });
});

describe('which answer wins', () => {
  // Load 1 answers 2 first, then load 0 answers 1. By start order the later load keeps its place
  // and 2 stays; by end order the last answer to arrive wins and 1 is shown.
  it.each([
    ['started', 2],
    ['ended', 1],
  ] as const)('with order %s, an earlier load that ends last shows %s', async (order, shown) => {
    const f = scripted<number>();
    const { result } = mount(f.fetcher, { initial: 0, order });
    act(() => void result.current.reload());
    await f.answer(1, 2);
    await f.answer(0, 1);
    expect(result.current.data).toBe(shown);
  });

  it('an equal answer by `same` is not set, so the object shown stays', async () => {
    const f = scripted<{ n: number }>();
    const { result } = mount(f.fetcher, { initial: { n: 0 }, same: (a, b) => a.n === b.n });
    const first = { n: 1 };
    await f.answer(0, first);
    act(() => void result.current.reload());
    await f.answer(1, { n: 1 });
    // Identity is checked, not equality: the second answer is a different object with the same n.
    // Keeping the first one spares components that compare by reference a needless update.
    expect(result.current.data).toBe(first);
  });
});

describe('the thread rules: retry and read mark', () => {
  it('a retry keeps the error up, without the spinner, until it is answered', async () => {
    const f = scripted<number>();
    const { result } = mount(f.fetcher, { initial: 0, refreshOnlyFirst: true, keepErrorWhileLoading: true, fallbackError: 'yok' });
    await f.fail(0, new BadReply('x'));
    act(() => void result.current.reload());
    // Read while the retry is still out. The old error stays visible and no spinner appears, which
    // differs from the default, where a reload clears the error at once.
    expect(view(result.current)).toEqual({ data: 0, error: 'yok', refreshing: false, loaded: false });
    await f.answer(1, 3);
    expect(view(result.current)).toEqual({ data: 3, error: null, refreshing: false, loaded: true });
  });

  it('afterVisible runs after a visible answer, before the spinner drops; never after a silent load or a failure; its failure is ignored', async () => {
    const f = scripted<number>();
    const mark = deferred<unknown>();
    // The returned promise is held open by the test, which makes the stage between showing the
    // answer and dropping the spinner observable.
    const afterVisible = jest.fn(() => mark.promise);
    const { result } = renderHook(() => useLoad(f.fetcher, { initial: 0, key: 'k', afterVisible }));
    await f.answer(0, 1);
    expect(afterVisible).toHaveBeenCalledWith('k');
    // The data is already shown and loaded is true, but the spinner waits for the follow-up call
    // to finish.
    expect(view(result.current)).toEqual({ data: 1, error: null, refreshing: true, loaded: true });
    // The follow-up call fails, yet this only ends the spinner; the failure does not become the
    // error of the load.
    await act(async () => mark.reject(new Error('mark failed')));
    expect(result.current.refreshing).toBe(false);
    act(() => void result.current.refresh());
    await f.answer(1, 2);
    act(() => void result.current.reload());
    await f.fail(2, new BadReply('x'));
    // The one call comes from the first load. The silent refresh succeeded and the visible reload
    // failed, and neither may add another.
    expect(afterVisible).toHaveBeenCalledTimes(1);
  });
});

describe('loads that follow another', () => {
  it('start once per answer of the lead, none before it, and only while `when` holds', async () => {
    const lead = scripted<boolean>();
    const follower = scripted<number>();
    const { result } = renderHook(() => {
      const l = useLoad(lead.fetcher, { initial: false, leads: true });
      // The follower's key is derived from the lead's answers, and the second argument is the
      // condition. While the lead has not answered, or has answered false, the follower does not
      // load.
      const f = useLoad(follower.fetcher, { initial: 0, clearOnKeyChange: false, key: after(l, l.data) });
      return { l, f };
    });
    expect(follower.fetcher).not.toHaveBeenCalled();
    await lead.answer(0, false);
    expect(follower.fetcher).not.toHaveBeenCalled();
    act(() => void result.current.l.reload());
    await lead.answer(1, true);
    expect(follower.fetcher).toHaveBeenCalledTimes(1);
    await follower.answer(0, 5);
    act(() => void result.current.l.reload());
    // The same answer again is still a new round.
    await lead.answer(2, true);
    expect(follower.fetcher).toHaveBeenCalledTimes(2);
    // The second follower load is still unanswered here. The 5 from the first stays because
    // clearing on a key change is off; otherwise each new round would blank the data.
    expect(result.current.f.data).toBe(5);
  });
});

describe('loads that show their answer piece by piece', () => {
  it('a part shows at once; a part of a load for a key no longer shown changes nothing', async () => {
    // The show function and the final promise are stored per key, so the test can still send a
    // part for 'a' after the hook has moved on to 'b'.
    const parts: Record<string, (part: string) => void> = {};
    const done: Record<string, ReturnType<typeof deferred<string>>> = {};
    const fetcher = (key: string, progress: Progress<string>) => {
      parts[key] = progress.show;
      done[key] = deferred<string>();
      return done[key].promise;
    };
    const { result, rerender } = renderHook((props: { key: string }) => useLoad(fetcher, { initial: '', key: props.key, clearOnKeyChange: false }), {
      initialProps: { key: 'a' },
    });
    act(() => parts.a!('a1'));
    expect(result.current.data).toBe('a1');
    rerender({ key: 'b' });
    // This part comes from the abandoned load for 'a'. It must be ignored although 'a1' is still
    // on screen and 'b' has shown nothing yet.
    act(() => parts.a!('a2'));
    expect(result.current.data).toBe('a1');
    act(() => parts.b!('b1'));
    expect(result.current.data).toBe('b1');
    // The value the fetcher finally resolves with replaces the parts shown before it, so a fetcher
    // has to return the complete answer and not just the last piece.
    await act(async () => done.b!.resolve('b2'));
    expect(result.current.data).toBe('b2');
  });
});

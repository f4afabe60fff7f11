/*
 * Checks, on fake timers and with real DOM events, that `whenQuiet` holds a task back while keys
 * and touches arrive, runs it once after they stop, and drops it when cancelled.
 */
import { whenQuiet } from './when_idle';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const key = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
const touch = () => document.dispatchEvent(new Event('pointerdown'));

describe('whenQuiet', () => {
  // Input lands every 600 ms up to 3000 ms, so no gap reaches a second: at 3900 the task still
  // waits, by 4900 it has run.
  it('waits while keys and touches keep coming, then runs once, a second after the last', () => {
    const task = jest.fn();
    key();
    whenQuiet(task);
    for (let i = 0; i < 5; i++) {
      jest.advanceTimersByTime(600);
      if (i % 2 === 0) key();
      else touch();
    }
    expect(task).not.toHaveBeenCalled();
    jest.advanceTimersByTime(900);
    expect(task).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1000);
    expect(task).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(10_000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs at the first idle moment when nothing was touched lately, and not at all once cancelled', () => {
    jest.advanceTimersByTime(5000);
    const task = jest.fn();
    whenQuiet(task);
    jest.advanceTimersByTime(600);
    expect(task).toHaveBeenCalledTimes(1);

    const dropped = jest.fn();
    key();
    const cancel = whenQuiet(dropped);
    // 700 ms after the key is still within the quiet second, so the cancel reaches a task that is
    // pending.
    jest.advanceTimersByTime(700);
    cancel();
    jest.advanceTimersByTime(5000);
    expect(dropped).not.toHaveBeenCalled();
  });
});

import { boundPositions } from './positionBound';

const DAKAR = { latitude: 14.69, longitude: -17.44 };
/** `m` metres north of Dakar. */
const north = (m: number) => ({ latitude: DAKAR.latitude + m / 111_195, longitude: -17.44 });

function harness() {
  let clock = 0;
  let timers: { at: number; run: () => void }[] = [];
  const passed: { m: number; at: number }[] = [];
  const bound = boundPositions<{ latitude: number; longitude: number; m: number }>(
    {
      timeIntervalMs: 10_000,
      distanceIntervalM: 10,
      now: () => clock,
      schedule: (run, ms) => {
        const timer = { at: clock + ms, run };
        timers.push(timer);
        return () => {
          timers = timers.filter((other) => other !== timer);
        };
      },
    },
    (fix) => passed.push({ m: fix.m, at: clock }),
  );
  /** A fix `m` metres north of Dakar at `at` ms, running the timers due first. */
  const fixAt = (at: number, m: number) => {
    advanceTo(at);
    bound.offer({ ...north(m), m });
  };
  const advanceTo = (at: number) => {
    for (const timer of [...timers].sort((a, b) => a.at - b.at)) {
      if (timer.at > at) break;
      clock = timer.at;
      timers = timers.filter((other) => other !== timer);
      timer.run();
    }
    clock = at;
  };
  return { bound, passed, fixAt, advanceTo };
}

describe('the bound on position fixes', () => {
  test('a browser giving a fix every second while driving passes one every ten seconds', () => {
    const { passed, fixAt, advanceTo } = harness();
    for (let second = 0; second < 55; second++) fixAt(second * 1000, second * 8);
    advanceTo(70_000);
    expect(passed.map((p) => p.at)).toEqual([0, 10_000, 20_000, 30_000, 40_000, 50_000, 60_000]);
    // Each is the latest fix held at its time, and the last place is not lost.
    expect(passed.map((p) => p.m)).toEqual([0, 72, 152, 232, 312, 392, 432]);
  });

  test('fixes within ten metres of the last one passed are dropped, however late', () => {
    const { passed, fixAt, advanceTo } = harness();
    fixAt(0, 0);
    fixAt(15_000, 9);
    fixAt(30_000, 3);
    advanceTo(60_000);
    expect(passed.map((p) => p.m)).toEqual([0]);
    fixAt(61_000, 12);
    expect(passed.map((p) => p.m)).toEqual([0, 12]);
  });

  test('a fix far enough after the interval passes at once', () => {
    const { passed, fixAt } = harness();
    fixAt(0, 0);
    fixAt(12_000, 50);
    expect(passed).toEqual([
      { m: 0, at: 0 },
      { m: 50, at: 12_000 },
    ]);
  });

  test('a fix held when the watch stops is never passed on', () => {
    const { bound, passed, fixAt, advanceTo } = harness();
    fixAt(0, 0);
    fixAt(2_000, 100);
    bound.stop();
    advanceTo(30_000);
    expect(passed.map((p) => p.m)).toEqual([0]);
  });
});

// The table of access-rule cases against the local store's rules on every run,
// and against firebase/firestore.rules when a Firestore emulator is at hand.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { DRIVER_JOB_TRANSITIONS } from '../model/vocabulary';
import { IDENTITIES, RULE_CASES, worldOf, type RuleCase } from './testing/ruleCases';
import { emulatorRuleRunner } from './testing/emulatorRuleRunner';
import { memoryRuleRunner } from './testing/ruleRunner';

const title = (ruleCase: RuleCase) =>
  `${ruleCase.who} ${ruleCase.does} → ${ruleCase.allowed ? 'allowed' : 'refused'}`;
const rows = RULE_CASES.map((ruleCase) => [title(ruleCase), ruleCase] as const);

describe('the local store (in-memory engine with the local rules)', () => {
  test.each(rows)('%s', async (_title, ruleCase) => {
    expect(await memoryRuleRunner.run(ruleCase)).toBe(ruleCase.allowed ? 'allowed' : 'refused');
  });
});

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST?.trim();
const describeInEmulator = emulatorHost ? describe : describe.skip;

describeInEmulator(
  emulatorHost
    ? `firebase/firestore.rules in the Firestore emulator at ${emulatorHost}`
    : 'firebase/firestore.rules in the Firestore emulator (skipped: FIRESTORE_EMULATOR_HOST is not set)',
  () => {
    // A project of its own, so that another run on the same emulator never meets this one.
    const runner = emulatorRuleRunner(
      emulatorHost ?? '',
      `demo-rule-cases-${Date.now().toString(36)}`,
    );

    beforeAll(async () => {
      const source = readFileSync(join(__dirname, '../../firebase/firestore.rules'), 'utf8');
      await runner.loadRules(source);
    }, 30_000);

    test.each(rows)(
      '%s',
      async (_title, ruleCase) => {
        expect(await runner.run(ruleCase)).toBe(ruleCase.allowed ? 'allowed' : 'refused');
      },
      15_000,
    );
  },
);

// ---- The table itself: every driver step and every skipped one has its rows. ----

interface JobMove {
  ruleCase: RuleCase;
  from: unknown;
  to: unknown;
}

/** Each job update of the table, with the status it starts from and the one it writes. */
function jobMoves(): JobMove[] {
  return RULE_CASES.flatMap((ruleCase) => {
    const { operation } = ruleCase;
    if (operation.kind !== 'update' || !operation.path.startsWith('jobs/')) return [];
    const from = worldOf(ruleCase)[operation.path]?.status;
    return [{ ruleCase, from, to: operation.fields.status }];
  });
}

describe('the table of cases', () => {
  const steps = Object.entries(DRIVER_JOB_TRANSITIONS);
  const moves = jobMoves();

  test('titles are unique, so that each row is told apart', () => {
    const titles = RULE_CASES.map(title);
    expect(titles.filter((t, i) => titles.indexOf(t) !== i)).toEqual([]);
  });

  test('every update starts from a stored document', () => {
    const missing = RULE_CASES.filter(
      (c) => c.operation.kind === 'update' && worldOf(c)[c.operation.path] === undefined,
    ).map(title);
    expect(missing).toEqual([]);
  });

  test.each(steps)(
    'the step "%s" is allowed to the assigned driver, and refused to another driver',
    (_step, { from, to }) => {
      const ofStep = moves.filter((m) => m.from === from && m.to === to);
      const assigned = (m: JobMove) =>
        worldOf(m.ruleCase)[(m.ruleCase.operation as { path: string }).path]?.assignedDriverId ===
        IDENTITIES[m.ruleCase.who]?.uid;
      expect(ofStep.some((m) => m.ruleCase.allowed && assigned(m))).toBe(true);
      expect(ofStep.some((m) => !m.ruleCase.allowed && m.ruleCase.who === 'otherDriver')).toBe(
        true,
      );
    },
  );

  test.each(
    steps.flatMap(([step, { from, to, fields }]) =>
      Object.keys(fields).map((field) => [step, field, from, to] as const),
    ),
  )('the step "%s" has a refused row where %s holds a wrong value', (_step, field, from, to) => {
    const fieldsOf = (m: JobMove) =>
      (m.ruleCase.operation as { fields: Record<string, unknown> }).fields;
    const ofStep = moves.filter((m) => m.from === from && m.to === to);
    const allowedValues = ofStep.filter((m) => m.ruleCase.allowed).map((m) => fieldsOf(m)[field]);
    const wrong = ofStep.filter(
      (m) =>
        !m.ruleCase.allowed &&
        m.ruleCase.who === 'driver' &&
        field in fieldsOf(m) &&
        !allowedValues.includes(fieldsOf(m)[field]),
    );
    expect(wrong.map((m) => m.ruleCase.does)).not.toEqual([]);
  });

  test.each(steps.filter(([, { driverStatus }]) => driverStatus !== undefined))(
    'the step "%s" is allowed while the driver\'s record holds its status, refused otherwise',
    (_step, { from, to, driverStatus }) => {
      const recordStatus = (m: JobMove) =>
        worldOf(m.ruleCase)[`drivers/${IDENTITIES[m.ruleCase.who]?.uid ?? ''}`]?.status;
      const byDriver = moves.filter(
        (m) => m.from === from && m.to === to && m.ruleCase.who === 'driver',
      );
      expect(byDriver.some((m) => m.ruleCase.allowed && recordStatus(m) === driverStatus)).toBe(
        true,
      );
      expect(
        byDriver.filter((m) => m.ruleCase.allowed && recordStatus(m) !== driverStatus),
      ).toEqual([]);
      // Refused for the record alone: another status, none, and no record at all.
      const refusedFor = byDriver
        .filter((m) => !m.ruleCase.allowed && recordStatus(m) !== driverStatus)
        .map((m) => recordStatus(m) ?? 'none');
      expect(new Set(refusedFor).size).toBeGreaterThanOrEqual(2);
      expect(refusedFor).toContain('none');
    },
  );

  test('every move between two statuses of the ride that is not a step has a refused row', () => {
    const chain = [...new Set(steps.flatMap(([, { from, to }]) => [from, to]))];
    const uncovered: string[] = [];
    for (const from of chain) {
      for (const to of chain) {
        if (from === to || steps.some(([, s]) => s.from === from && s.to === to)) continue;
        const covered = moves.some(
          (m) =>
            m.from === from && m.to === to && !m.ruleCase.allowed && m.ruleCase.who === 'driver',
        );
        if (!covered) uncovered.push(`${from} → ${to}`);
      }
    }
    expect(uncovered).toEqual([]);
  });
});

// Running one access-rule case against a store: the in-memory engine with the
// local rules here, the Firestore emulator with the production rules beside it.
import { MemoryEngine } from '../../engine/engine';
import { errorCode, type Database } from '../../database/types';
import { createStoreRules } from '../storeRules';
import { IDENTITIES, NOW, worldOf, type RuleCase, type RuleOperation } from './ruleCases';

export type Outcome = 'allowed' | 'refused';

export interface RuleRunner {
  run(ruleCase: RuleCase): Promise<Outcome>;
}

/** Performs the operation through the app's database port. */
export async function perform(db: Database, operation: RuleOperation): Promise<void> {
  switch (operation.kind) {
    case 'get':
      await db.getDoc(operation.path);
      return;
    case 'query':
      await db.runQuery(operation.query);
      return;
    case 'create':
      await db.createDoc(operation.path, operation.data);
      return;
    case 'update':
      await db.updateDoc(operation.path, operation.fields);
      return;
  }
}

/** A refusal is "permission-denied"; any other failure is a fault of the case itself. */
export async function outcomeOf(attempt: () => Promise<void>): Promise<Outcome> {
  try {
    await attempt();
    return 'allowed';
  } catch (error) {
    if (errorCode(error) === 'permission-denied') return 'refused';
    throw error;
  }
}

/**
 * Each case in a fresh engine with the local rules, their clock at the cases'
 * time, seeded as trusted code, tried as its person.
 */
export const memoryRuleRunner: RuleRunner = {
  async run(ruleCase) {
    const engine = new MemoryEngine({ rules: createStoreRules({ now: () => NOW.toMillis() }) });
    for (const [path, data] of Object.entries(worldOf(ruleCase))) engine.set(path, data);
    const db = engine.connect(IDENTITIES[ruleCase.who]);
    return outcomeOf(() => perform(db, ruleCase.operation));
  },
};

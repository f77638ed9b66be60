import { describeQuerySemantics } from '../database/testing/semanticsSuite';
import { describeWriteSemantics } from '../database/testing/writeSemanticsSuite';
import type { AccessRules } from './accessRules';
import { MemoryEngine } from './engine';

/** Signed-in people read and write anything except another person's profile. */
const ownProfileRules: AccessRules = {
  canRead: (auth, target) =>
    auth !== null && (target.collection !== 'users' || target.id === auth.uid),
  canQuery: (auth, query) => auth !== null && query.collection !== 'users',
  canCreate: (auth, target) =>
    auth !== null && (target.collection !== 'users' || target.id === auth.uid),
  canUpdate: (auth, target) =>
    auth !== null && (target.collection !== 'users' || target.id === auth.uid),
};

async function memoryHarness() {
  const engine = new MemoryEngine({ rules: ownProfileRules });
  const db = engine.connect({ uid: 'u1' });
  return {
    db,
    seed: (path: string, data: Record<string, unknown>) => engine.set(path, data as never),
    remove: (path: string) => engine.delete(path),
    setIdentity: async (uid: string | null) => db.setIdentity(uid === null ? null : { uid }),
    close: async () => {},
  };
}

describeQuerySemantics('memory engine', memoryHarness);
describeWriteSemantics('memory engine', memoryHarness);

// What the store accepts from a socket: anything else is refused with a clear error.
import { z } from 'zod';

const path = z.string().min(1).max(1500);
// Fields are left as they came (a record schema would drop a "__proto__" key
// silently); the store checks every name itself and refuses the reserved ones.
const wireData = z.custom<Record<string, unknown>>(
  (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
  'Expected an object of fields',
);

export const querySchema = z.object({
  collection: z.string().min(1).max(1500),
  where: z.array(z.tuple([z.string().min(1).max(1500), z.enum(['==', 'in']), z.unknown()])).max(10),
  orderBy: z
    .object({ field: z.string().min(1).max(1500), direction: z.enum(['asc', 'desc']) })
    .optional(),
});

const id = z.number().int().nonnegative();

export const clientMessageSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('auth'), token: z.string().max(8192).nullable() }),
  z.object({ type: z.literal('get'), id, path }),
  z.object({ type: z.literal('create'), id, path, data: wireData }),
  z.object({ type: z.literal('update'), id, path, fields: wireData }),
  z.object({ type: z.literal('runQuery'), id, query: querySchema }),
  z.object({ type: z.literal('observeDoc'), sub: id, path }),
  z.object({ type: z.literal('observeQuery'), sub: id, query: querySchema }),
  z.object({ type: z.literal('unobserve'), sub: id }),
]);

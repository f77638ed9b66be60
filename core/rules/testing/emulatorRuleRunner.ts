// The access-rule cases against the production rules in a running Firestore
// emulator, over its REST interface: the rules are loaded once, then for each
// case the emulator is emptied, the case's world is written past the rules
// ("Bearer owner") and the operation is tried with an unsigned ID token of the
// case's person, which the emulator accepts. The emulator judges times against
// its own clock, so every time of the case is first moved by whole seconds to
// put the cases' time just before the emulator's present.
import { Timestamp } from '../../database/timestamp';
import type { DocumentData, FieldValue, Query, WhereClause } from '../../database/types';
import { IDENTITIES, NOW, worldOf, type RuleOperation } from './ruleCases';
import type { Outcome, RuleRunner } from './ruleRunner';

type RestValue = Record<string, unknown>;

/** Nanosecond RFC 3339 text of a timestamp, as the REST interface takes it. */
export function restTimestamp(value: Timestamp): string {
  const seconds = new Date(value.seconds * 1000).toISOString().slice(0, 19);
  return `${seconds}.${String(value.nanoseconds).padStart(9, '0')}Z`;
}

export function toRestValue(value: FieldValue): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (typeof value === 'string') return { stringValue: value };
  if (value instanceof Timestamp) return { timestampValue: restTimestamp(value) };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toRestValue) } };
  return { mapValue: { fields: toRestFields(value) } };
}

/** The value with every timestamp in it moved by `seconds`. */
export function shiftTimes(value: FieldValue, seconds: number): FieldValue {
  if (value instanceof Timestamp) return new Timestamp(value.seconds + seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((item) => shiftTimes(item, seconds));
  if (value !== null && typeof value === 'object') return shiftFields(value, seconds);
  return value;
}

function shiftFields(data: DocumentData, seconds: number): { [field: string]: FieldValue } {
  const shifted: { [field: string]: FieldValue } = {};
  for (const [name, value] of Object.entries(data)) {
    if (value !== undefined) shifted[name] = shiftTimes(value, seconds);
  }
  return shifted;
}

function shiftOperation(operation: RuleOperation, seconds: number): RuleOperation {
  switch (operation.kind) {
    case 'get':
      return operation;
    case 'query': {
      const where = operation.query.where.map(
        ([field, op, value]) => [field, op, shiftTimes(value, seconds)] as const,
      );
      return { kind: 'query', query: { ...operation.query, where } };
    }
    case 'create':
      return { kind: 'create', path: operation.path, data: shiftFields(operation.data, seconds) };
    case 'update':
      return {
        kind: 'update',
        path: operation.path,
        fields: shiftFields(operation.fields, seconds),
      };
  }
}

function toRestFields(data: DocumentData): Record<string, RestValue> {
  const fields: Record<string, RestValue> = {};
  for (const [name, value] of Object.entries(data)) {
    if (value !== undefined) fields[name] = toRestValue(value);
  }
  return fields;
}

function restFilter([field, op, value]: WhereClause): RestValue {
  return {
    fieldFilter: {
      field: { fieldPath: field },
      op: op === 'in' ? 'IN' : 'EQUAL',
      value: toRestValue(value),
    },
  };
}

function structuredQuery(query: Query): RestValue {
  const filters = query.where.map(restFilter);
  return {
    from: [{ collectionId: query.collection }],
    ...(filters.length === 1 ? { where: filters[0] } : {}),
    ...(filters.length > 1 ? { where: { compositeFilter: { op: 'AND', filters } } } : {}),
    ...(query.orderBy
      ? {
          orderBy: [
            {
              field: { fieldPath: query.orderBy.field },
              direction: query.orderBy.direction === 'desc' ? 'DESCENDING' : 'ASCENDING',
            },
          ],
        }
      : {}),
  };
}

function base64Url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** An ID token for `uid` without a signature: the emulator takes its claims as they are. */
export function unsignedIdToken(projectId: string, uid: string): string {
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    sub: uid,
    user_id: uid,
    firebase: { sign_in_provider: 'custom', identities: {} },
  };
  return `${base64Url({ alg: 'none', typ: 'JWT' })}.${base64Url(claims)}.`;
}

function splitPath(path: string): { parent: string; id: string } {
  const cut = path.lastIndexOf('/');
  return { parent: path.slice(0, cut), id: path.slice(cut + 1) };
}

interface Answer {
  status: number;
  body: unknown;
}

function isPermissionDenied(answer: Answer): boolean {
  if (answer.status === 403) return true;
  // runQuery answers a list, whose items may carry the error.
  const items = Array.isArray(answer.body) ? answer.body : [answer.body];
  return items.some(
    (item) =>
      typeof item === 'object' &&
      item !== null &&
      (item as { error?: { status?: string } }).error?.status === 'PERMISSION_DENIED',
  );
}

export interface EmulatorRuleRunner extends RuleRunner {
  /** Loads the rules source into the emulator for this runner's project. */
  loadRules(source: string): Promise<void>;
}

export function emulatorRuleRunner(host: string, projectId: string): EmulatorRuleRunner {
  const origin = `http://${host}`;
  const documents = `${origin}/v1/projects/${projectId}/databases/(default)/documents`;

  async function call(
    method: string,
    url: string,
    token: string | null,
    body?: unknown,
  ): Promise<Answer> {
    const response = await fetch(url, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      // Not JSON: kept as text for the failure message.
    }
    return { status: response.status, body: parsed };
  }

  async function expectOk(answer: Promise<Answer>, what: string): Promise<void> {
    const { status, body } = await answer;
    if (status < 200 || status >= 300) {
      throw new Error(`${what} failed with HTTP ${status}: ${JSON.stringify(body)}`);
    }
  }

  function request(operation: RuleOperation, token: string | null): Promise<Answer> {
    switch (operation.kind) {
      case 'get':
        return call('GET', `${documents}/${operation.path}`, token);
      case 'query':
        return call('POST', `${documents}:runQuery`, token, {
          structuredQuery: structuredQuery(operation.query),
        });
      case 'create': {
        const { parent, id } = splitPath(operation.path);
        return call('POST', `${documents}/${parent}?documentId=${encodeURIComponent(id)}`, token, {
          fields: toRestFields(operation.data),
        });
      }
      case 'update': {
        const mask = Object.keys(operation.fields)
          .map((field) => `updateMask.fieldPaths=${encodeURIComponent(field)}`)
          .join('&');
        return call(
          'PATCH',
          `${documents}/${operation.path}?${mask}&currentDocument.exists=true`,
          token,
          {
            fields: toRestFields(operation.fields),
          },
        );
      }
    }
  }

  return {
    async loadRules(source) {
      await expectOk(
        call('PUT', `${origin}/emulator/v1/projects/${projectId}:securityRules`, null, {
          rules: { files: [{ name: 'firestore.rules', content: source }] },
        }),
        'Loading the rules',
      );
    },

    async run(ruleCase): Promise<Outcome> {
      await expectOk(
        call(
          'DELETE',
          `${origin}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
          null,
        ),
        'Emptying the emulator',
      );
      // Rounded down: the cases' time lands at most a second before the emulator's.
      const shift = Math.floor((Date.now() - NOW.toMillis()) / 1000);
      await Promise.all(
        Object.entries(worldOf(ruleCase)).map(([path, data]) =>
          expectOk(
            call('PATCH', `${documents}/${path}`, 'owner', {
              fields: toRestFields(shiftFields(data, shift)),
            }),
            `Writing ${path}`,
          ),
        ),
      );
      const identity = IDENTITIES[ruleCase.who];
      const token = identity ? unsignedIdToken(projectId, identity.uid) : null;
      const answer = await request(shiftOperation(ruleCase.operation, shift), token);
      if (isPermissionDenied(answer)) return 'refused';
      // A missing document read is an allowed read that found nothing.
      if (
        (answer.status >= 200 && answer.status < 300) ||
        (ruleCase.operation.kind === 'get' && answer.status === 404)
      ) {
        return 'allowed';
      }
      throw new Error(`Unexpected answer HTTP ${answer.status}: ${JSON.stringify(answer.body)}`);
    },
  };
}

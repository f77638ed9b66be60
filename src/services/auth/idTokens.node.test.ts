// The app's one ID-token source: the current user's token at each call, null
// when signed out, a failure passed on, and the client's change notices.
import { createIdTokenSource, idTokens, type IdTokenClient } from './idTokens';

jest.mock('./firebaseAuth', () => ({
  auth: { currentUser: null, onIdTokenChanged: jest.fn(() => jest.fn()) },
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { auth } = require('./firebaseAuth') as {
  auth: { currentUser: IdTokenClient['currentUser']; onIdTokenChanged: jest.Mock };
};

function fakeClient() {
  const listeners = new Set<() => void>();
  const client = {
    currentUser: null as IdTokenClient['currentUser'],
    onIdTokenChanged: jest.fn((listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
    change(user: IdTokenClient['currentUser']) {
      client.currentUser = user;
      for (const listener of [...listeners]) listener();
    },
  };
  return client;
}

const userWith = (token: string) => ({ getIdToken: jest.fn(async () => token) });

describe('current', () => {
  test.each([
    ['nobody is signed in', null, null],
    ['a user is signed in', userWith('token-awa'), 'token-awa'],
  ])('when %s', async (_case, user, token) => {
    const client = fakeClient();
    client.currentUser = user;
    await expect(createIdTokenSource(client).current()).resolves.toBe(token);
  });

  test('follows the user of each moment, not the one at creation', async () => {
    const client = fakeClient();
    const source = createIdTokenSource(client);
    client.change(userWith('token-awa'));
    await expect(source.current()).resolves.toBe('token-awa');
    client.change(userWith('token-moussa'));
    await expect(source.current()).resolves.toBe('token-moussa');
    client.change(null);
    await expect(source.current()).resolves.toBeNull();
  });

  test('a failure to get the token reaches the caller as it is', async () => {
    const client = fakeClient();
    const failure = Object.assign(new Error('network'), { code: 'auth/network-request-failed' });
    client.currentUser = { getIdToken: () => Promise.reject(failure) };
    await expect(createIdTokenSource(client).current()).rejects.toBe(failure);
  });
});

describe('onChange', () => {
  test('calls back, without arguments, on each change until stopped', () => {
    const client = fakeClient();
    const listener = jest.fn();
    const stop = createIdTokenSource(client).onChange(listener);
    client.change(userWith('token-awa'));
    client.change(null);
    stop();
    client.change(userWith('token-moussa'));
    expect(listener.mock.calls).toEqual([[], []]);
  });
});

describe("the app's source", () => {
  afterEach(() => {
    auth.currentUser = null;
  });

  test('reads the current user of auth', async () => {
    await expect(idTokens.current()).resolves.toBeNull();
    auth.currentUser = userWith('token-awa');
    await expect(idTokens.current()).resolves.toBe('token-awa');
  });

  test("follows auth's token changes, and stops with auth's own unsubscribe", () => {
    const unsubscribe = jest.fn();
    auth.onIdTokenChanged.mockReturnValueOnce(unsubscribe);
    const listener = jest.fn();
    const stop = idTokens.onChange(listener);
    const [notice] = auth.onIdTokenChanged.mock.calls[0] as [(user: unknown) => void];
    notice({ uid: 'awa' });
    expect(listener.mock.calls).toEqual([[]]);
    stop();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});

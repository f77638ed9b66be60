import { deferredStorage } from './deferredStorage';
import type { StorageService } from './types';

function recordingStorage(): StorageService & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    uploadBytes: async (path, bytes, contentType) => {
      calls.push(
        `upload ${path} ${bytes instanceof Uint8Array ? bytes.length : '?'} ${contentType}`,
      );
    },
    getDownloadURL: async (path) => `http://files.test/${path}`,
  };
}

describe('deferredStorage', () => {
  test('loads its adapter at the first call only, and passes every argument on', async () => {
    const adapter = recordingStorage();
    const load = jest.fn(async () => adapter);
    const storage = deferredStorage(load);
    expect(load).not.toHaveBeenCalled();
    await storage.uploadBytes('drivers/d1/licence.jpg', new Uint8Array(3), 'image/jpeg');
    expect(await storage.getDownloadURL('drivers/d1/licence.jpg')).toBe(
      'http://files.test/drivers/d1/licence.jpg',
    );
    expect(adapter.calls).toEqual(['upload drivers/d1/licence.jpg 3 image/jpeg']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed load fails the call with "unavailable"; the next call loads again', async () => {
    const adapter = recordingStorage();
    const load = jest
      .fn<Promise<StorageService>, []>()
      .mockRejectedValueOnce(new Error('chunk not found'))
      .mockResolvedValue(adapter);
    const storage = deferredStorage(load);
    await expect(storage.getDownloadURL('a/b')).rejects.toMatchObject({
      name: 'StorageError',
      code: 'unavailable',
    });
    expect(await storage.getDownloadURL('a/b')).toBe('http://files.test/a/b');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

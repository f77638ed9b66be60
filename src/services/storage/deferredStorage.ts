// The storage port in front of an adapter loaded on first use, so that the
// SDK behind it is fetched and evaluated only when a file is first stored or
// looked up.
import { loadOnce } from '../loadOnce';
import { StorageError, type StorageService } from './types';
import { messageOf } from '@core/errors/messageOf';

export function deferredStorage(load: () => Promise<StorageService>): StorageService {
  const adapter = loadOnce(load);
  const loaded = async (): Promise<StorageService> => {
    try {
      return await adapter();
    } catch (error) {
      const reason = messageOf(error);
      throw new StorageError('unavailable', `The file storage could not be loaded: ${reason}`);
    }
  };
  return {
    uploadBytes: async (path, bytes, contentType) =>
      (await loaded()).uploadBytes(path, bytes, contentType),
    getDownloadURL: async (path) => (await loaded()).getDownloadURL(path),
  };
}

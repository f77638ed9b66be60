// Local files the app makes for itself (voice recordings, speech clips).
// On the web a recording is a blob URL held in memory: "deleting" it frees it.
import { File } from 'expo-file-system';
import { Platform } from 'react-native';

function isBlobUrl(uri: string): boolean {
  return uri.startsWith('blob:');
}

export async function fileExists(uri: string): Promise<boolean> {
  if (!uri) return false;
  if (isBlobUrl(uri)) return true;
  if (Platform.OS === 'web') return false;
  return new File(uri).exists;
}

/**
 * Deletes the file at `uri`. Gives true when a file was deleted and false when
 * there was none (already gone is not a failure); any other failure is thrown.
 */
export async function deleteFile(uri: string): Promise<boolean> {
  if (!uri) return false;
  if (isBlobUrl(uri)) {
    if (typeof URL !== 'undefined' && typeof URL.revokeObjectURL === 'function') {
      URL.revokeObjectURL(uri);
    }
    return true;
  }
  if (Platform.OS === 'web') return false;
  const file = new File(uri);
  if (!file.exists) return false;
  try {
    file.delete();
    return true;
  } catch (error) {
    // Removed by someone else between the check and the deletion.
    if (!new File(uri).exists) return false;
    throw error;
  }
}

// Pictures the user takes or picks (the driver's documents): the camera or the
// photo library, each after its permission, and the preparation of a picture
// for upload. On the web both open the browser's file chooser (the camera one
// asks for a capture where the device has one).
//
// A phone photo is often 4000 px wide and several MB: before it is sent it is
// scaled down to at most 1600 px on its long side and saved again as JPEG,
// which keeps a document legible at a few hundred KB.
import { File as LocalFile } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { fitLongSide, UPLOAD_LONG_SIDE } from './pictureSize';

export type PictureSource = 'camera' | 'gallery';

export interface PickedPicture {
  /** A local address: a file on a phone, a blob URL in the browser. */
  uri: string;
  width: number;
  height: number;
  /** The picked file's size in bytes, when the platform tells it. */
  fileSize?: number;
}

export type PickOutcome =
  | { kind: 'picked'; picture: PickedPicture }
  | { kind: 'cancelled' }
  /** The camera or library permission was not granted: nothing was opened. */
  | { kind: 'denied' };

/** What the picker is asked for: still images, cropping allowed, any aspect, quality 0.8. */
export const PICKER_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  quality: 0.8,
};

export async function pickPicture(source: PictureSource): Promise<PickOutcome> {
  const permission =
    source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return { kind: 'denied' };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(PICKER_OPTIONS)
      : await ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS);
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset?.uri) return { kind: 'cancelled' };
  const fileSize = asset.fileSize ?? asset.file?.size;
  return {
    kind: 'picked',
    picture: {
      uri: asset.uri,
      width: asset.width,
      height: asset.height,
      ...(typeof fileSize === 'number' ? { fileSize } : {}),
    },
  };
}

export interface UploadablePicture {
  bytes: Uint8Array | Blob;
  contentType: 'image/jpeg';
  width: number;
  height: number;
  /** The size of what is sent, in bytes. */
  size: number;
}

/** JPEG quality of the picture that is sent (0 to 1). */
export const UPLOAD_QUALITY = 0.7;

async function readBytes(uri: string): Promise<Uint8Array | Blob> {
  // Browser pictures are blob or data URLs; a phone's are local files.
  if (Platform.OS === 'web' || /^(blob|data):/.test(uri)) return (await fetch(uri)).blob();
  return new LocalFile(uri).bytes();
}

/**
 * The picture scaled to at most `UPLOAD_LONG_SIDE` on its long side (never
 * enlarged) and saved as JPEG, with its bytes ready to upload. Every picture
 * is saved again, so that a PNG picked on the web is sent as the JPEG its
 * name says.
 */
export async function prepareForUpload(uri: string): Promise<UploadablePicture> {
  // The size is read from the decoded picture, not from what the picker said.
  const original = await ImageManipulator.manipulate(uri).renderAsync();
  const target = fitLongSide(original.width, original.height, UPLOAD_LONG_SIDE);
  const image = target
    ? await ImageManipulator.manipulate(original).resize(target).renderAsync()
    : original;
  const saved = await image.saveAsync({ compress: UPLOAD_QUALITY, format: SaveFormat.JPEG });
  const bytes = await readBytes(saved.uri);
  if (saved.uri.startsWith('blob:')) URL.revokeObjectURL(saved.uri);
  const size = bytes instanceof Uint8Array ? bytes.byteLength : bytes.size;
  return { bytes, contentType: 'image/jpeg', width: saved.width, height: saved.height, size };
}

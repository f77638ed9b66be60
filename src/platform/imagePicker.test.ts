import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { PICKER_OPTIONS, pickPicture, prepareForUpload, UPLOAD_QUALITY } from './imagePicker';
import { fitLongSide, UPLOAD_LONG_SIDE } from './pictureSize';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
}));
jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation((uri: string) => ({
    bytes: async () => new Uint8Array(uri.length),
  })),
}));

const picker = jest.mocked(ImagePicker);
const manipulate = jest.mocked(ImageManipulator.manipulate);

const granted = { granted: true, status: 'granted', expires: 'never', canAskAgain: true };
const refused = { ...granted, granted: false, status: 'denied' };

beforeEach(() => jest.clearAllMocks());

describe('pickPicture', () => {
  test.each([
    ['camera', 'requestCameraPermissionsAsync', 'launchCameraAsync'],
    ['gallery', 'requestMediaLibraryPermissionsAsync', 'launchImageLibraryAsync'],
  ] as const)(
    '%s: its permission, then still images, cropping, quality 0.8',
    async (source, ask, open) => {
      picker[ask].mockResolvedValue(granted as never);
      picker[open].mockResolvedValue({
        canceled: false,
        assets: [{ uri: 'file:///p.jpg', width: 4032, height: 3024, fileSize: 3_100_000 }],
      } as never);
      await expect(pickPicture(source)).resolves.toEqual({
        kind: 'picked',
        picture: { uri: 'file:///p.jpg', width: 4032, height: 3024, fileSize: 3_100_000 },
      });
      expect(picker[open]).toHaveBeenCalledWith({
        mediaTypes: ['images'],
        allowsEditing: true,
        quality: 0.8,
      });
      expect(PICKER_OPTIONS).not.toHaveProperty('aspect');
    },
  );

  test('a refused permission opens nothing', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(refused as never);
    await expect(pickPicture('camera')).resolves.toEqual({ kind: 'denied' });
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  test.each([
    ['cancelled', { canceled: true, assets: null }],
    ['no asset', { canceled: false, assets: [] }],
  ])('%s: "cancelled"', async (_case, result) => {
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted as never);
    picker.launchImageLibraryAsync.mockResolvedValue(result as never);
    await expect(pickPicture('gallery')).resolves.toEqual({ kind: 'cancelled' });
  });

  test("the browser's file size stands in when the picker gives none", async () => {
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted as never);
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'blob:x', width: 10, height: 10, file: { size: 5120 } }],
    } as never);
    await expect(pickPicture('gallery')).resolves.toMatchObject({ picture: { fileSize: 5120 } });
  });
});

describe('prepareForUpload', () => {
  /** A manipulator whose decoded picture has the given size, recording what it is asked. */
  function decodesAs(width: number, height: number) {
    const saveAsync = jest.fn(async () => ({ uri: 'file:///saved.jpg', width, height }));
    const resize = jest.fn();
    manipulate.mockImplementation((() => ({
      resize: (size: { width: number; height: number }) => {
        resize(size);
        return {
          renderAsync: async () => ({
            ...size,
            saveAsync: jest.fn(async () => ({ uri: 'file:///resized.jpg', ...size })),
          }),
        };
      },
      renderAsync: async () => ({ width, height, saveAsync }),
    })) as never);
    return { resize, saveAsync };
  }

  test('a large picture is brought down to 1600 px on its long side and saved as JPEG', async () => {
    const { resize } = decodesAs(3024, 4032);
    const upload = await prepareForUpload('file:///p.jpg');
    expect(resize).toHaveBeenCalledWith({ width: 1200, height: 1600 });
    expect(upload).toMatchObject({ contentType: 'image/jpeg', width: 1200, height: 1600 });
    expect(upload.size).toBe('file:///resized.jpg'.length);
  });

  test('a small one keeps its size, and is saved again as JPEG', async () => {
    const { resize, saveAsync } = decodesAs(800, 600);
    const upload = await prepareForUpload('file:///small.png');
    expect(resize).not.toHaveBeenCalled();
    expect(saveAsync).toHaveBeenCalledWith({ compress: UPLOAD_QUALITY, format: 'jpeg' });
    expect(upload).toMatchObject({ width: 800, height: 600, contentType: 'image/jpeg' });
  });
});

describe('fitLongSide', () => {
  test.each([
    [4032, 3024, { width: 1600, height: 1200 }],
    [3024, 4032, { width: 1200, height: 1600 }],
    [1601, 1601, { width: 1600, height: 1600 }],
    [9000, 3, { width: 1600, height: 1 }],
    [1600, 900, null],
    [640, 480, null],
    [0, 0, null],
    [Number.NaN, 100, null],
  ])('%i x %i → %j', (width, height, expected) => {
    expect(fitLongSide(width, height, UPLOAD_LONG_SIDE)).toEqual(expected);
  });
});

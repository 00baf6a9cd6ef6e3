// The device's gallery over the media library module: what it asks the person, by Android version.
import { Platform } from 'react-native';

import type { GalleryFacility } from '#/platform/gallery';

const mockRequest = jest.fn();
const mockCreate = jest.fn();
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: (...args: unknown[]) => mockRequest(...args),
  Asset: { create: (...args: unknown[]) => mockCreate(...args) },
}));

const { gallery } = jest.requireActual<{ gallery: GalleryFacility }>('#/platform/gallery');

const version = Platform.Version;
afterEach(() => {
  Object.defineProperty(Platform, 'Version', { value: version, configurable: true });
  mockRequest.mockReset();
  mockCreate.mockReset();
});

function onAndroid(level: number) {
  Object.defineProperty(Platform, 'Version', { value: level, configurable: true });
}

it.each([
  ['Android 13', 33, null, 'saved', 0],
  ['Android 11', 30, null, 'saved', 0],
  ['Android 10, allowed', 29, true, 'saved', 1],
  ['Android 10, refused', 29, false, 'denied', 1],
])('on %s saves as it may', async (_name, level, granted, outcome, asked) => {
  onAndroid(level);
  mockRequest.mockResolvedValue({ granted });
  mockCreate.mockResolvedValue({ id: 'a1' });
  await expect(gallery.savePicture('file:///cache/p.jpg', 'p.jpg')).resolves.toBe(outcome);
  expect(mockRequest).toHaveBeenCalledTimes(asked);
  // Write-only: the person's photos are never asked for.
  if (asked) expect(mockRequest).toHaveBeenCalledWith(true);
  expect(mockCreate).toHaveBeenCalledTimes(outcome === 'saved' ? 1 : 0);
  if (outcome === 'saved') expect(mockCreate).toHaveBeenCalledWith('file:///cache/p.jpg');
});

it('passes the library failure on', async () => {
  onAndroid(33);
  mockCreate.mockRejectedValue(new Error('Could not create asset'));
  await expect(gallery.savePicture('file:///cache/p.jpg', 'p.jpg')).rejects.toThrow(
    'Could not create asset',
  );
});

import { createFileObject, getFilenameFromUri, getMimeType } from '@/network/filePart';

describe('getFilenameFromUri', () => {
  test.each([
    ['file:///data/user/0/cache/ImagePicker/IMG_0042.HEIC', 0, 'IMG_0042.HEIC'],
    ['file:///cache/scan.tiff', 3, 'scan.tiff'],
    ['file:///cache/ImagePicker/5F1C2A', 0, 'image_1.jpg'],
    ['file:///cache/ImagePicker/5F1C2A', 1, 'image_2.jpg'],
    ['content://media/external/images/media/1234', 2, 'image_3.jpg'],
    ['photo.png', 0, 'photo.png'],
    ['file:///a.dir/noext', 0, 'image_1.jpg'],
  ])('%s (index %d) → %s', (uri, index, name) => {
    expect(getFilenameFromUri(uri, index)).toBe(name);
  });
});

describe('getMimeType', () => {
  test.each([
    ['a.jpg', 'image/jpeg'],
    ['a.JPEG', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.gif', 'image/gif'],
    ['a.webp', 'image/webp'],
    ['IMG_0042.HEIC', 'image/heic'],
    ['a.heif', 'image/heif'],
    ['a.bmp', 'image/bmp'],
    ['a.svg', 'image/svg+xml'],
    ['scan.tiff', 'image/jpeg'],
    ['file:///cache/5F1C2A', 'image/jpeg'],
    ['file:///a.dir/noext', 'image/jpeg'],
  ])('%s → %s', (uri, type) => {
    expect(getMimeType(uri)).toBe(type);
  });
});

test('createFileObject: the name keeps its case, the lookup ignores it', () => {
  expect(createFileObject('file:///c/IMG_0042.HEIC', 0)).toEqual({
    uri: 'file:///c/IMG_0042.HEIC',
    name: 'IMG_0042.HEIC',
    type: 'image/heic',
  });
});

import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

// The real client is used (for its storage links); its realtime part needs a socket class to exist.
(globalThis as { WebSocket?: unknown }).WebSocket ??= class {};
const { supabase } = jest.requireActual<typeof import('../client')>('../client');
const { avatarUrl, pickImage, proofUrl, uploadImage } =
  jest.requireActual<typeof import('../images')>('../images');

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
}));

const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;
const manipulate = ImageManipulator.manipulate as jest.Mock;

// A scaler that remembers what it was asked and hands out one encoded file per render.
const sizes: Record<string, [number, number]> = { 'file:///photo.jpg': [800, 600] };
let rendered: { width: number; height: number; options: unknown }[];
type FakeContext = {
  resize: (size: { width: number }) => FakeContext;
  renderAsync: () => Promise<unknown>;
  release: () => void;
};
function fakeScaler() {
  rendered = [];
  manipulate.mockImplementation((uri: string) => {
    const [w, h] = sizes[uri];
    let size = { width: w, height: h };
    const context: FakeContext = {
      resize: jest.fn(({ width }: { width: number }) => {
        size = { width, height: Math.round((h * width) / w) };
        return context;
      }),
      renderAsync: jest.fn(async () => ({
        saveAsync: async (options: unknown) => {
          rendered.push({ ...size, options });
          return { uri: `file:///cache/out-${rendered.length}.jpg`, ...size };
        },
        release: jest.fn(),
      })),
      release: jest.fn(),
    };
    return context;
  });
}

const bytes = new Uint8Array([0xff, 0xd8, 0xff]).buffer;
const fetchMock = jest.fn(async (_uri: string) => ({ arrayBuffer: async () => bytes }));
const bucket = {
  upload: jest.fn(async (path: string, _body: unknown, _options: unknown) => ({
    data: { path },
    error: null as unknown,
  })),
  createSignedUrl: jest.fn(),
};
let from: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  fakeScaler();
  global.fetch = fetchMock as unknown as typeof fetch;
  from = jest
    .spyOn(supabase.storage, 'from')
    .mockImplementation(() => bucket as unknown as ReturnType<typeof supabase.storage.from>);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('pickImage', () => {
  it.each([
    [false, { mediaTypes: ['images'], allowsEditing: false, quality: 0.9 }],
    [true, { mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 0.9 }],
  ])('square %p opens the library with %j', async (square, options) => {
    launch.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///a.jpg' }, { uri: 'file:///b.jpg' }],
    });
    await expect(pickImage(square)).resolves.toBe('file:///a.jpg');
    expect(launch).toHaveBeenCalledWith(options);
  });

  it.each([
    ['cancelled', { canceled: true, assets: null }],
    ['no picture', { canceled: false, assets: [] }],
  ])('gives nothing when %s', async (_, result) => {
    launch.mockResolvedValue(result);
    await expect(pickImage()).resolves.toBeUndefined();
  });
});

describe('uploadImage', () => {
  it.each([
    ['a proof at the default width', 'proofs', 'h1/q1', undefined, 1400, 1050],
    ['a profile picture', 'avatars', 'u1', 600, 600, 450],
  ])('stores %s scaled to its width as JPEG 0.8, never overwriting', async (_, name, folder, width, w, h) => {
    jest.spyOn(Date, 'now').mockReturnValue(1711000000123);
    const path = await uploadImage(name, folder, 'file:///photo.jpg', width);

    expect(path).toMatch(new RegExp(`^${folder}/1711000000123-[0-9a-z]{6}\\.jpg$`));
    expect(rendered).toEqual([{ width: w, height: h, options: { compress: 0.8, format: 'jpeg' } }]);
    // The encoded copy is uploaded, not the original.
    expect(fetchMock).toHaveBeenCalledWith('file:///cache/out-1.jpg');
    expect(from).toHaveBeenCalledWith(name);
    expect(bucket.upload).toHaveBeenCalledWith(path, bytes, { contentType: 'image/jpeg', upsert: false });
  });

  it('two uploads into one folder in the same millisecond get different paths', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1711000000123);
    const a = await uploadImage('proofs', 'h1/q1', 'file:///photo.jpg');
    const b = await uploadImage('proofs', 'h1/q1', 'file:///photo.jpg');
    expect(a).not.toBe(b);
  });

  it('the random part always has six characters, whatever the random source gives', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
    await expect(uploadImage('avatars', 'u1', 'file:///photo.jpg', 600)).resolves.toMatch(
      /^u1\/\d+-iiiiii\.jpg$/,
    );
  });

  it('throws the storage error unchanged', async () => {
    const error = Object.assign(new Error('The resource already exists'), { statusCode: '409' });
    bucket.upload.mockResolvedValueOnce({ data: null as never, error });
    await expect(uploadImage('proofs', 'h1/q1', 'file:///photo.jpg')).rejects.toBe(error);
  });

  it.each([
    [
      'scaling',
      () => {
        manipulate.mockImplementation(() => {
          throw new Error('cannot decode');
        });
      },
    ],
    ['reading the bytes', () => fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'))],
    [
      'an empty encoded file',
      () => fetchMock.mockResolvedValueOnce({ arrayBuffer: async () => new ArrayBuffer(0) }),
    ],
  ])('a failure while %s is thrown and nothing is uploaded', async (_, fail) => {
    fail();
    await expect(uploadImage('proofs', 'h1/q1', 'file:///photo.jpg')).rejects.toThrow();
    expect(bucket.upload).not.toHaveBeenCalled();
  });
});

describe('links', () => {
  it('asks for a proof link valid for an hour', async () => {
    bucket.createSignedUrl.mockResolvedValue({
      data: { signedUrl: 'https://x/signed?token=t' },
      error: null,
    });
    await expect(proofUrl('h1/q1/1-abcdef.jpg')).resolves.toBe('https://x/signed?token=t');
    expect(from).toHaveBeenCalledWith('proofs');
    expect(bucket.createSignedUrl).toHaveBeenCalledWith('h1/q1/1-abcdef.jpg', 3600);
  });

  it.each([
    [
      'an error answer',
      () => bucket.createSignedUrl.mockResolvedValue({ data: null, error: new Error('not found') }),
    ],
    ['a thrown failure', () => bucket.createSignedUrl.mockRejectedValue(new Error('offline'))],
  ])('gives no proof link on %s', async (_, fail) => {
    fail();
    await expect(proofUrl('h1/q1/1-abcdef.jpg')).resolves.toBeUndefined();
  });

  it('forms an avatar link in the public bucket without a network call', () => {
    from.mockRestore();
    expect(avatarUrl('u1/1-abcdef.jpg')).toMatch(
      /\/storage\/v1\/object\/public\/avatars\/u1\/1-abcdef\.jpg$/,
    );
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each([undefined, null, ''])('gives no avatar link for %p', (path) => {
    expect(avatarUrl(path)).toBeUndefined();
  });
});

// Picking a picture, shrinking it to JPEG and storing it under a fresh name; links back to it.
import { supabase } from './client';

let tools: Promise<typeof import('./imageTools')> | null = null;
/** Loaded on first use: the first screens draw no picture picker. */
const imageTools = () =>
  (tools ??= import('./imageTools').catch((e: unknown) => {
    tools = null;
    throw e;
  }));

/** Local address of the picture the user chose. */
export type PickedImage = string;

/** Opens the photo library; with `square`, the user crops to 1:1. Nothing when cancelled. */
export async function pickImage(square = false): Promise<PickedImage | undefined> {
  const { launchImageLibraryAsync } = await imageTools();
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: square,
    ...(square ? { aspect: [1, 1] as [number, number] } : {}),
    quality: 0.9,
  });
  if (result.canceled || !result.assets?.length) return undefined;
  return result.assets[0].uri;
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

function randomPart(length = 6): string {
  let s = '';
  for (let i = 0; i < length; i++) s += BASE36[Math.floor(Math.random() * 36)];
  return s;
}

async function toJpeg(picked: PickedImage, width: number): Promise<string> {
  const { ImageManipulator, SaveFormat } = await imageTools();
  const context = ImageManipulator.manipulate(picked).resize({ width });
  const image = await context.renderAsync();
  try {
    const saved = await image.saveAsync({ compress: 0.8, format: SaveFormat.JPEG });
    return saved.uri;
  } finally {
    image.release();
    context.release();
  }
}

/**
 * Scales the picture to `width` pixels wide, encodes it as JPEG and uploads it without
 * overwriting anything. Gives the bucket-relative path; any failure is thrown unchanged.
 */
export async function uploadImage(
  bucket: string,
  folder: string,
  picked: PickedImage,
  width = 1400,
): Promise<string> {
  const uri = await toJpeg(picked, width);
  let bytes: ArrayBuffer;
  try {
    bytes = await (await fetch(uri)).arrayBuffer();
  } finally {
    // On the web the encoded copy is an object URL that would otherwise live until the page closes.
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  }
  // An empty body would be stored as a broken picture and reported as saved.
  if (bytes.byteLength === 0) throw new Error('empty image');
  const path = `${folder}/${Date.now()}-${randomPart()}.jpg`;
  const { error } = await supabase.storage
    .from(bucket)
    .upload(path, bytes, { contentType: 'image/jpeg', upsert: false });
  if (error) throw error;
  return path;
}

/** A link to a payment proof, valid for an hour; asked for again at every opening. */
export async function proofUrl(path: string): Promise<string | undefined> {
  if (!path) return undefined;
  try {
    const { data } = await supabase.storage.from('proofs').createSignedUrl(path, 3600);
    return data?.signedUrl || undefined;
  } catch {
    return undefined;
  }
}

/** Public link of a profile picture; no network call. */
export function avatarUrl(path?: string | null): string | undefined {
  if (!path) return undefined;
  return supabase.storage.from('avatars').getPublicUrl(path).data.publicUrl;
}

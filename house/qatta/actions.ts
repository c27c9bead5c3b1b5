// The qatta tab's writes. Each throws the backend's error unchanged; updates and deletes ask for
// their rows back so that a refused one is an error too.
import { supabase } from '@/core/client';
import { uploadImage, type PickedImage } from '@/core/images';
import type { ShareStatus } from '@/core/records';
import { changed, deleted, done, wrote, writes } from '@/core/writes';

import { cleanNote, proofFolder } from './collection';

const SHARE_COLUMNS = 'qatta_id,user_id,status';

/** Opens a collection with one share per member in one transaction; gives its id. */
export const openQatta = writes(
  ['qattas', 'qatta_shares'],
  async function openQatta(houseId: string, title: string, total: number, members: string[]) {
    return done(
      supabase.rpc('open_qatta', {
        p_house: houseId,
        p_title: title.trim(),
        p_total: total,
        p_members: members,
      }),
    ) as Promise<string>;
  },
);

/**
 * Uploads the picked photo, if any, then runs the write that points at it. A photo whose write
 * failed is referenced by nothing, so it is removed again (best effort: the write's error is what
 * the user must see).
 */
async function withProof(
  houseId: string,
  qattaId: string,
  picked: PickedImage | undefined,
  write: (path: string | null) => Promise<unknown>,
): Promise<void> {
  const path = picked ? await uploadImage('proofs', proofFolder(houseId, qattaId), picked) : null;
  try {
    await write(path);
  } catch (err) {
    if (path) await discardProof(path);
    throw err;
  }
}

export async function discardProof(path: string): Promise<void> {
  try {
    await supabase.storage.from('proofs').remove([path]);
  } catch {
    // Nothing more to do: the photo stays behind, referenced by nothing.
  }
}

/** A member's own declaration: their share becomes pending with the note and the photo. */
export const declarePayment = writes(
  ['qatta_shares'],
  async function declarePayment(
    houseId: string,
    qattaId: string,
    note: string,
    picked?: PickedImage,
  ): Promise<void> {
    await withProof(houseId, qattaId, picked, (path) =>
      done(
        supabase.rpc('declare_payment', {
          p_qatta: qattaId,
          p_note: note.trim(),
          p_proof: path ?? '',
        }),
      ),
    );
  },
);

/** The administrator confirms a pending share. */
export const confirmShare = writes(
  ['qatta_shares'],
  async function confirmShare(qattaId: string, userId: string) {
    return wrote(
      'qatta_shares',
      supabase
        .from('qatta_shares')
        .update({ status: 'paid', updated_at: new Date().toISOString() })
        .eq('qatta_id', qattaId)
        .eq('user_id', userId)
        .eq('status', 'pending')
        .select(),
    );
  },
);

/**
 * The administrator sets a share's status and note; an empty note removes the stored one. Without a
 * new photo the stored proof stays.
 */
export const saveShare = writes(
  ['qatta_shares'],
  async function saveShare(
    houseId: string,
    qattaId: string,
    userId: string,
    by: string,
    status: ShareStatus,
    note: string,
    picked?: PickedImage,
  ): Promise<void> {
    await withProof(houseId, qattaId, picked, (path) =>
      changed(
        supabase
          .from('qatta_shares')
          .update({
            status,
            note: cleanNote(note),
            updated_at: new Date().toISOString(),
            ...(path ? { proof_path: path, proof_by: by } : {}),
          })
          .eq('qatta_id', qattaId)
          .eq('user_id', userId)
          .select(SHARE_COLUMNS),
      ),
    );
  },
);

/** The administrator sets a new total for an open collection; the shares re-split on it. */
export const setQattaTotal = writes(
  ['qattas'],
  async function setQattaTotal(qattaId: string, total: number): Promise<void> {
    await done(supabase.rpc('set_qatta_total', { p_qatta: qattaId, p_total: total }));
  },
);

export const closeQatta = writes(['qattas'], async function closeQatta(qattaId: string) {
  return wrote('qattas', supabase.from('qattas').update({ closed: true }).eq('id', qattaId).select());
});

export const deleteQatta = writes(['qattas', 'qatta_shares'], async function deleteQatta(qattaId: string) {
  return deleted('qattas', supabase.from('qattas').delete().eq('id', qattaId).select());
});

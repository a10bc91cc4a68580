// Storing a member's picture: cleaned (picture.ts), written under a random name in
// the upload folder and recorded as the member's own (uploads), so that the profile
// takes as avatar only a picture the member sent. The folder is served at
// UPLOAD_URL_PREFIX below the image root; with several instances it must be one
// folder that all of them share (a network file system or a mounted object store).
import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Store } from '../db/engine.ts';
import { ShopError } from '../envelope.ts';
import { HashGate } from './password.ts';
import { cleanPicture } from './picture.ts';

/** Where stored pictures are found below the image root. */
export const UPLOAD_URL_PREFIX = '/UpFiles/upload';
/** The largest upload taken, in bytes. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
export const MSG_TOO_LARGE = '图片不能超过5MB';
export const MSG_UPLOADS_TOO_OFTEN = '操作过于频繁，请稍后再试';
/** Pictures one member may store in a day: a profile needs a few; a script filling the disk is stopped. */
export const UPLOADS_PER_DAY = 50;
const DAY = 24 * 60 * 60 * 1000;

/**
 * Uploads worked on at once in this process, and waiting; beyond them "系统繁忙" at once.
 * A place is taken before the body is read, so at most (2 + 4) x 5 MB of uploads are held
 * in memory, and decoding (up to 200 MB for the largest picture taken) runs two at a time.
 * One member holds one place at most. Per process by nature, like the hash gate.
 */
export const uploadGate = new HashGate({ inFlight: 2, queue: 4, perClient: 1 });

const uploadsSince = (store: Store, memberId: number, since: number) =>
  store.q
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();

/** Refuses a member who has stored UPLOADS_PER_DAY pictures in the last day (before any work on the body). */
export async function checkUploadAllowance(store: Store, memberId: number, now: number): Promise<void> {
  const { n } = await uploadsSince(store, memberId, now - DAY);
  if (Number(n) >= UPLOADS_PER_DAY) throw new ShopError(MSG_UPLOADS_TOO_OFTEN);
}

/** The folder of a stored picture: year and month of its day, so that no folder grows without end. */
function monthFolder(now: number): string {
  const d = new Date(now);
  return `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * Cleans the picture, writes it to the upload folder and records it as the member's;
 * answers its path below the image root. A picture refused, or not recorded, leaves
 * no file behind.
 */
export async function storePicture(
  store: Store,
  uploadDir: string,
  memberId: number,
  sent: Buffer,
  now: number,
): Promise<string> {
  const picture = await cleanPicture(sent);
  const folder = monthFolder(now);
  const name = `${randomBytes(16).toString('hex')}.${picture.extension}`;
  const dir = join(uploadDir, ...folder.split('/'));
  const file = join(dir, name);
  await mkdir(dir, { recursive: true });
  // Written under a hidden name first (the static files never serve dot files), then renamed whole.
  const part = join(dir, `.${name}.part`);
  await writeFile(part, picture.data, { flag: 'wx', mode: 0o644 });
  await rename(part, file);
  const path = `${UPLOAD_URL_PREFIX}/${folder}/${name}`;
  try {
    // Counted again inside the write: two uploads at once cannot both pass the day's last place.
    await store.write(async (tx) => {
      const { n } = await uploadsSince(tx, memberId, now - DAY);
      if (Number(n) >= UPLOADS_PER_DAY) throw new ShopError(MSG_UPLOADS_TOO_OFTEN);
      await tx.q.insertInto('uploads').values({ member_id: memberId, path, created_at: now }).execute();
    });
  } catch (error) {
    await rm(file, { force: true });
    throw error;
  }
  return path;
}

/** Whether `path` is a picture this member uploaded. */
export async function isOwnUpload(store: Store, memberId: number, path: string): Promise<boolean> {
  const row = await store.q
    .selectFrom('uploads')
    .select('id')
    .where('member_id', '=', memberId)
    .where('path', '=', path)
    .executeTakeFirst();
  return row !== undefined;
}

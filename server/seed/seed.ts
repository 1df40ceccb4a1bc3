import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, ref as dbRef, update } from 'firebase/database';
import { connectStorageEmulator, getDownloadURL, getMetadata, getStorage, ref as fileRef, uploadBytes, type FirebaseStorage } from 'firebase/storage';

import { TERMS_DOCUMENT_PATH, TERMS_DOWNLOAD_TOKEN } from '../../src/config/termsSettings';
import { BACKEND_DEFAULTS } from '../config';
import { detailPicturePath, FAKE_MEMBERS, fakeRecord, SLIDES } from './content';

export interface SeedTarget {
  host?: string;
  dbPort: number;
  storagePort: number;
  projectId?: string;
  namespace?: string;
  bucket?: string;
  /** The backend's admin credential: curated data is written past the members' rules. */
  adminSecret: string;
}

export interface SeedResult {
  /** Pictures sent to the file store this time (those already there unchanged are kept). */
  uploaded: number;
  fakeMembers: number;
  /** The download address of the terms-of-use document. */
  termsUrl: string;
}

const PICTURES = path.join(__dirname, 'pictures');
const TERMS_DOCUMENT = path.join(__dirname, 'documents', 'terms.html');
const HTML = 'text/html; charset=utf-8';

/**
 * Stores a picture unless the same bytes are already at that path, and answers its download
 * address: a second run keeps the first run's objects and addresses.
 */
async function ensurePicture(storage: FirebaseStorage, target: string, file: string): Promise<{ url: string; uploaded: boolean }> {
  const data = await fs.readFile(file);
  const md5 = createHash('md5').update(data).digest('base64');
  const reference = fileRef(storage, target);
  try {
    const existing = await getMetadata(reference);
    if (existing.md5Hash === md5 && existing.contentType === 'image/jpeg') return { url: await getDownloadURL(reference), uploaded: false };
  } catch (err) {
    if ((err as { code?: string }).code !== 'storage/object-not-found') throw err;
  }
  await uploadBytes(reference, data, { contentType: 'image/jpeg' });
  return { url: await getDownloadURL(reference), uploaded: true };
}

/**
 * Stores the terms-of-use document with its fixed download token (the app's default terms address
 * names it) unless the same bytes are already there, and answers its download address.
 */
async function ensureTerms(storage: FirebaseStorage): Promise<string> {
  const data = await fs.readFile(TERMS_DOCUMENT);
  const md5 = createHash('md5').update(data).digest('base64');
  const reference = fileRef(storage, TERMS_DOCUMENT_PATH);
  try {
    const existing = await getMetadata(reference);
    if (existing.md5Hash === md5 && existing.contentType === HTML) return getDownloadURL(reference);
  } catch (err) {
    if ((err as { code?: string }).code !== 'storage/object-not-found') throw err;
  }
  await uploadBytes(reference, data, {
    contentType: HTML,
    customMetadata: { firebaseStorageDownloadTokens: TERMS_DOWNLOAD_TOKEN },
  });
  return getDownloadURL(reference);
}

/**
 * Writes the welcome slides and the fake members (with their pictures) through the SDK, and
 * stores the terms-of-use document.
 */
export async function seed(target: SeedTarget): Promise<SeedResult> {
  const host = target.host ?? BACKEND_DEFAULTS.host;
  const projectId = target.projectId ?? BACKEND_DEFAULTS.projectId;
  const namespace = target.namespace ?? projectId;
  const app = initializeApp(
    {
      apiKey: 'local-backend',
      projectId,
      databaseURL: `http://${host}:${target.dbPort}?ns=${encodeURIComponent(namespace)}`,
      storageBucket: target.bucket ?? BACKEND_DEFAULTS.bucket,
    },
    `seed-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}`,
  );
  try {
    const storage = getStorage(app);
    connectStorageEmulator(storage, host, target.storagePort, { mockUserToken: target.adminSecret });
    const db = getDatabase(app);
    connectDatabaseEmulator(db, host, target.dbPort, { mockUserToken: target.adminSecret });

    const writes: Record<string, unknown> = {};
    for (const [language, slides] of Object.entries(SLIDES)) writes[`AppData/slider home/${language}`] = slides;
    let uploaded = 0;
    for (const member of FAKE_MEMBERS) {
      const picture = await ensurePicture(storage, detailPicturePath(member.id), path.join(PICTURES, member.picture));
      if (picture.uploaded) uploaded++;
      writes[`fakeUsers/${member.id}`] = fakeRecord(member, picture.url);
    }
    const termsUrl = await ensureTerms(storage);
    await update(dbRef(db), writes);
    goOffline(db);
    return { uploaded, fakeMembers: FAKE_MEMBERS.length, termsUrl };
  } finally {
    await deleteApp(app);
  }
}

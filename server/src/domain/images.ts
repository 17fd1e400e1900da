import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { invalidField } from '../http/http-errors';
import { PRIVATE_FILE, privateDir } from '../store/private-files';

/** Web path under which stored pictures are served; also what the database keeps. */
export const IMAGE_PATH = '/api/imagenes/';
const FILE_NAME = /^[0-9a-f]{64}\.(jpg|png|webp|gif)$/;
const OWN_PATH = /\/api\/imagenes\/([0-9a-f]{64}\.(?:jpg|png|webp|gif))$/;
const MAX_URL_LENGTH = 2000;

export const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The real format from the first bytes; the data URL's label is not trusted (the app always says jpeg). */
export function detectImageType(data: Buffer): keyof typeof CONTENT_TYPES | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  const head = data.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  if (
    data.length >= 12 &&
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return undefined;
}

/** An accepted image value: what the database will hold, plus new bytes still to be written. */
export interface PreparedImage {
  ref: string;
  file?: { name: string; data: Buffer };
}

/**
 * Where picture bytes live, by name (a content hash, so a name never changes its bytes). A
 * folder by default; an object store (S3-compatible) can take its place behind the same three
 * calls when several machines serve the same raffles.
 */
export interface PictureStore {
  has(name: string): Promise<boolean>;
  /** Stores the bytes; a name already stored is left as it is. */
  put(name: string, data: Buffer): Promise<void>;
  /** The bytes, or undefined when nothing is stored under the name. */
  get(name: string): Promise<Buffer | undefined>;
}

/** Pictures as files of one folder, owner-only. Several processes may share the folder. */
export class FolderPictureStore implements PictureStore {
  constructor(readonly dir: string) {
    privateDir(dir);
  }

  async has(name: string): Promise<boolean> {
    try {
      await fs.promises.access(path.join(this.dir, name));
      return true;
    } catch {
      return false;
    }
  }

  async put(name: string, data: Buffer): Promise<void> {
    const target = path.join(this.dir, name);
    if (await this.has(name)) return;
    // Write aside and rename, so a reader never sees half a file.
    const temp = `${target}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
    await fs.promises.writeFile(temp, data, { mode: PRIVATE_FILE });
    await fs.promises.rename(temp, target);
  }

  async get(name: string): Promise<Buffer | undefined> {
    try {
      return await fs.promises.readFile(path.join(this.dir, name));
    } catch {
      return undefined;
    }
  }
}

/** Checks incoming picture values and keeps their bytes in a picture store. */
export class ImageStore {
  constructor(readonly pictures: PictureStore) {}

  /** Checks one incoming image value without writing anything (so a refused body leaves no trace). */
  async prepare(value: unknown, field: string): Promise<PreparedImage> {
    if (typeof value !== 'string' || value.trim() === '') {
      throw invalidField(field, 'La imagen debe ser un texto con una dirección o un data URL.');
    }
    const text = value.trim();
    if (text.startsWith('data:')) return this.prepareDataUrl(text, field);
    if (/^https?:\/\//i.test(text)) {
      let url: URL;
      try {
        url = new URL(text);
      } catch {
        throw invalidField(field, 'La dirección de la imagen no es válida.');
      }
      const own = OWN_PATH.exec(url.pathname);
      // Our own address coming back from the editor (whatever origin it was built with).
      if (own && !url.search && (await this.pictures.has(own[1]))) {
        return { ref: IMAGE_PATH + own[1] };
      }
      if (text.length > MAX_URL_LENGTH) {
        throw invalidField(field, 'La dirección de la imagen es demasiado larga.');
      }
      return { ref: url.href };
    }
    throw invalidField(field, 'La imagen debe ser un data URL de imagen o una dirección http(s).');
  }

  private prepareDataUrl(text: string, field: string): PreparedImage {
    const match = /^data:([a-z0-9.+-]+\/[a-z0-9.+-]+)?((?:;[^;,]*)*),(.*)$/is.exec(text);
    if (!match || !/;base64$/i.test(match[2])) {
      throw invalidField(field, 'La imagen debe ser un data URL en base64.');
    }
    const base64 = match[3].replace(/\s+/g, '');
    if (base64 === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) {
      throw invalidField(field, 'El contenido base64 de la imagen no es válido.');
    }
    const data = Buffer.from(base64, 'base64');
    const type = detectImageType(data);
    if (!type) {
      throw invalidField(field, 'La imagen debe ser JPEG, PNG, WebP o GIF.');
    }
    const name = `${crypto.createHash('sha256').update(data).digest('hex')}.${type}`;
    return { ref: IMAGE_PATH + name, file: { name, data } };
  }

  /** Writes the new files of accepted values; identical pictures share one file. */
  async persist(images: readonly PreparedImage[]): Promise<void> {
    for (const image of images) {
      if (image.file) await this.pictures.put(image.file.name, image.file.data);
    }
  }

  /** Stores bytes that are known to be a picture (demo data) and returns the database value. */
  async save(data: Buffer): Promise<string> {
    const type = detectImageType(data);
    if (!type) throw new Error('No es una imagen reconocida');
    const name = `${crypto.createHash('sha256').update(data).digest('hex')}.${type}`;
    await this.pictures.put(name, data);
    return IMAGE_PATH + name;
  }

  /** The bytes of a stored name; names this store never writes are not looked up. */
  read(name: string): Promise<Buffer | undefined> {
    if (!FILE_NAME.test(name)) return Promise.resolve(undefined);
    return this.pictures.get(name);
  }

  isValidName(name: string): boolean {
    return FILE_NAME.test(name);
  }
}

/** Database value -> the address clients get. */
export function publicImageUrl(ref: string | null, baseUrl: string): string | null {
  if (!ref) return null;
  return ref.startsWith('/') ? baseUrl + ref : ref;
}

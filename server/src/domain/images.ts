import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type SharpModule from 'sharp';
import type { Metadata } from 'sharp';

import { invalidField } from './failures';
import { PRIVATE_FILE, privateDir } from '../store/private-files';

/** Web path under which stored pictures are served; also what the database keeps. */
export const IMAGE_PATH = '/api/imagenes/';
const FILE_NAME = /^[0-9a-f]{64}\.(jpg|png|webp|gif)$/;
const OWN_PATH = /\/api\/imagenes\/([0-9a-f]{64}\.(?:jpg|png|webp|gif))$/;
const MAX_URL_LENGTH = 2000;

export type ImageType = 'jpg' | 'png' | 'webp' | 'gif';

export const CONTENT_TYPES: Record<ImageType, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The real format from the first bytes; the data URL's label is not trusted (the app always says jpeg). */
export function detectImageType(data: Buffer): ImageType | undefined {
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

/** Larger pictures are refused: decoded, 40 megapixels already take 160 MB. */
export const MAX_MEGAPIXELS = 40;
/** Longest side of a stored picture, and of the copy lists and cards show. */
export const MAX_SIDE = 2048;
export const SMALL_SIDE = 640;
const SHARP_FORMAT = { jpg: 'jpeg', png: 'png', webp: 'webp', gif: 'gif' } as const;
const LABEL = { jpg: 'JPEG', png: 'PNG', webp: 'WebP', gif: 'GIF' } as const;

/** The file of the small copy of a stored picture (its sibling in the store). */
export function smallName(name: string): string {
  return name.replace(/\.(\w+)$/, `-${SMALL_SIDE}.$1`);
}

type Sharp = typeof SharpModule;

let loaded: Promise<Sharp> | undefined;

/**
 * The image library, loaded with the first picture: its native code takes some 18 MiB of memory
 * that a server which receives no pictures never needs.
 */
function loadSharp(): Promise<Sharp> {
  loaded ??= import('sharp').then((m) => m.default);
  return loaded;
}

/** A picture re-encoded at most `side` px on its longest side, without metadata. */
async function encode(
  sharp: Sharp,
  data: Buffer,
  side: number,
): Promise<{ data: Buffer; ext: 'jpg' | 'webp' }> {
  const image = sharp(data, {
    limitInputPixels: MAX_MEGAPIXELS * 1_000_000,
    failOn: 'error',
  })
    // Turned as the camera says before the metadata (and its GPS position) is dropped.
    .rotate()
    .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true });
  const { hasAlpha } = await image.metadata();
  // Transparency needs WebP; everything else is a JPEG, which every client shows.
  return hasAlpha
    ? { data: await image.webp({ quality: 85 }).toBuffer(), ext: 'webp' }
    : { data: await image.jpeg({ quality: 85 }).toBuffer(), ext: 'jpg' };
}

interface Reencoded {
  name: string;
  files: { name: string; data: Buffer }[];
}

/**
 * Decodes, checks and re-encodes an incoming picture: refused above the size limit or when it
 * does not decode as the format its first bytes claim; stored as JPEG or WebP of at most
 * 2048 px with a 640 px copy, both without metadata.
 */
async function reencode(data: Buffer, type: ImageType): Promise<Reencoded | string> {
  const damaged = `La imagen está dañada o no es un ${LABEL[type]} válido.`;
  const sharp = await loadSharp();
  let meta: Metadata;
  try {
    // The header only: the size is checked before anything is decoded.
    meta = await sharp(data, { limitInputPixels: false }).metadata();
  } catch {
    return damaged;
  }
  if (meta.format !== SHARP_FORMAT[type]) return damaged;
  const pixels = (meta.width ?? 0) * (meta.height ?? 0);
  if (pixels > MAX_MEGAPIXELS * 1_000_000) {
    return `La imagen es demasiado grande: ${meta.width}×${meta.height} px (máximo ${MAX_MEGAPIXELS} megapíxeles).`;
  }
  try {
    const full = await encode(sharp, data, MAX_SIDE);
    const small = await encode(sharp, full.data, SMALL_SIDE);
    const name = `${crypto.createHash('sha256').update(full.data).digest('hex')}.${full.ext}`;
    return {
      name,
      files: [
        { name, data: full.data },
        { name: smallName(name), data: small.data },
      ],
    };
  } catch {
    return damaged;
  }
}

/** An accepted image value: what the database will hold, plus new bytes still to be written. */
export interface PreparedImage {
  ref: string;
  files?: { name: string; data: Buffer }[];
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
    // Files written by older versions, or copied in, become owner-only as well.
    for (const name of fs.readdirSync(dir)) {
      const file = path.join(dir, name);
      if (fs.lstatSync(file).isFile()) fs.chmodSync(file, PRIVATE_FILE);
    }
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

const STORED_NAME = /^([0-9a-f]{64})(-640)?\.(jpg|png|webp|gif)$/;

/**
 * Moves the picture files of a folder (a service that kept them on disk) into another store:
 * each file is stored there, then removed. A file whose bytes do not match its name is left
 * where it is. Safe to run again, and by two processes at once (a name stored twice is kept
 * once, a file already gone is skipped). Answers how many files were moved.
 */
export async function movePictureFiles(dir: string, target: PictureStore): Promise<number> {
  let names: string[];
  try {
    names = await fs.promises.readdir(dir);
  } catch {
    return 0;
  }
  let moved = 0;
  for (const name of names.sort()) {
    const match = STORED_NAME.exec(name);
    if (!match) continue;
    const file = path.join(dir, name);
    let data: Buffer;
    try {
      data = await fs.promises.readFile(file);
    } catch {
      continue;
    }
    // A full picture is named after its bytes; a small copy must at least be a picture.
    const sound = match[2]
      ? detectImageType(data) !== undefined
      : crypto.createHash('sha256').update(data).digest('hex') === match[1];
    if (!sound) {
      console.error(`⚠️ La imagen ${name} no coincide con su nombre: se deja en ${dir}`);
      continue;
    }
    await target.put(name, data);
    await fs.promises.rm(file, { force: true });
    moved += 1;
  }
  return moved;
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

  private async prepareDataUrl(text: string, field: string): Promise<PreparedImage> {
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
    const picture = await reencode(data, type);
    if (typeof picture === 'string') throw invalidField(field, picture);
    return { ref: IMAGE_PATH + picture.name, files: picture.files };
  }

  /** Writes the new files of accepted values; identical pictures share one file. */
  async persist(images: readonly PreparedImage[]): Promise<void> {
    for (const image of images) {
      for (const file of image.files ?? []) await this.pictures.put(file.name, file.data);
    }
  }

  /** Stores bytes that are known to be a picture (demo data) and returns the database value. */
  async save(data: Buffer): Promise<string> {
    const type = detectImageType(data);
    const picture = type ? await reencode(data, type) : 'No es una imagen reconocida';
    if (typeof picture === 'string') throw new Error(picture);
    await this.persist([{ ref: '', files: picture.files }]);
    return IMAGE_PATH + picture.name;
  }

  /**
   * The bytes of a stored name, or of its small copy; names this store never writes are not
   * looked up. A picture stored before the copies existed gets its copy the first time.
   */
  async read(name: string, small = false): Promise<Buffer | undefined> {
    if (!FILE_NAME.test(name)) return undefined;
    if (!small) return this.pictures.get(name);
    const copy = await this.pictures.get(smallName(name));
    if (copy) return copy;
    const full = await this.pictures.get(name);
    if (!full) return undefined;
    try {
      const made = await encode(await loadSharp(), full, SMALL_SIDE);
      await this.pictures.put(smallName(name), made.data);
      return made.data;
    } catch {
      return full;
    }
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

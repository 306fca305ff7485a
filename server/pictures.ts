import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { link, rename, rm, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Encoding, Form, FormWidth } from './pictureForms.ts';
import { encodings, formWidths } from './pictureForms.ts';

/** Where stored pictures are served from. */
export const picturesPath = '/pictures/';

/**
 * Where stored pictures live, each original with its smaller forms. The service puts, writes and removes them
 * through this alone, and serves them from the paths it names; a shared folder, or an object store with a
 * folder (or an address) to serve from, can take the place of the one below.
 */
export interface PictureStore {
  /** The folder the originals are served from. */
  readonly folder: string;
  /** Takes in a whole upload, written elsewhere on the same disk, under `name`, with its forms. */
  keep(arrivedPath: string, name: string, forms: readonly Form[]): Promise<void>;
  /** Stores bytes under `name`, with its forms (the demo's drawings). */
  write(name: string, bytes: Uint8Array, forms?: readonly Form[]): void;
  /**
   * Adds one form made after its picture was stored (a picture kept before it had forms); false, storing
   * nothing, when the form is there already (another process made it first).
   */
  addForm(name: string, form: Form): Promise<boolean>;
  /** Removes a picture and its forms; answers the bytes they took, 0 when none was there. */
  remove(name: string): number;
  /** Where the original of `name` is read from. */
  original(name: string): string;
  /** Where a form of `name` is read from. */
  form(name: string, width: FormWidth, encoding: Encoding): string;
  /** The bytes of every picture and form stored, for the pictures' room. */
  bytes(): number;
}

/** The bytes of the files in a folder and the folders in it. */
export const treeBytes = (folder: string): number =>
  readdirSync(folder, { recursive: true, withFileTypes: true }).reduce((sum, entry) => {
    if (!entry.isFile()) return sum;
    return sum + (statSync(join(entry.parentPath, entry.name), { throwIfNoEntry: false })?.size ?? 0);
  }, 0);

/** The bytes of one file, 0 when it is not there. */
const fileBytes = (path: string): number => statSync(path, { throwIfNoEntry: false })?.size ?? 0;

/**
 * The pictures in one folder of this machine (DATA_DIR/pictures), and their forms beside it in `formsFolder`
 * (DATA_DIR/forms): `<width>/<name>` in JPEG and `<width>/<name>.webp`.
 */
export function folderPictures(folder: string, formsFolder: string): PictureStore {
  mkdirSync(folder, { recursive: true });
  for (const width of formWidths) mkdirSync(join(formsFolder, String(width)), { recursive: true });
  const form = (name: string, width: FormWidth, encoding: Encoding) =>
    join(formsFolder, String(width), encoding === 'jpeg' ? name : `${name}.webp`);
  const formsOf = (name: string) =>
    formWidths.flatMap((width) => encodings.map((encoding) => form(name, width, encoding)));
  return {
    folder,
    async keep(arrivedPath, name, forms) {
      try {
        // the forms first: a picture is never seen without the forms it was stored with
        await Promise.all(forms.map((made) => writeFile(form(name, made.width, made.encoding), made.bytes)));
        await rename(arrivedPath, join(folder, name));
      } catch (error) {
        await Promise.all(formsOf(name).map((path) => rm(path, { force: true })));
        throw error;
      }
    },
    write(name, bytes, forms = []) {
      for (const made of forms) writeFileSync(form(name, made.width, made.encoding), made.bytes);
      writeFileSync(join(folder, name), bytes);
    },
    async addForm(name, made) {
      const path = form(name, made.width, made.encoding);
      // written aside and linked in, which fails when the form is there: it is counted once, whoever made it
      const aside = `${path}.${randomBytes(6).toString('hex')}.part`;
      await writeFile(aside, made.bytes);
      try {
        await link(aside, path);
        return true;
      } catch (error) {
        if ((error as { code?: string }).code === 'EEXIST') return false;
        throw error;
      } finally {
        await rm(aside, { force: true });
      }
    },
    remove(name) {
      let size = 0;
      for (const path of [join(folder, name), ...formsOf(name)]) {
        size += fileBytes(path);
        rmSync(path, { force: true });
      }
      return size;
    },
    original: (name) => join(folder, name),
    form,
    bytes: () => treeBytes(folder) + treeBytes(formsFolder),
  };
}

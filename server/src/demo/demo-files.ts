import { statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { contentTypeFor } from '../admin-api/file-types.js';
import type { OrganiserApi } from '../admin-api/organiser-api.js';

/**
 * Demo data names its pictures and documents as `"@demo/<path below demo/>"`. Each named file
 * goes into the file store once, and every reference to it becomes the file's download address
 * relative to the server's root (`/v0/b/…?alt=media&token=…`), so that the demo works from
 * whatever address the app was opened at.
 */

const DEMO_FILE_PREFIX = '@demo/';
/** Plain path segments only: a reference can never point outside the demo folder. */
const DEMO_PATH = /^(?!.*(?:^|\/)\.{1,2}(?:\/|$))[\w.-]+(?:\/[\w.-]+)*$/;

export class DemoFiles {
  private readonly uploads = new Map<string, Promise<string>>();

  constructor(
    private readonly demoDir: string,
    private readonly api: Pick<OrganiserApi, 'putFile'>,
  ) {}

  /** How many distinct files were put into the file store. */
  get count(): number {
    return this.uploads.size;
  }

  /**
   * Throws for the first reference in `value` that names no file below the demo folder, so that
   * a broken demo is refused before anything is put into the file store.
   */
  check(value: unknown, where: string): void {
    if (typeof value === 'string' && value.startsWith(DEMO_FILE_PREFIX)) {
      this.fileOf(value, where);
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, child] of Object.entries(value)) {
        this.check(child, Array.isArray(value) ? `${where}[${key}]` : `${where}/${key}`);
      }
    }
  }

  /** A copy of `value` with every `@demo/` reference replaced; `where` names it in errors. */
  async resolve<T>(value: T, where: string): Promise<T> {
    return (await this.resolveValue(value, where)) as T;
  }

  private async resolveValue(value: unknown, where: string): Promise<unknown> {
    if (typeof value === 'string')
      return value.startsWith(DEMO_FILE_PREFIX) ? this.upload(value, where) : value;
    if (Array.isArray(value)) {
      return Promise.all(value.map((item, index) => this.resolveValue(item, `${where}[${index}]`)));
    }
    if (typeof value === 'object' && value !== null) {
      const entries = await Promise.all(
        Object.entries(value).map(
          async ([key, child]) => [key, await this.resolveValue(child, `${where}/${key}`)] as const,
        ),
      );
      return Object.fromEntries(entries);
    }
    return value;
  }

  /** The path below the demo folder that `reference` names; throws unless it is a file there. */
  private fileOf(reference: string, where: string): string {
    const path = reference.slice(DEMO_FILE_PREFIX.length);
    if (!DEMO_PATH.test(path))
      throw new Error(`${where}: "${reference}" is not a path below the demo folder`);
    let isFile = false;
    try {
      isFile = statSync(join(this.demoDir, path)).isFile();
    } catch (error) {
      throw new Error(`${where}: cannot read "${reference}" (${(error as Error).message})`);
    }
    if (!isFile) throw new Error(`${where}: "${reference}" is not a file`);
    return path;
  }

  private upload(reference: string, where: string): Promise<string> {
    let path: string;
    try {
      path = this.fileOf(reference, where);
    } catch (error) {
      return Promise.reject(error);
    }
    let upload = this.uploads.get(path);
    if (!upload) {
      upload = this.put(path);
      this.uploads.set(path, upload);
    }
    return upload;
  }

  private async put(path: string): Promise<string> {
    const bytes = await readFile(join(this.demoDir, path));
    const stored = await this.api.putFile(`demo/${path}`, bytes.toString('base64'), contentTypeFor(path));
    return stored.path;
  }
}

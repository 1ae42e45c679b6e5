import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { Db } from './db';

export interface StoredObject {
  bucket: string;
  key: string;
  size: number;
  content_type: string;
  created_at: number;
  /** Who uploaded it; null for the demo's own objects. */
  owner: string | null;
}

const bucketName = /^[a-z0-9][a-z0-9-]{1,62}$/;

/** A key is a relative path of plain segments; anything that could leave the bucket folder is refused. */
export function isSafeKey(key: string): boolean {
  if (key.length === 0 || key.length > 1024) return false;
  if (key.startsWith('/') || key.includes('\\') || key.includes('\0')) return false;
  return key.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..');
}

export function contentTypeOf(key: string): string {
  const ext = path.extname(key).toLowerCase();
  const types: Record<string, string> = {
    '.png': 'image/png',
    '.jpg': 'image/jpeg',
    '.jpeg': 'image/jpeg',
    '.gif': 'image/gif',
    '.webp': 'image/webp',
    '.svg': 'image/svg+xml',
    '.pdf': 'application/pdf',
    '.txt': 'text/plain; charset=utf-8',
    '.json': 'application/json',
  };
  return types[ext] ?? 'application/octet-stream';
}

/** Objects on disk under <root>/<bucket>/<key>, listed in the database once complete. */
export class ObjectStore {
  constructor(
    private readonly db: Db,
    readonly root: string,
  ) {
    // Files of uploads a crash cut short: nothing refers to them.
    fs.rmSync(path.join(root, '.incoming'), { recursive: true, force: true });
    fs.mkdirSync(path.join(root, '.incoming'), { recursive: true });
  }

  filePath(bucket: string, key: string): string {
    if (!bucketName.test(bucket) || !isSafeKey(key)) throw new Error('invalid object name');
    const base = path.join(this.root, bucket);
    const full = path.join(base, key);
    if (!full.startsWith(base + path.sep)) throw new Error('invalid object name');
    return full;
  }

  /** A temporary file outside every bucket; renamed into place by commit(). */
  incomingPath(): string {
    return path.join(this.root, '.incoming', crypto.randomUUID());
  }

  /** Moves a finished upload into place; false, and nothing moved, when the key is taken. */
  commit(tempPath: string, bucket: string, key: string, size: number, owner: string): boolean {
    if (this.get(bucket, key)) return false;
    const target = this.filePath(bucket, key);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.renameSync(tempPath, target);
    this.register(bucket, key, size, owner);
    return true;
  }

  put(bucket: string, key: string, bytes: Buffer): void {
    const target = this.filePath(bucket, key);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, bytes);
    this.register(bucket, key, bytes.length, null);
  }

  private register(bucket: string, key: string, size: number, owner: string | null): void {
    this.db
      .prepare('INSERT OR REPLACE INTO objects (bucket, key, size, content_type, created_at, owner) VALUES (?, ?, ?, ?, ?, ?)')
      .run(bucket, key, size, contentTypeOf(key), Date.now(), owner);
  }

  get(bucket: string, key: string): StoredObject | undefined {
    return this.db.prepare('SELECT * FROM objects WHERE bucket = ? AND key = ?').get(bucket, key) as StoredObject | undefined;
  }

  list(): StoredObject[] {
    return this.db.prepare('SELECT * FROM objects ORDER BY created_at, bucket, key').all() as StoredObject[];
  }

  /** Forgets every object, on disk too (reset to the demo). */
  wipe(): void {
    for (const entry of fs.readdirSync(this.root)) fs.rmSync(path.join(this.root, entry), { recursive: true, force: true });
    fs.mkdirSync(path.join(this.root, '.incoming'), { recursive: true });
  }
}

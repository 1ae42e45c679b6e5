// Multipart form bodies for the HTTP channel's uploads: file parts are named by path and
// streamed later, and only files inside the shared-files folder are allowed.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { HttpChannelError } from '../../src/platform/http_failure';
import type { HttpFormPart } from '../../src/platform/types';
import type { BodyPiece, OutgoingBody } from './http_exchange';

// Quotes and line breaks inside names are percent-escaped, as browsers do.
function quoted(value: string): string {
  return value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

export async function multipartBody(parts: HttpFormPart[], boundary: string, filesRoot: string | null): Promise<OutgoingBody> {
  const pieces: BodyPiece[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(part.name)}"`;
    if ('filePath' in part) {
      const file = await sharedFile(part.filePath, filesRoot);
      head += `; filename="${quoted(part.fileName)}"\r\nContent-Type: ${contentTypeOf(part.contentType)}\r\n\r\n`;
      pieces.push(Buffer.from(head), file, Buffer.from('\r\n'));
    } else {
      pieces.push(Buffer.from(`${head}\r\n\r\n`), Buffer.from(part.value), Buffer.from('\r\n'));
    }
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  const length = pieces.reduce((sum, piece) => sum + (Buffer.isBuffer(piece) ? piece.length : piece.size), 0);
  return { length, pieces };
}

function contentTypeOf(value: string | undefined): string {
  if (value === undefined || value === '') return 'application/octet-stream';
  if (/[\r\n]/.test(value)) throw new HttpChannelError('invalidArgument', 'content type must be one line');
  return value;
}

/** Resolves a file part's path, refusing anything outside the shared-files folder (links included). */
export async function sharedFile(filePath: string, filesRoot: string | null): Promise<{ path: string; size: number }> {
  if (filesRoot === null) throw new HttpChannelError('fileNotAllowed', 'file uploads are disabled');
  let real: string;
  let realRoot: string;
  try {
    realRoot = await fsp.realpath(filesRoot);
    real = await fsp.realpath(path.resolve(realRoot, filePath));
  } catch {
    throw new HttpChannelError('fileNotFound', `no such file: ${filePath}`);
  }
  if (!real.startsWith(realRoot + path.sep)) throw new HttpChannelError('fileNotAllowed', `file outside the shared folder: ${filePath}`);
  const stat = await fsp.stat(real);
  if (!stat.isFile()) throw new HttpChannelError('fileNotFound', `not a file: ${filePath}`);
  return { path: real, size: stat.size };
}


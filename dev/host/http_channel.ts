// The dev host's executor of the HTTP channel, on Node's own client: it can set every header
// (the WebView cannot set "Cookie"), tells connecting, sending and receiving time-outs apart, and
// streams upload files from disk so that their bytes never pass through the module.
import type net from 'node:net';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { HttpFacility, HttpRequest, HttpResponse, HttpUploadProgress, HttpUploadRequest } from '../../src/platform/types';
import { exchange, limitsOf } from './http_exchange';
import { multipartBody } from './http_multipart';

export interface NodeHttpOptions {
  /** Folder whose files may be uploaded; null refuses every file part. */
  filesRoot: string | null;
  /** Name lookup; Node's by default. Time spent here counts towards the connect limit. */
  lookup?: net.LookupFunction;
  /** The host's own bound on an answer's body; `hostMaxBodyBytes` by default. */
  maxBodyBytes?: number;
}

export function createNodeHttpFacility(options: NodeHttpOptions): HttpFacility {
  return {
    request(request: HttpRequest): Promise<HttpResponse> {
      const body = request.body === null ? null : { length: Buffer.byteLength(request.body), pieces: [Buffer.from(request.body)] };
      const headers = { ...request.headers };
      if (body) headers['Content-Length'] = String(body.length);
      return exchange(request.method, request.url, headers, body, limitsOf(request, options.maxBodyBytes), options.lookup);
    },

    async upload(request: HttpUploadRequest, onProgress?: (progress: HttpUploadProgress) => void): Promise<HttpResponse> {
      const boundary = `----NuvriFormBoundary${randomBytes(12).toString('hex')}`;
      const body = await multipartBody(request.parts, boundary, options.filesRoot);
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        if (!/^content-(type|length)$/i.test(name)) headers[name] = value;
      }
      headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
      headers['Content-Length'] = String(body.length);
      return exchange('POST', request.url, headers, body, limitsOf(request, options.maxBodyBytes), options.lookup, onProgress);
    },
  } satisfies HttpFacility;
}

/** Facility for Node tests and the dev host, with the shared-files folder of the environment. */
export const nodeHttpFacility: HttpFacility = createNodeHttpFacility({ filesRoot: defaultFilesRoot() });

export function defaultFilesRoot(): string {
  return path.resolve(process.env['DEV_HOST_SHARED_FILES'] ?? '.data/shared-files');
}

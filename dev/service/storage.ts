/*
 * Runs a small object-storage endpoint: it issues signed upload grants, takes the form post that
 * uses one, and serves stored objects. UploadSigner.issue packs a policy, its signature and a
 * token into form fields; receiveFormUpload collects them, has UploadSigner.verify check them,
 * streams the file to a temporary path and commits it to the ObjectStore. DisplaySigner separately
 * signs and checks expiring read addresses. Refusals are StorageErrors, which sendStorageError
 * writes out as XML. Issued grants are not recorded, only used ones, in memory, so issuing and
 * verifying need the same secret, and single use holds only within one UploadSigner instance.
 */
import fs from 'node:fs';
import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import busboy from 'busboy';
import type { ObjectStore } from './object_store';
import { isSafeKey } from './object_store';
import { publicBucket, uploadKeyPrefix } from './settings';

/** An object-storage style refusal, answered as an XML error document. */
export class StorageError extends Error {
  /**
   * Both code and message reach the client through sendStorageError, so keep internal details out
   * of them.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Returns the raw digest, so a result can serve as the key of another HMAC, as signingKey's does,
 * or be encoded as the caller needs.
 */
function hmac(key: string | Buffer, data: string): Buffer {
  return crypto.createHmac('sha256', key).update(data).digest();
}

/**
 * timingSafeEqual throws when the lengths differ, so the length test has to come first. The
 * encoded texts are compared, not the decoded MACs.
 */
function sameBytes(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

function xmlEscape(value: string): string {
  // A single pass, so the ampersands it inserts are not escaped a second time, as they could be
  // with chained replacements.
  return value.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] ?? c);
}

export function sendStorageError(res: ServerResponse, error: StorageError): void {
  const body =
    '<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n' +
    `  <Code>${xmlEscape(error.code)}</Code>\n  <Message>${xmlEscape(error.message)}</Message>\n` +
    `  <RequestId>${crypto.randomBytes(12).toString('hex').toUpperCase()}</RequestId>\n  <HostId>127.0.0.1</HostId>\n</Error>\n`;
  // Content-Length counts bytes, not characters: a message quoting a file name with "é" is one
  // byte longer than its string length, and a short count would truncate the document.
  res.writeHead(error.status, { 'Content-Type': 'application/xml', 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

export interface UploadGrant {
  formData: { OSSAccessKeyId: string; Signature: string; policy: string; 'x-oss-security-token': string };
  url: string;
  bucket: string;
}

export interface PolicyLimits {
  bucket: string;
  keyPrefix: string;
  /**
   * Both bounds are inclusive: a file of exactly minBytes or maxBytes is accepted.
   */
  minBytes: number;
  maxBytes: number;
}

/** What one grant allows: one file of this name, for this user. */
export interface GrantFor {
  userId: string;
  fileName: string;
  maxBytes: number;
}

/** A verified upload: the policy's limits, the key and who uploads. */
export type AcceptedUpload = PolicyLimits & { key: string; userId: string };

interface TokenClaims {
  ak: string;
  /**
   * Unix time in seconds, while the "now" parameters are milliseconds; hence the factor of 1000 in
   * each comparison.
   */
  exp: number;
  uid: string;
  name: string;
}

function isClaims(value: unknown): value is TokenClaims {
  if (typeof value !== 'object' || value === null) return false;
  const c = value as Partial<Record<keyof TokenClaims, unknown>>;
  return typeof c.ak === 'string' && typeof c.exp === 'number' && typeof c.uid === 'string' && typeof c.name === 'string';
}

/**
 * Upload grants: every policy gets its own temporary access key, whose signing key is derived
 * from the storage secret; the security token binds that access key to its expiry, its user and
 * the one file name it was asked for. A grant serves one upload: the module asks for one per
 * file, so a second use can only be someone replaying it.
 */
export class UploadSigner {
  /** Access keys already used, with their expiry, forgotten once expired. */
  private readonly used = new Map<string, number>();

  constructor(
    private readonly secret: string,
    private readonly ttlSec: number,
  ) {}

  /**
   * Recomputed from the id whenever it is needed, so verify needs no table of issued keys. The
   * leading label separates this use of the secret from the token MACs; changing it invalidates
   * outstanding grants.
   */
  private signingKey(accessKeyId: string): Buffer {
    return hmac(this.secret, `access-key\n${accessKeyId}`);
  }

  private tokenFor(claims: TokenClaims): string {
    const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
    // The MAC covers the encoded text, so verify can check it before parsing anything. base64url
    // contains no dot, which makes the dot an unambiguous separator.
    return `${payload}.${hmac(this.secret, `security-token\n${payload}`).toString('base64url')}`;
  }

  issue(storageUrl: string, bucket: string, grant: GrantFor, now = Date.now()): UploadGrant {
    const accessKeyId = `STS.${crypto.randomBytes(12).toString('hex')}`;
    // Rounded down to whole seconds: with a ttl of 600, a grant issued at 1000.9 s expires at 1600
    // s, 599.1 s later.
    const exp = Math.floor(now / 1000) + this.ttlSec;
    // The policy and the token carry the same expiry. The conditions must keep the three shapes
    // parsePolicy recognises, because any other entry makes it refuse the whole policy.
    const document = {
      expiration: new Date(exp * 1000).toISOString(),
      conditions: [{ bucket }, ['starts-with', '$key', uploadKeyPrefix], ['content-length-range', 0, grant.maxBytes]],
    };
    const policy = Buffer.from(JSON.stringify(document)).toString('base64');
    // Signs the base64 text rather than the JSON, so the client has to send the policy back
    // character for character.
    const signature = hmac(this.signingKey(accessKeyId), policy).toString('base64');
    return {
      formData: {
        OSSAccessKeyId: accessKeyId,
        Signature: signature,
        policy,
        'x-oss-security-token': this.tokenFor({ ak: accessKeyId, exp, uid: grant.userId, name: grant.fileName }),
      },
      url: storageUrl,
      bucket,
    };
  }

  /**
   * Checks the form fields that precede the file and uses the grant up; returns the limits the
   * file must keep. The key must be "<prefix><one segment>/<the granted file name>", the form the
   * module gives its keys.
   */
  verify(fields: Record<string, string>, bucket: string, now = Date.now()): AcceptedUpload {
    const accessKeyId = fields['OSSAccessKeyId'];
    const signature = fields['Signature'];
    const policy = fields['policy'];
    const token = fields['x-oss-security-token'];
    const key = fields['key'];
    // A missing key is not caught here; it is reported further down as a failed policy condition.
    if (!accessKeyId || !signature || !policy || !token) {
      throw new StorageError(403, 'AccessDenied', 'Anonymous access is forbidden for this operation.');
    }
    const [payload, tokenMac, ...rest] = token.split('.');
    if (!payload || !tokenMac || rest.length > 0 || !sameBytes(tokenMac, hmac(this.secret, `security-token\n${payload}`).toString('base64url'))) {
      throw new StorageError(403, 'InvalidAccessKeyId', 'The security token you provided is invalid.');
    }
    // Parsed only after the MAC matched, so the payload is text that a holder of the secret
    // produced.
    const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    if (!isClaims(claims)) throw new StorageError(403, 'InvalidAccessKeyId', 'The security token you provided is invalid.');
    // Without this match, the token of one grant could be combined with the access key and policy
    // of another.
    if (claims.ak !== accessKeyId) throw new StorageError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not match the security token.');
    if (claims.exp * 1000 <= now) throw new StorageError(403, 'SecurityTokenExpired', 'The security token you provided has expired.');
    if (!sameBytes(signature, hmac(this.signingKey(accessKeyId), policy).toString('base64'))) {
      throw new StorageError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
    }
    const limits = parsePolicy(policy, now);
    if (limits.bucket !== bucket) throw new StorageError(403, 'AccessDenied', 'Invalid according to Policy: Policy Condition failed: ["eq", "$bucket"]');
    if (!key || !isSafeKey(key) || !key.startsWith(limits.keyPrefix)) {
      throw new StorageError(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ["starts-with", "$key", "${limits.keyPrefix}"]`);
    }
    // With the prefix "static/" and the granted name "a.png", the key "static/x1/a.png" leaves
    // "x1" and "a.png" and passes; "static/a.png" leaves one segment and is refused. A granted
    // name containing a slash can never match.
    const segments = key.slice(limits.keyPrefix.length).split('/');
    if (segments.length !== 2 || segments[1] !== claims.name) {
      throw new StorageError(403, 'AccessDenied', `Invalid according to Policy: the key must be "${limits.keyPrefix}<folder>/${claims.name}".`);
    }
    // Dropping expired entries keeps the map from growing without end and cannot revive a grant,
    // since the expiry test above has already refused those.
    this.forgetExpired(now);
    if (this.used.has(accessKeyId)) throw new StorageError(403, 'AccessDenied', 'This upload grant has been used already.');
    // No await separates the lookup from this line, so two simultaneous posts cannot both pass.
    // The grant stays used even if the upload fails afterwards, for example by being too large;
    // the client then needs a new one.
    this.used.set(accessKeyId, claims.exp);
    return { ...limits, key, userId: claims.uid };
  }

  private forgetExpired(now: number): void {
    for (const [accessKeyId, exp] of this.used) if (exp * 1000 <= now) this.used.delete(accessKeyId);
  }
}

function parsePolicy(policy: string, now: number): PolicyLimits {
  const invalid = new StorageError(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid Simple-Conditions: Policy document is malformed.');
  let document: unknown;
  try {
    document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
  } catch {
    throw invalid;
  }
  if (typeof document !== 'object' || document === null) throw invalid;
  const { expiration, conditions } = document as { expiration?: unknown; conditions?: unknown };
  // Date.parse also gives NaN for text it cannot read, so a missing and an unreadable expiration
  // are refused alike.
  const expires = typeof expiration === 'string' ? Date.parse(expiration) : NaN;
  if (Number.isNaN(expires) || !Array.isArray(conditions)) throw invalid;
  if (expires <= now) throw new StorageError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');
  let bucket: string | null = null;
  let keyPrefix: string | null = null;
  let range: [number, number] | null = null;
  // An unknown condition is refused instead of skipped, so no limit in a policy goes silently
  // unenforced. If a kind is repeated, the last one counts.
  for (const c of conditions as unknown[]) {
    if (Array.isArray(c) && c[0] === 'starts-with' && c[1] === '$key' && typeof c[2] === 'string') keyPrefix = c[2];
    else if (Array.isArray(c) && c[0] === 'content-length-range' && Number.isInteger(c[1]) && Number.isInteger(c[2])) range = [c[1] as number, c[2] as number];
    else if (typeof c === 'object' && c !== null && !Array.isArray(c) && typeof (c as { bucket?: unknown }).bucket === 'string') bucket = (c as { bucket: string }).bucket;
    else throw invalid;
  }
  if (bucket == null || keyPrefix == null || range == null) throw invalid;
  return { bucket, keyPrefix, minBytes: range[0], maxBytes: range[1] };
}

/** Addresses of private objects that stop working after their expiry. */
export class DisplaySigner {
  constructor(
    private readonly secret: string,
    private readonly ttlSec: number,
  ) {}

  /**
   * The expiry is part of the signed text, so changing Expires in an address breaks its signature.
   */
  private mac(bucket: string, key: string, expires: number): string {
    return hmac(this.secret, `display\n${bucket}\n${key}\n${expires}`).toString('base64url');
  }

  sign(origin: string, bucket: string, key: string, now = Date.now()): string {
    const expires = Math.floor(now / 1000) + this.ttlSec;
    return `${objectUrl(origin, bucket, key)}?Expires=${expires}&Signature=${this.mac(bucket, key, expires)}`;
  }

  check(bucket: string, key: string, query: URLSearchParams, now = Date.now()): void {
    // A missing Expires becomes 0, which passes the integer test; such a request still fails on
    // its signature or, at the latest, on the expiry.
    const expires = Number(query.get('Expires'));
    const signature = query.get('Signature') ?? '';
    if (!Number.isInteger(expires) || !signature) throw new StorageError(403, 'AccessDenied', 'You have no right to access this object because of bucket acl.');
    if (!sameBytes(signature, this.mac(bucket, key, expires))) {
      throw new StorageError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
    }
    if (expires * 1000 <= now) throw new StorageError(403, 'AccessDenied', 'Request has expired.');
  }
}

/**
 * Segments are encoded one by one so the slashes remain separators: "a b/c.png" becomes
 * "a%20b/c.png". The bucket is inserted as it is.
 */
export function objectUrl(origin: string, bucket: string, key: string): string {
  return `${origin}/oss/${bucket}/${key.split('/').map(encodeURIComponent).join('/')}`;
}

export function publicUrl(origin: string, key: string): string {
  return `${origin}/${key.split('/').map(encodeURIComponent).join('/')}`;
}

export interface UploadResult {
  bucket: string;
  key: string;
  size: number;
}

/**
 * The browser form upload: fields first, then "file". The file streams to a temporary file and is
 * moved into the bucket only when the grant verified and the size stayed within the policy; every
 * refusal leaves nothing behind.
 */
export async function receiveFormUpload(
  req: IncomingMessage,
  bucket: string,
  signer: UploadSigner,
  store: ObjectStore,
): Promise<{ result: UploadResult; successStatus: string }> {
  if (!(req.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/form-data')) {
    throw new StorageError(400, 'InvalidArgument', 'The body of your POST request is not well-formed multipart/form-data.');
  }
  const fields: Record<string, string> = {};
  let failure: StorageError | null = null;
  let tempPath: string | null = null;
  let accepted: AcceptedUpload | null = null;
  let size = 0;
  let tooLarge = false;
  // Starts out resolved, so awaiting it returns at once when no file was ever opened.
  let writing: Promise<void> = Promise.resolve();

  const parser = busboy({ headers: req.headers, limits: { fields: 32, fieldSize: 64 * 1024, files: 1, parts: 40 } });
  parser.on('field', (name, value) => {
    // Fields arriving after the accepted file are ignored, so what verify checked cannot change
    // later. This includes success_action_status, which therefore has to precede the file as well.
    if (accepted == null) fields[name] = value;
  });
  parser.on('file', (name, stream) => {
    if (name !== 'file' || accepted != null || failure != null) {
      failure ??= new StorageError(400, 'InvalidArgument', 'The form must carry one part named "file", after the other fields.');
      // A refused part must still be read to its end, otherwise the parser never closes and the
      // request gets no answer.
      stream.resume();
      return;
    }
    try {
      accepted = signer.verify(fields, bucket);
      // An early test that spares streaming a file bound to be refused. The key may still be taken
      // meanwhile, which the result of commit covers. By now verify has used the grant up.
      if (store.get(bucket, accepted.key)) throw overwriteRefused();
    } catch (err) {
      failure = err instanceof StorageError ? err : new StorageError(400, 'InvalidArgument', 'Malformed upload grant.');
      stream.resume();
      return;
    }
    const limit = accepted.maxBytes;
    const path = store.incomingPath();
    tempPath = path;
    const out = fs.createWriteStream(path);
    // "close" follows both a normal finish and destroy, so after awaiting this the temporary file
    // is no longer being written.
    writing = new Promise((resolve) => out.on('close', () => resolve()));
    stream.on('data', (chunk: Buffer) => {
      // With a limit of 100, chunks of 60 and 40 bytes pass; one more byte sets tooLarge.
      size += chunk.length;
      if (size > limit && !tooLarge) {
        // Refused while streaming: the rest of the file is read and dropped, never written.
        tooLarge = true;
        stream.unpipe(out);
        out.destroy();
        stream.resume();
      }
    });
    stream.pipe(out);
  });

  try {
    await new Promise<void>((resolve, reject) => {
      parser.on('close', () => resolve());
      parser.on('error', (err: unknown) => reject(err));
      req.on('aborted', () => reject(new Error('upload aborted')));
      req.pipe(parser);
    });
    await writing;
    if (failure) throw failure;
    if (accepted == null || tempPath == null) throw new StorageError(400, 'InvalidArgument', 'The form has no "file" part.');
    const grant: AcceptedUpload = accepted;
    if (tooLarge) throw new StorageError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
    if (size < grant.minBytes) throw new StorageError(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.');
    if (!store.commit(tempPath, bucket, grant.key, size, grant.userId)) throw overwriteRefused();
    // The store owns the file from here on; clearing the path keeps the finally block from
    // removing it.
    tempPath = null;
    return { result: { bucket, key: grant.key, size }, successStatus: fields['success_action_status'] ?? '' };
  } catch (err) {
    await writing;
    if (err instanceof StorageError) throw err;
    throw new StorageError(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.');
  } finally {
    if (tempPath != null) fs.rmSync(tempPath, { force: true });
  }
}

// Grants never replace an object: keys are the uploader's own, and an existing key is someone else's.
function overwriteRefused(): StorageError {
  return new StorageError(409, 'FileAlreadyExists', 'The object you specified already exists and can not be overwritten.');
}

export function sendUploadSuccess(res: ServerResponse, successStatus: string, result: UploadResult, origin: string): void {
  // Any other value, including a missing one, falls back to 204. Only 201 carries a body.
  const status = successStatus === '200' || successStatus === '201' ? Number(successStatus) : 204;
  if (status === 201) {
    const body =
      '<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse>\n' +
      `  <Bucket>${xmlEscape(result.bucket)}</Bucket>\n  <Location>${xmlEscape(objectUrl(origin, result.bucket, result.key))}</Location>\n` +
      `  <Key>${xmlEscape(result.key)}</Key>\n</PostResponse>\n`;
    res.writeHead(201, { 'Content-Type': 'application/xml', 'Content-Length': Buffer.byteLength(body) });
    res.end(body);
    return;
  }
  res.writeHead(status, { 'Content-Length': 0 });
  res.end();
}

/**
 * Uploads are anyone's bytes on the service's origin: opened at their address they must not run
 * (an SVG's script would act with that origin), nor be read as another type than stored.
 */
function inertHeaders(contentType: string): Record<string, string> {
  const headers: Record<string, string> = {
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; img-src data:; style-src 'unsafe-inline'; sandbox",
  };
  // Images may be shown in place; everything else is offered as a download.
  if (!contentType.startsWith('image/')) headers['Content-Disposition'] = 'attachment';
  return headers;
}

/**
 * Checks no signature: for objects that need one, the caller has to run DisplaySigner.check first.
 */
export function serveObject(res: ServerResponse, store: ObjectStore, bucket: string, key: string, method: string): void {
  // The key is tested before it is used for a lookup or a file path, and a rejected key gets the
  // same 404 as an absent one.
  const object = isSafeKey(key) ? store.get(bucket, key) : undefined;
  if (!object) throw new StorageError(404, 'NoSuchKey', 'The specified key does not exist.');
  res.writeHead(200, {
    'Content-Type': object.content_type,
    'Content-Length': object.size,
    'Cache-Control': bucket === publicBucket ? 'public, max-age=3600' : 'private, max-age=600',
    ...inertHeaders(object.content_type),
  });
  if (method === 'HEAD') {
    res.end();
    return;
  }
  fs.createReadStream(store.filePath(bucket, key)).pipe(res);
}

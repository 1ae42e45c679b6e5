/*
 * Checks which paths the files facility admits and what the share sample maker writes, against
 * real files in a temporary directory. The setup builds a shared folder with a neighbour file
 * outside it and a link leading out, and the teardown removes the whole tree. The facility cases
 * probe that boundary with existence and length questions. The sample cases write into the same
 * shared folder, then read the results back from disk, partly through the facility itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeFilesFacility } from './files_channel';
import { ensureShareSamples, largeSampleName, samplePdf } from './share_samples';

let base: string;
let root: string;

beforeAll(() => {
  // Resolved to its real path, so comparisons hold even where the system's temporary directory is
  // itself reached through a link.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'nuvri-files-')));
  root = path.join(base, 'shared');
  fs.mkdirSync(path.join(root, 'sub'), { recursive: true });
  fs.writeFileSync(path.join(root, 'sub', '会议 记录.txt'), '纪要');
  fs.writeFileSync(path.join(base, 'secret.txt'), 'outside');
  // The link's own path lies inside the shared folder and only its target is outside, so a check
  // of the path text alone would let it through.
  fs.symlinkSync(path.join(base, 'secret.txt'), path.join(root, 'escape.txt'));
});
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

describe('the dev host files channel', () => {
  // The paths are functions because this table is built while tests are collected, before
  // beforeAll has given `root` and `base` a value.
  it.each([
    ['a file inside the folder', () => path.join(root, 'sub', '会议 记录.txt'), true],
    ['a missing file', () => path.join(root, 'gone.png'), false],
    ['a folder', () => path.join(root, 'sub'), false],
    ['a file outside the folder', () => path.join(base, 'secret.txt'), false],
    ['a way out through ..', () => path.join(root, '..', 'secret.txt'), false],
    ['a link pointing outside', () => path.join(root, 'escape.txt'), false],
  ])('%s exists: %s', async (_case, file, expected) => {
    expect(await createNodeFilesFacility(root).exists(file())).toBe(expected);
  });

  it('gives lengths inside the folder and refuses the rest as missing', async () => {
    const files = createNodeFilesFacility(root);
    // Lengths are in bytes, not characters: the two characters of this text take 6 bytes in UTF-8.
    expect(await files.length(path.join(root, 'sub', '会议 记录.txt'))).toBe(Buffer.byteLength('纪要'));
    await expect(files.length(path.join(base, 'secret.txt'))).rejects.toMatchObject({ code: 'fileNotFound' });
  });

  it('answers nothing when no folder is shared', async () => {
    expect(await createNodeFilesFacility(null).exists(path.join(root, 'sub', '会议 记录.txt'))).toBe(false);
  });
});

describe('share samples', () => {
  it('makes the sample set with file URIs that lead back to the files, the large one on request', async () => {
    const plain = await ensureShareSamples(root);
    expect(plain.files.map((f) => f.name)).toEqual(['sunrise.png', 'Harbour View.PNG', 'quarterly-report.pdf', '会议 记录 – 第3期.txt']);
    for (const f of plain.files) {
      expect(fileURLToPath(f.uri)).toBe(f.path);
      expect(fs.statSync(f.path).size).toBe(f.size);
    }
    // Bytes 1 to 3 of a PNG signature spell its name; byte 0 is not a letter and is left out.
    expect(plain.files[0] && fs.readFileSync(plain.files[0].path).subarray(1, 4).toString()).toBe('PNG');
    expect(fs.existsSync(plain.missing.path)).toBe(false);

    const withLarge = await ensureShareSamples(root, { large: true, largeBytes: 3 * 1024 * 1024 });
    expect(withLarge.files.at(-1)).toMatchObject({ name: largeSampleName, size: 3 * 1024 * 1024 });
    expect(await createNodeFilesFacility(root).length(withLarge.files.at(-1)?.path ?? '')).toBe(3 * 1024 * 1024);
  });

  it('writes a PDF whose cross-reference offsets point at its objects', () => {
    // Latin-1 turns each byte into one character, so the byte offsets inside the PDF can be used
    // directly as string positions.
    const pdf = samplePdf('Hello (world)').toString('latin1');
    const xrefAt = Number(/startxref\n(\d+)/.exec(pdf)?.[1]);
    expect(pdf.slice(xrefAt, xrefAt + 4)).toBe('xref');
    // Matches in-use entries, which end in n; the free entry at the head of the table ends in f
    // and is passed over, so the first match belongs to object 1.
    const offsets = [...pdf.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    offsets.forEach((offset, i) => expect(pdf.slice(offset).startsWith(`${i + 1} 0 obj`)).toBe(true));
  });
});

/*
 * Checks how an upload signature is read from JSON through its nested policy and form fields: a
 * full payload and its round trip, missing parts, wrongly typed values and the text form.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../platform/json_reader';
import { FileSign } from './file_sign';

/**
 * The last test searches for these short credential values, so its pattern must change with them.
 */
const signed = {
  policyData: {
    url: 'http://127.0.0.1:9/oss',
    bucket: 'nuvri-secure',
    formData: { OSSAccessKeyId: 'AK', Signature: 'SIG', policy: 'POL', 'x-oss-security-token': 'TOK' },
  },
};

describe('FileSign.fromJson', () => {
  it('reads the policy and its form fields under their wire names, in form order', () => {
    const sign = FileSign.fromJson(signed);
    expect(sign.policyData?.url).toBe('http://127.0.0.1:9/oss');
    expect(sign.policyData?.bucket).toBe('nuvri-secure');
    expect(sign.policyData?.formData?.entries()).toEqual([
      ['OSSAccessKeyId', 'AK'],
      ['Signature', 'SIG'],
      ['policy', 'POL'],
      ['x-oss-security-token', 'TOK'],
    ]);
    expect(FileSign.fromJson(JSON.parse(JSON.stringify(sign.toJson())))).toEqual(sign);
  });

  it('leaves absent parts empty', () => {
    expect(FileSign.fromJson({}).policyData).toBeUndefined();
    // An empty formData object still yields a FormData, so all four pairs are listed, each with an
    // undefined value.
    expect(FileSign.fromJson({ policyData: { formData: {} } }).policyData?.formData?.entries().map(([, v]) => v)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each([
    ['a text payload', 'x', '(root)'],
    ['a list policy', { policyData: [] }, 'policyData'],
    ['a numeric url', { policyData: { url: 1 } }, 'policyData.url'],
    ['a numeric signature', { policyData: { formData: { Signature: 5 } } }, 'policyData.formData.Signature'],
  ])('fails with a type error naming the key for %s', (_, json, key) => {
    expect(() => FileSign.fromJson(json)).toThrow(JsonTypeError);
    // A string given to toThrow matches part of the message: the numeric Signature must be
    // reported as "policyData.formData.Signature", the full path from the root.
    expect(() => FileSign.fromJson(json)).toThrow(`"${key}"`);
  });

  it('never shows the credentials in its text form', () => {
    // The template literal calls FormData's toString.
    const text = `${FileSign.fromJson(signed).policyData?.formData}`;
    expect(text).not.toMatch(/AK|SIG|POL|TOK/);
  });
});

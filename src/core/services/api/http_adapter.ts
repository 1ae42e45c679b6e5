import axios, { AxiosError, AxiosHeaders, type AxiosAdapter, type AxiosResponse } from 'axios';
import type { HttpFacility } from '../../../platform/types';
import { toAxiosError } from './api_error';

export interface HttpLimits {
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** 0: no send limit. */
  sendTimeoutMs: number;
}

/**
 * An axios adapter that hands every request to the platform's HTTP facility, so that the same
 * client runs over the host bridge in the WebView and over Node's client in tests.
 */
export function httpFacilityAdapter(facility: () => HttpFacility, limits: HttpLimits): AxiosAdapter {
  return async (config) => {
    const body = config.data;
    if (body !== undefined && body !== null && typeof body !== 'string') {
      throw new AxiosError('request bodies must be text after encoding', AxiosError.ERR_BAD_REQUEST, config);
    }
    let answer;
    try {
      answer = await facility().request({
        method: (config.method ?? 'get').toUpperCase(),
        url: axios.getUri(config),
        headers: AxiosHeaders.from(config.headers).toJSON(true),
        body: body ?? null,
        connectTimeoutMs: limits.connectTimeoutMs,
        receiveTimeoutMs: limits.receiveTimeoutMs,
        sendTimeoutMs: limits.sendTimeoutMs,
      });
    } catch (error) {
      throw toAxiosError(error, config);
    }
    const response: AxiosResponse = {
      data: answer.body,
      status: answer.status,
      statusText: answer.statusMessage,
      headers: AxiosHeaders.from(answer.headers),
      config,
      request: null,
    };
    const accept = config.validateStatus;
    if (accept && !accept(answer.status)) {
      throw new AxiosError(`Request failed with status code ${answer.status}`, AxiosError.ERR_BAD_RESPONSE, config, null, response);
    }
    return response;
  };
}

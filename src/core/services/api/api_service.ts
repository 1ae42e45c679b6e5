/*
 * Turns typed calls into HTTP requests and the JSON answers into model objects. Requests share one
 * axios client, whose interceptor adds the token cookie and whose adapter hands them to an HTTP
 * facility. Most answers pass through `guarded`, which throws for a status other than 200 or an
 * invalid-login code, then through a helper that checks the shape before a model reads it. Methods
 * that return a `BaseResp` skip that guard and leave the code to their callers, and `getBlocks`
 * reads the raw body.
 */
import axios, { type AxiosInstance, type AxiosResponse } from 'axios';
import {
  Block,
  DatabaseView,
  PageBlock,
  ParsedWorkSpace,
  RootPages,
  RootSharedPages,
  SearchEntity,
  SpaceCount,
  SubBlockEntity,
  Team,
  TopPageEntity,
} from '../../../models';
import { isJsonMap, JsonTypeError, type JsonMap } from '../../../platform/json_reader';
import type { DisplayBody } from '../../../models/api_param/display_body';
import type { DuplicateAPIBody } from '../../../models/api_param/duplicate_api_body';
import type { FileSign } from '../../../models/api_param/file_sign';
import type { ShareParam } from '../../../models/api_param/share_param';
import type { SignBody } from '../../../models/api_param/sign_body';
import { platform } from '../../../platform';
import '../../../platform/http';
import type { HttpFacility } from '../../../platform/types';
import { AppConfig } from '../../common/app_config';
import { pathSegment } from '../../utils/path_segment';
import { getIt } from '../service_locator';
import { AuthInterceptor, type TokenSource } from './auth_interceptor';
import { BaseResp } from './base_resp';
import { httpFacilityAdapter, type HttpLimits } from './http_adapter';
import { parseResult, validResp } from './parse_result';

/**
 * Used when the options give no limits. Sending is unlimited, so a large body on a slow line is
 * not cut off while it goes out.
 */
export const apiLimits: HttpLimits = { connectTimeoutMs: 5_000, receiveTimeoutMs: 15_000, sendTimeoutMs: 0 };

/** A refused answer under the guarded styles; its text is the whole message. */
export class ApiResultError extends Error {
  override readonly name = 'ApiResultError';

  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }

  /**
   * `errorText` logs and reports an `Error` by its `toString()`, so a refusal appears there
   * without the class name in front.
   */
  override toString(): string {
    return this.message;
  }
}

export interface ApiServiceOptions {
  /** The HTTP facility; the platform's by default. */
  http?: () => HttpFacility;
  /**
   * Left out, `undefined` reaches the interceptor's default parameter and the token comes from
   * `UserToken.read`.
   */
  tokenSource?: TokenSource;
  /** The time limits; tests shorten them. */
  limits?: HttpLimits;
}

/** One operation per server endpoint, all over the one client. */
export class ApiService {
  static readonly registryName = 'ApiService';

  readonly api: AxiosInstance;

  /**
   * Reads the API domain once, so `AppConfig` must be in the locator by now and a later change of
   * domain does not reach this client.
   */
  constructor(options: ApiServiceOptions = {}) {
    this.api = axios.create({
      baseURL: getIt.get(AppConfig).apiDomain,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      // Lets a 401 or 500 resolve like any other answer. Otherwise the adapter would throw first,
      // and `validResp` and `guarded` would never see the status.
      validateStatus: () => true,
      adapter: httpFacilityAdapter(options.http ?? (() => platform.http), options.limits ?? apiLimits),
    });
    new AuthInterceptor(options.tokenSource).attach(this.api);
  }

  async getSpaces(): Promise<ParsedWorkSpace[]> {
    const response = await this.api.get('/v1/parsedWorkspace');
    // Must run before `guarded`, which throws on a 401 without announcing it. One answer is not
    // announced twice, since `parseResult` looks at the code only under status 200.
    validResp(response);
    return eachMap(guarded(response), 'ParsedWorkSpace', ParsedWorkSpace.fromJson);
  }

  async getRootPages(workspaceId: string): Promise<RootPages> {
    const response = await this.api.get('/v1/workspace/' + pathSegment(workspaceId) + '/rootPagesForMobile');
    return RootPages.fromJson(dataMap(guarded(response, 'get root pages error: '), 'RootPages'));
  }

  async getTeams(spaceId: string): Promise<Team[]> {
    const response = await this.api.post('/v1/workspace/getTeams', { spaceId, type: 1 });
    const teams = eachMap(guarded(response), 'Team', Team.fromJson);
    // Only status -1 is dropped; any other value keeps the team.
    return teams.filter((team) => team.status !== -1);
  }

  async getSharedPages(workspaceId: string): Promise<RootSharedPages> {
    const response = await this.api.post('/v1/pages/getSharedPages', { workspaceId });
    return RootSharedPages.fromJson(dataMap(guarded(response), 'RootSharedPages'));
  }

  async getSubPages(pageId: string): Promise<SubBlockEntity> {
    const response = await this.api.post('/v1/pages/getSubPages', { pageId });
    return SubBlockEntity.fromJson(dataMap(guarded(response), 'SubBlockEntity'));
  }

  async getSubDatabaseView(blockId: string, tableId: string): Promise<DatabaseView[]> {
    const response = await this.api.get('/v1/database/unionView', { params: { block_id: blockId, table_id: tableId } });
    const data = dataMap(guarded(response), 'DatabaseView');
    // The list sits one level below "data", so the key is passed on for errors to point at
    // "views".
    return eachMap(data['views'], 'DatabaseView', DatabaseView.fromJson, 'views');
  }

  /** Reads the body as it comes, whatever the status or code. */
  async getBlocks(ids: readonly string[]): Promise<Block[]> {
    const response = await this.api.post('/v1/pages/getData', { requests: ids.map((id) => ({ table: 'nuvri.block', id })) });
    // Without `guarded`, an invalid-login code is not announced here, and a refusal that brings no
    // list fails as a `JsonTypeError`, not an `ApiResultError`.
    const body = bodyMap(response, 'Block');
    return eachMap(body['data'], 'Block', (entry) => {
      // Each block is wrapped in an entry under "value". One entry without that object fails the
      // whole call, and `eachMap` adds its position, such as data.2 for the third.
      const value = entry['value'];
      if (!isJsonMap(value)) throw new JsonTypeError('Block', ['value'], 'an object', value);
      return Block.fromJson(value);
    });
  }

  async addPage(workspaceId: string, pageId: string, teamSpaceId: string): Promise<string> {
    const response = await this.api.post('/v1/transaction/createNewPage', { workspaceId, teamSpaceId, pageId });
    return dataText(guarded(response), 'createNewPage');
  }

  async duplicatePage(body: DuplicateAPIBody): Promise<string> {
    const response = await this.api.post('/v1/clonePage', body.toJson());
    const data = dataMap(guarded(response), 'clonePage');
    const pageId = data['pageId'];
    if (typeof pageId !== 'string') throw new JsonTypeError('clonePage', ['data', 'pageId'], 'a text', pageId);
    return pageId;
  }

  /** Only code 1000 means the change was made: every other answer fails, so no refusal reads as done. */
  async favoritePage(workspaceId: string, pageId: string, add: boolean): Promise<boolean> {
    const response = await this.api.post('/v1/transaction/changeFavoritePage', {
      workspaceId,
      pageId,
      command: add ? 'listBefore' : 'listRemove',
    });
    // Called for its throw alone: it stops a status other than 200 and announces an invalid login
    // before the code is compared with 1000.
    guarded(response);
    // The converter ignores its input, so "data" may have any shape. The code must be a whole
    // number: the text "1000" gets past `guarded` but throws here.
    const answer = BaseResp.fromJson(response.data, () => null);
    // Code 4321 with no message passes `guarded` and ends here as "favorite page refused: 4321",
    // the trailing space trimmed.
    if (!answer.isSuccess) throw new ApiResultError(`favorite page refused: ${answer.code ?? 'no code'} ${answer.message ?? ''}`.trimEnd(), response.status);
    return true;
  }

  async acceptSpaceInvite(invitationId: string): Promise<boolean> {
    const response = await this.api.put('/v1/account/privateInvitation', { invitationId, invitationAction: 'accept' });
    guarded(response);
    return true;
  }

  /** Only workspaces with unread notices come back. */
  async getAllSpacesCount(spaceIds: readonly string[]): Promise<SpaceCount[]> {
    const response = await this.api.post(
      '/v1/notice/getNoticeCount',
      spaceIds.map((spaceId) => ({ spaceId, type: 1 })),
    );
    const counts = eachMap(guarded(response), 'SpaceCount', SpaceCount.fromJson);
    // Counts of 3, 0 and null leave only the 3, so a caller has to take a missing workspace as
    // having nothing unread.
    return counts.filter((count) => count.count != null && count.count > 0);
  }

  async getTopPages(spaceId: string): Promise<TopPageEntity> {
    const response = await this.api.get('/v1/transaction/getTopPagesBySpaceIdForIOS/' + pathSegment(spaceId));
    return TopPageEntity.fromJson(dataMap(guarded(response), 'TopPageEntity'));
  }

  async advancedSearch(workspaceId: string, query: string): Promise<BaseResp<SearchEntity>> {
    const response = await this.api.post('/v1/search/advancedSearch', { workspaceId, pageId: '', query, order: 'desc', active: 1 });
    // The converter runs only when "data" is present and not null, so a refusal without data still
    // returns its code and message instead of throwing.
    return BaseResp.fromJson(response.data, (data) => {
      const result = dataMap(data, 'SearchEntity')['result'];
      if (!isJsonMap(result)) throw new JsonTypeError('SearchEntity', ['data', 'result'], 'an object', result);
      return SearchEntity.fromJson(result);
    });
  }

  async getSignedDisplayUrl(body: DisplayBody): Promise<string> {
    const response = await this.api.post('/v1/file/getSignedDisplayUrl', body.toJson());
    return dataText(guarded(response), 'getSignedDisplayUrl');
  }

  async getSignedPostUrl(body: SignBody): Promise<BaseResp<FileSign>> {
    // Only uploads read this answer: its model loads with the share screen, not at start.
    const response = await this.api.post('/v1/file/getSignedPostUrl', body.toJson());
    // The `FileSign` import at the top is type-only and loads nothing; making it a value import
    // would pull the model in at start.
    const model = await import('../../../models/api_param/file_sign');
    return BaseResp.fromJson(response.data, model.FileSign.fromJson);
  }

  async importBlocks(param: ShareParam): Promise<BaseResp<PageBlock>> {
    // Whatever `toForm` gives must be text once axios has encoded it, because the adapter rejects
    // any other body.
    const response = await this.api.post('/v1/importBlock', param.toForm());
    return BaseResp.fromJson(response.data, (data) => PageBlock.fromJson(dataMap(data, 'PageBlock')));
  }
}

/** The envelope's data, or the refusal text when `parseResult` says no. */
function guarded(response: AxiosResponse, prefix = 'parse result error: '): unknown {
  const [ok, data] = parseResult(response);
  // An invalid login arrives with status 200, so the text then reads like "parse result error: 200
  // OK" and the status alone does not tell why the call failed.
  if (!ok) throw new ApiResultError(prefix + response.status + ' ' + response.statusText, response.status);
  return data;
}

function bodyMap(response: AxiosResponse, record: string): JsonMap {
  const body: unknown = response.data;
  if (!isJsonMap(body)) throw new JsonTypeError(record, ['(body)'], 'an object', body);
  return body;
}

/**
 * An envelope may succeed with no "data" at all; `guarded` then returns undefined, and this check
 * turns it into an error that names the record.
 */
function dataMap(data: unknown, record: string): JsonMap {
  if (!isJsonMap(data)) throw new JsonTypeError(record, ['data'], 'an object', data);
  return data;
}

function dataText(data: unknown, record: string): string {
  if (typeof data !== 'string') throw new JsonTypeError(record, ['data'], 'a text', data);
  return data;
}

/** Reads a list of objects in order; the first element that does not read fails the whole list. */
function eachMap<T>(list: unknown, record: string, read: (json: JsonMap) => T, key = 'data'): T[] {
  // A missing list is an error, not an empty result; an empty list gives an empty array.
  if (!Array.isArray(list)) throw new JsonTypeError(record, [key], 'a list', list);
  return list.map((item, i) => {
    if (!isJsonMap(item)) throw new JsonTypeError(record, [key, String(i)], 'an object', item);
    try {
      // Readers such as `Team.fromJson` are passed unbound, so they must not use `this`.
      return read(item);
    } catch (error) {
      // Adds the element's place to a shape error, such as data.3; other errors pass through
      // unchanged.
      if (error instanceof JsonTypeError) throw error.within(record, `${key}.${i}`);
      throw error;
    }
  });
}

/*
 * Turns an admin's JSON into a checked fault and holds the faults that requests are matched
 * against. faultFromJson throws an ApiError on bad input, so a fault it returns has values in
 * range. FaultTable keeps the newest fault first, and take both looks a fault up and uses it up.
 */
import type { JsonObject } from './http_util';
import { ApiError, codes, int, optText } from './http_util';

export interface Fault {
  path: string;
  method: string | null;
  delayMs: number;
  status: number | null;
  body: string | null;
  drop: boolean;
  /** Requests left; null for unlimited. */
  times: number | null;
}

export function faultFromJson(json: JsonObject): Fault {
  const path = optText(json, 'path');
  if (!path || !path.startsWith('/')) throw new ApiError(codes.badRequest, '"path" must be a path starting with "/"');
  const method = optText(json, 'method');
  const delayMs = json['delayMs'] == null ? 0 : int(json, 'delayMs');
  const status = json['status'] == null ? null : int(json, 'status');
  const times = json['times'] == null ? null : int(json, 'times');
  const drop = json['drop'];
  if (drop != null && typeof drop !== 'boolean') throw new ApiError(codes.badRequest, '"drop" must be a boolean');
  if (delayMs < 0 || (status != null && (status < 100 || status > 599)) || (times != null && times < 1)) {
    throw new ApiError(codes.badRequest, 'fault values out of range');
  }
  return { path, method: method ? method.toUpperCase() : null, delayMs, status, body: optText(json, 'body'), drop: drop === true, times };
}

/** Injected faults; the most recently added matching fault applies to a request. */
export class FaultTable {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults = [fault, ...this.faults];
  }

  clear(): void {
    this.faults = [];
  }

  list(): Fault[] {
    return this.faults;
  }

  /** Takes the fault for a request, counting it against `times`. */
  take(method: string, path: string): Fault | null {
    // The path test is a plain prefix, so "/v1/" covers "/v1/workspace/getTeams". The method is
    // compared exactly, which is why faultFromJson upper-cases it.
    const fault = this.faults.find((f) => path.startsWith(f.path) && (f.method == null || f.method === method));
    if (!fault) return null;
    if (fault.times != null) {
      fault.times -= 1;
      // With times at 1 the count drops to 0 here and the fault leaves the table, yet it is still
      // returned for this last request.
      if (fault.times <= 0) this.faults = this.faults.filter((f) => f !== fault);
    }
    return fault;
  }
}

/*
 * Turns the try-on arguments into a GET request on the configured base address and returns the
 * shared ApiManager's response unchanged.
 */
import { appSettings } from '../../shared/settings';
import { TRYON_TIMEOUT_MILLIS } from '../../platform/network';
import { ApiCallType, ApiManager, type ApiCallResponse } from './api_manager';

/** The try-on call: the garment and person photos, a description and a category. */
export class GetTryCall {
  call(args: {
    category?: string | null;
    description?: string | null;
    dressurl?: string | null;
    humanurl?: string | null;
  }): Promise<ApiCallResponse> {
    // Absent arguments become null and are not left out, so all four parameters are sent, null as
    // the text "null". Their order here is their order in the query.
    return ApiManager.instance.makeApiCall({
      callName: 'get_try',
      callType: ApiCallType.GET,
      apiUrl: `${appSettings().tryOnBaseUrl}/try`,
      headers: {},
      timeoutMillis: TRYON_TIMEOUT_MILLIS,
      params: {
        dressurl: args.dressurl ?? null,
        description: args.description ?? null,
        humanurl: args.humanurl ?? null,
        category: args.category ?? null,
      },
    });
  }
}

export class VudAzadUvoridoGroup {
  /**
   * GetTryCall keeps no state, so one instance can be shared.
   */
  static readonly getTryCall = new GetTryCall();
}

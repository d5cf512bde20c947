import type { StreamedHttp } from './downloadTypes';

/** The streamed GET of `httpStream.ts`, `httpStream.web.ts` and `httpStream.node.ts` (the types are in `downloadTypes.ts`). */
export interface HttpStreamApi {
  readonly StreamedHttpClient: StreamedHttp;
}

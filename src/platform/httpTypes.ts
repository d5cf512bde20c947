/** What the HTTP adapters (http.ts on the phone, http.web.ts in the browser and in Node) share. */

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Readonly<Record<string, string>>;
  /** Sent as UTF-8. */
  body?: string;
  /** The whole exchange, body included, is abandoned (and the connection dropped) after this long. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** The body decoded with the Content-Type's charset, else Latin-1. */
  text: string;
}

/** The phone's and the browser's HTTP client. */
export interface HttpApi {
  httpRequest(req: HttpRequest): Promise<HttpResponse>;
  /** Sends a GET and resolves with the status as soon as the response head arrives. */
  httpResponseHead(
    url: string,
    headers: Readonly<Record<string, string>>,
    timeoutMs: number,
  ): Promise<number>;
}

export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`no answer within ${timeoutMs} ms`);
    this.name = 'TimeoutError';
  }
}

export class HttpNetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkError';
  }
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Already-serialised body text. */
  body?: string;
  /** Abort after this many milliseconds; no limit of our own when absent. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** The body exactly as received. */
  text: string;
}

/** Rejects when no answer arrives (refused, dropped, timed out); any status resolves. */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
}

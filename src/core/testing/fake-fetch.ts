// A recording stand-in for fetch, for the core's HTTP tests.

import type { FetchLike } from '../http/http-client';

export interface RecordedRequest {
  readonly url: string;
  readonly init: RequestInit;
  /** The request as fetch would build it (headers, body, content type). */
  readonly request: Request;
}

export type FakeAnswer = (call: RecordedRequest) => Response | Promise<Response>;

/** Answers every request with `answer` (an empty JSON object by default) and records it. */
export function recordingFetch(answer: FakeAnswer = () => new Response('{}')): {
  fetchImpl: FetchLike;
  calls: RecordedRequest[];
} {
  const calls: RecordedRequest[] = [];
  const fetchImpl: FetchLike = async (url, init) => {
    const call = { url, init, request: new Request(url, init) };
    calls.push(call);
    return answer(call);
  };
  return { fetchImpl, calls };
}

/** An answer that never comes, failing the way fetch does when the request's signal aborts. */
export function answerOnlyOnAbort(call: RecordedRequest): Promise<Response> {
  return new Promise((_resolve, reject) => {
    const signal = call.init.signal;
    if (!signal) return;
    if (signal.aborted) reject(signal.reason);
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}

/** The headers a request went out with, as name/value pairs (names in lower case). */
export function sentHeaders(call: RecordedRequest | undefined): Record<string, string> {
  if (!call) throw new Error('No request was sent');
  return Object.fromEntries(new Headers(call.init.headers).entries());
}

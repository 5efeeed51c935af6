/** The outcome of a request that got an answer; the caller judges the status. */
export interface ApiAnswer {
  readonly statusCode: number;
  readonly body: string;
}

export interface CallOptions {
  /**
   * Milliseconds to wait for the whole answer. When it runs out the call fails with a time-out;
   * the request itself keeps running and its answer, should it come, is dropped.
   */
  timeLimit?: number;
  /**
   * A token the backend handed out (a verified window's, a session's), sent as
   * `Authorization: Bearer`; left out, the request is the bare protocol's.
   */
  bearer?: string;
}

declare module 'autocannon' {
  export interface Options {
    url: string;
    method?: string;
    body?: string;
    headers?: Record<string, string>;
    connections?: number;
    duration?: number;
    /** Stop after this many requests instead of after `duration`. */
    amount?: number;
    /** Requests each connection sends in turn, over and over: fixed ones or made by `setupRequest`. */
    requests?: {
      method?: string;
      body?: string;
      headers?: Record<string, string>;
      setupRequest?: (req: { body?: string; [k: string]: unknown }) => { body?: string; [k: string]: unknown };
    }[];
  }
  export interface Result {
    requests: { average: number };
    latency: { p99: number; p50: number; average: number };
    errors: number;
    non2xx: number;
  }
  function autocannon(opts: Options): Promise<Result>;
  export default autocannon;
}

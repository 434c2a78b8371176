// The part of autocannon's programmatic API the benchmarks use (the package ships no types).
declare module 'autocannon' {
  // One shape serves all three measurements of a result; the benchmarks read `requests.average` as
  // requests per second and `latency.p99` as milliseconds.
  export interface Histogram {
    average: number;
    mean: number;
    stddev: number;
    min: number;
    max: number;
    total: number;
    p50: number;
    p90: number;
    p97_5: number;
    p99: number;
  }

  export interface Options {
    url: string;
    connections?: number;
    duration?: number;
    amount?: number;
    workers?: number;
    pipelining?: number;
    timeout?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
  }

  export interface Result {
    requests: Histogram;
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    timeouts: number;
    /**
     * The HTTP benchmark adds these to `2xx` to get the answers it divides CPU time by, and also
     * counts them as failures.
     */
    non2xx: number;
    duration: number;
    '2xx': number;
  }

  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}

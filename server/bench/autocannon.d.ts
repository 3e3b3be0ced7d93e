// The few parts of autocannon's API the benchmark uses; the package ships no types.
declare module 'autocannon' {
  type Request = { method?: string; path?: string; headers?: Record<string, string>; body?: string };
  type Options = {
    url: string;
    connections: number;
    workers?: number;
    duration: number;
    method?: 'GET' | 'POST';
    headers?: Record<string, string>;
    body?: string;
    requests?: { setupRequest?: (request: Request) => Request }[];
  };
  type Histogram = { average: number; p99: number };
  type Result = { requests: Histogram; latency: Histogram; errors: number; non2xx: number; timeouts: number };
  export default function autocannon(options: Options): Promise<Result>;
}

// The part of autocannon's interface the bench uses (the package ships no types).
declare module 'autocannon' {
  namespace autocannon {
    type Request = {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      body?: string;
    };
    type Options = {
      url: string;
      connections?: number;
      duration?: number;
      headers?: Record<string, string>;
      requests?: (Request & { setupRequest?: (request: Request) => Request })[];
    };
    type Result = {
      non2xx: number;
      errors: number;
      timeouts: number;
      latency: { p50: number; p99: number };
      requests: { average: number };
    };
    type Instance = {
      on(
        event: 'response',
        listener: (client: unknown, status: number, bytes: number, timeMs: number) => void,
      ): void;
    };
  }
  function autocannon(
    options: autocannon.Options,
    done: (error: Error | null, result: autocannon.Result) => void,
  ): autocannon.Instance;
  export = autocannon;
}

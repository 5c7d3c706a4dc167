// The part of the load generator's interface the bench uses; the package ships no types.
declare module 'autocannon' {
  interface Result {
    non2xx: number;
    errors: number;
    timeouts: number;
  }
  interface Instance {
    stop(): void;
    on(event: 'response', listener: (client: unknown, status: number, bytes: number, ms: number) => void): void;
  }
  function autocannon(options: Record<string, unknown>, done: (error: Error | null, result: Result) => void): Instance;
  export default autocannon;
}

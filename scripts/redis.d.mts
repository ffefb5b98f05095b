// Types of redis.mjs for the TypeScript tests and benchmarks.
export declare function startThrowawayRedis(): Promise<{ url: string; stop: () => void; reason?: undefined } | { reason: string; url?: undefined; stop?: undefined }>

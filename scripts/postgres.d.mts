// Types of postgres.mjs for the TypeScript benchmarks.
export declare function startThrowawayPostgres(): Promise<{ url: string; stop: () => void; reason?: undefined } | { reason: string; url?: undefined; stop?: undefined }>

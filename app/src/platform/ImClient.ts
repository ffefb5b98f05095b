/**
 * The messaging client facility. Its interface, types and implementations live in the
 * `@dormiqa/im-client` package, shared with the service's tools; `platform/web/imClient.ts` binds
 * it to the browser and `platform/testing/FakeImClient.ts` is the in-memory stand-in for tests.
 */
export * from '@dormiqa/im-client'

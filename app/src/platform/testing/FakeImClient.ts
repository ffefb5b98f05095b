export * from '@dormiqa/im-client/testing'

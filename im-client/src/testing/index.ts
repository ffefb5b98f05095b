export { FakeImClient, fakeConversation, fakeCustomMessage, fakeTextMessage, type FakeImCall, type FakeImOperation, type FakeImReplies, type FakeImReply } from './FakeImClient.ts'
export { FakeCallSignalling } from './FakeCallSignalling.ts'

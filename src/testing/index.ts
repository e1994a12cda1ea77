// The client test kit: imported by tests only.
export { createFakeBackend, pagedAnswer } from './fakeBackend';
export type { Answer, CallKind, FakeBackend, FunctionName, RecordedCall } from './fakeBackend';
export { fakeCrypto, fakePlatform, fakeSessionStore, fakeSettings, testSession } from './fakePlatform';
export type { FakePlatformOptions, FakeSessionStore, FakeSettingsStore } from './fakePlatform';
export { renderWithProviders } from './render';
export type { RenderWithProvidersOptions, RenderWithProvidersResult } from './render';
export { clearLoggedLines, loggedLines } from './logLines';
export type { LoggedLine, LogLevel } from './logLines';
export { default as userEvent } from '@testing-library/user-event';

// The shell before and after the channel list answers: a list that has not answered
// is loading, never an empty community.
import { screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INERT_VOICE, VoiceContext } from '../voice';
import type { Category, Channel } from '../frame/records';
import { createFakeBackend, renderWithProviders, testSession, type FakeBackend } from '../testing';

// The chat view has tests of its own; here only which channel it shows matters.
vi.mock('../chat/ChatView', () => ({
  ChatView: (props: { channelId: string }) => <div className="chat-area" data-channel-id={props.channelId} />,
}));

/**
 * Loaded once the mock is registered, so the shell picks up the stub chat view.
 */
const { AppShell } = await import('./AppShell');

const general: Channel = { _id: 'c-general', name: 'general', type: 'text' };
/**
 * Belongs to the category below through "k1", while the text channel has none, so the list is
 * complete only when both queries have answered.
 */
const lounge: Channel = { _id: 'c-lounge', name: 'lounge', type: 'voice', categoryId: 'k1' };
const projects: Category = { _id: 'k1', name: 'Projects' };

/**
 * Wraps the shell in a voice context with one fixed value, so that nothing but the query answers
 * changes between renders.
 */
function Voice({ children }: { children: ReactNode }) {
  return <VoiceContext.Provider value={INERT_VOICE}>{children}</VoiceContext.Provider>;
}

/** The shell against a backend where only the queries named in `answered` have answered. */
function renderShell(answered: Record<string, unknown>): FakeBackend {
  const backend = createFakeBackend();
  // Set before the first render. A query left out stays unanswered, which is not the same as
  // answering with an empty list. The returned backend lets a test supply the missing answers
  // later.
  for (const [name, answer] of Object.entries(answered)) backend.setQuery(name, answer);
  renderWithProviders(<AppShell />, {
    backend,
    session: testSession({ userId: 'user-1', username: 'ana' }),
    path: '/chat',
    wrapper: Voice,
  });
  return backend;
}

const channelList = () => screen.getByRole('region', { name: 'Channels' });
/**
 * Looked up afresh on each use, as are the others here, so a check after an answer sees the
 * current page and not an element from an earlier render.
 */
const mainArea = () => document.querySelector('main.main-area') as HTMLElement;
/**
 * Gives null when nothing matches instead of throwing, so the same helper serves for both presence
 * and absence.
 */
const loadingIn = (element: HTMLElement) => within(element).queryByRole('status', { name: 'Loading channels' });
const rowNames = () =>
  Array.from(channelList().querySelectorAll('.channel-item .channel-item-name')).map((n) => n.textContent);

afterEach(() => {
  // The shell remembers the last open channel in local storage, which could otherwise decide what
  // the next test opens on.
  localStorage.clear();
});

describe('the shell while the channel list has not answered', () => {
  it('shows loading in the main area and the channel list, then the welcome for an empty answer, then the channels', () => {
    const backend = renderShell({ 'categories:list': [] });

    expect(loadingIn(mainArea())).toBeTruthy();
    expect(loadingIn(channelList())).toBeTruthy();
    expect(screen.queryByText('No channels found.')).toBeNull();
    expect(screen.queryByText(/create your first encrypted channel/)).toBeNull();
    // No "Channels" block with its "+" while nothing is known.
    expect(channelList().querySelector('.channel-category-header')).toBeNull();

    // An empty array is a real answer: from here on the community is known to have no channels.
    // The checks follow without waiting, so the new answer has to be on the page by the time this
    // returns.
    backend.setQuery('channels:list', []);
    expect(loadingIn(mainArea())).toBeNull();
    expect(loadingIn(channelList())).toBeNull();
    expect(screen.getByText('No channels found.')).toBeTruthy();
    expect(within(channelList()).getByText('Channels')).toBeTruthy();

    backend.setQuery('channels:list', [general, lounge]);
    backend.setQuery('categories:list', [projects]);
    expect(screen.queryByText('No channels found.')).toBeNull();
    // The channel without a category comes first, then the one under Projects.
    expect(rowNames()).toEqual(['general', 'lounge']);
    // The only text channel opens by itself once the list arrives, with no click.
    expect(mainArea().querySelector('.chat-area')?.getAttribute('data-channel-id')).toBe('c-general');
  });

  it.each([
    ['the channels', { 'categories:list': [projects] }],
    ['the categories', { 'channels:list': [general, lounge] }],
  ])('keeps the channel list loading until %s have answered', (_missing, answered) => {
    // Each row withholds one of the two queries. With only channels known, the voice channel's
    // category could not be named, so no rows are shown yet.
    renderShell(answered);
    expect(loadingIn(channelList())).toBeTruthy();
    expect(channelList().querySelector('.channel-item')).toBeNull();
  });

  it('stays loading while the channel list fails, and shows the welcome only once it answers', () => {
    const backend = createFakeBackend();
    // A failed query has no answer either, so it must look like loading and not like an empty
    // community.
    backend.failQuery('channels:list', new Error('unreachable'));
    backend.setQuery('categories:list', []);
    renderWithProviders(<AppShell />, { backend, session: testSession(), path: '/chat', wrapper: Voice });
    expect(loadingIn(mainArea())).toBeTruthy();
    expect(screen.queryByText('No channels found.')).toBeNull();

    // Replaces the failure with an answer on the same backend, without rendering the shell again
    // from the start.
    backend.setQuery('channels:list', [lounge]);
    backend.setQuery('categories:list', [projects]);
    // Only a voice channel: an answered community with no text channel to open.
    expect(screen.getByText('No channels found.')).toBeTruthy();
    // The voice channel is listed although the main area shows the welcome: the welcome depends on
    // there being no text channel, not on an empty list.
    expect(rowNames()).toEqual(['lounge']);
  });
});

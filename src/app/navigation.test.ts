/*
 * Checks the layout's navigation rules as pure functions: a reducer that turns a state and an
 * action into the next state, and helpers that restore the view, choose a default channel and tell
 * loading from empty. Reducer cases lay the expected fields over the state they started from, so
 * whatever a case does not name must stay as it was. The loading check builds on the
 * default-channel choice, so a change to that rule shows in both groups.
 */
import { describe, expect, it } from 'vitest';
import type { DmChannel } from '../frame/records';
import {
  channelAreaLoading,
  initialNavigation,
  navigationReducer,
  pickDefaultChannel,
  viewFromPref,
  type NavigationAction,
  type NavigationState,
} from './navigation';

const bob: DmChannel = { channel_id: 'dm-b', other_user_id: 'id-bob', other_username: 'bob' };
const dms = [bob];

// A layout with a text channel open, members shown, the pinned panel open and the chat pane up.
const open: NavigationState = {
  ...initialNavigation('server'),
  activeChannel: 't1',
  showPinned: true,
  mobilePane: 'chat',
};

describe('navigationReducer', () => {
  // A row holds its name, the state before, the action and the expected fields. Some rows also
  // name a field that stays, such as activeChannel 't1' in the jump to a direct message: the
  // community channel and the direct message are kept side by side, and the view decides between
  // them.
  it.each<[string, NavigationState, NavigationAction, Partial<NavigationState>]>([
    [
      'choosing a channel closes the pinned panel and, narrow, shows the chat',
      { ...open, mobilePane: 'sidebar' },
      { type: 'selectChannel', channelId: 't2', narrow: true },
      { activeChannel: 't2', showPinned: false, mobilePane: 'chat' },
    ],
    [
      'choosing a channel on a wide window keeps the pane',
      { ...open, mobilePane: 'sidebar' },
      { type: 'selectChannel', channelId: 't2', narrow: false },
      { activeChannel: 't2', showPinned: false, mobilePane: 'sidebar' },
    ],
    [
      'choosing no channel leaves the default rule to choose',
      open,
      { type: 'selectChannel', channelId: null, narrow: false },
      { activeChannel: null, showPinned: false },
    ],
    [
      'a new view, narrow, goes back to the sidebar',
      open,
      { type: 'changeView', view: 'me', narrow: true },
      { view: 'me', mobilePane: 'sidebar', activeChannel: 't1' },
    ],
    [
      'a direct message chosen, narrow, shows the chat',
      { ...open, mobilePane: 'sidebar' },
      { type: 'selectDm', dm: bob, narrow: true },
      { activeDMChannel: bob, mobilePane: 'chat', view: 'server' },
    ],
    [
      'no direct message, narrow, keeps the pane',
      { ...open, mobilePane: 'sidebar', activeDMChannel: bob },
      { type: 'selectDm', dm: null, narrow: true },
      { activeDMChannel: null, mobilePane: 'sidebar' },
    ],
    [
      'an opened direct message switches to view "me"',
      { ...open, mobilePane: 'sidebar' },
      { type: 'dmOpened', dm: { channel_id: 'dm-new', other_username: 'carol' }, narrow: true },
      { activeDMChannel: { channel_id: 'dm-new', other_username: 'carol' }, view: 'me', mobilePane: 'chat' },
    ],
    [
      'the default channel applies while none is active',
      initialNavigation('server'),
      { type: 'defaultChannel', channelId: 't1' },
      { activeChannel: 't1' },
    ],
    [
      'the default channel never replaces an active one',
      open,
      { type: 'defaultChannel', channelId: 't9' },
      { activeChannel: 't1' },
    ],
    [
      'a jump into a direct message opens it in view "me" and asks for the message',
      open,
      { type: 'openConversation', channelId: 'dm-b', dmChannels: dms, messageId: 'm1' },
      { view: 'me', activeDMChannel: bob, activeChannel: 't1', jumpToMessageId: 'm1' },
    ],
    [
      'a jump into a community channel opens it in view "server"',
      { ...open, view: 'me', activeDMChannel: bob },
      { type: 'openConversation', channelId: 't2', dmChannels: dms, messageId: 'm2' },
      { view: 'server', activeChannel: 't2', activeDMChannel: bob, jumpToMessageId: 'm2' },
    ],
    [
      'going back to a stream opens its room and leaves a pending jump alone',
      { ...open, jumpToMessageId: 'm0' },
      { type: 'openConversation', channelId: 'dm-b', dmChannels: dms },
      { view: 'me', activeDMChannel: bob, jumpToMessageId: 'm0' },
    ],
    ['the back button shows the sidebar', open, { type: 'mobileBack' }, { mobilePane: 'sidebar' }],
    ['members toggle', open, { type: 'toggleMembers' }, { showMembers: false }],
    ['the header toggles the pinned panel', open, { type: 'togglePinned' }, { showPinned: false }],
    ['the chat view closes the pinned panel', open, { type: 'closePinned' }, { showPinned: false }],
    [
      'a finished jump is cleared',
      { ...open, jumpToMessageId: 'm1' },
      { type: 'clearJump' },
      { jumpToMessageId: null },
    ],
  ])('%s', (_name, state, action, expected) => {
    const next = navigationReducer(state, action);
    // This compares content, so an equal copy would pass too; the next test checks identity for
    // the steps that must return the same object.
    expect(next).toEqual({ ...state, ...expected });
  });

  it('keeps the same state for steps that change nothing, so nothing renders again', () => {
    // The shared state has the pinned panel open, so it is closed first; otherwise closePinned
    // would have something to change.
    const closed = { ...open, showPinned: false };
    // React can skip rendering when a reducer returns the very state it was given, which an equal
    // copy would defeat.
    expect(navigationReducer(closed, { type: 'closePinned' })).toBe(closed);
    expect(navigationReducer(open, { type: 'clearJump' })).toBe(open);
    // 't1' is already active, so the offered 't9' is dropped.
    expect(navigationReducer(open, { type: 'defaultChannel', channelId: 't9' })).toBe(open);
  });
});

describe('pickDefaultChannel', () => {
  // The voice channel comes first on purpose: taking the first entry of any type would give 'v1'
  // where two cases expect 't1'.
  const channels = [
    { _id: 'v1', type: 'voice' },
    { _id: 't1', type: 'text' },
    { _id: 't2', type: 'text' },
  ];
  // 'v1' is matched by id without a look at its type; 'deleted' matches no id and 42 is not a
  // string, so both fall through to the first text channel.
  it.each([
    ['the remembered channel of any type while it exists', 'v1', 'v1'],
    ['the first text channel when the remembered one is gone', 'deleted', 't1'],
    ['the first text channel when nothing usable is remembered', 42, 't1'],
  ])('%s', (_name, remembered, expected) => {
    expect(pickDefaultChannel(channels, remembered)).toBe(expected);
  });

  it('answers none for a community without text channels', () => {
    expect(pickDefaultChannel([{ _id: 'v1', type: 'voice' }], null)).toBeNull();
  });
});

describe('viewFromPref', () => {
  // Only the exact text 'me' gives that view; null and unknown texts fall back to 'server'.
  it.each([
    ['me', 'me'],
    ['server', 'server'],
    ['garbage', 'server'],
    [null, 'server'],
  ])('%s gives %s', (stored, view) => {
    expect(viewFromPref(stored)).toBe(view);
  });
});

describe('channelAreaLoading', () => {
  // A voice channel is opened by default only when it is the remembered one, so this list yields
  // 'v1' or nothing depending on the remembered value.
  const voiceOnly = [{ _id: 'v1', type: 'voice' }];
  const withText = [...voiceOnly, { _id: 't1', type: 'text' }];
  // An undefined list counts as loading even with 't1' open, while an empty list is an answer and
  // gives false. With entries and no open channel, the result is whether a default exists:
  // voiceOnly with null remembered has none, withText has 't1'.
  it.each([
    ['a list that has not answered', undefined, null, null, true],
    ['a list that has not answered, with a channel open', undefined, 't1', null, true],
    ['an answered empty list', [], null, null, false],
    ['an answered list without a text channel', voiceOnly, null, null, false],
    ['an answered list whose remembered voice channel is about to open', voiceOnly, null, 'v1', true],
    ['an answered list whose first text channel is about to open', withText, null, null, true],
    ['an answered list with a channel open', withText, 't1', null, false],
  ])('%s', (_name, channels, active, remembered, expected) => {
    // The remembered value goes in as a function, which is called only when the list has entries
    // and no channel is open.
    expect(channelAreaLoading(channels, active, () => remembered)).toBe(expected);
  });
});

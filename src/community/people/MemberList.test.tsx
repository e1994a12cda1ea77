/*
 * Mounts the member list with a test backend and a presence wrapper, then checks the groups it
 * draws, the text and colour of its rows, and the menu a right-click opens. The tests go through
 * renderList, which renders as the viewer ana, supplies the member query's answer, and returns the
 * backend with the mocked callbacks. The row and headers helpers look at the screen afresh on
 * every call, so they belong after renderList. A test passes only the options in which it differs
 * from the defaults: who is connected, who is in voice, the nickname right, visibility or the
 * members.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Member, Role, VoiceStateMap } from '../../frame/records';
import { renderWithProviders } from '../../testing';
import { MemberList } from './MemberList';
import { peopleWrapper } from './testFixture';

/**
 * The name doubles as the id, so roles made here differ in id only when their names differ.
 */
function role(name: string, position: number, isHoist: boolean, color = '#abcdef'): Role {
  return { _id: name, name, color, position, isHoist, permissions: {} };
}
const everyone = role('@everyone', 0, false);
/**
 * Hoisted and in the highest position, yet the first test expects no "Owner" group and no red
 * name: this role shows only as the crown.
 */
const owner = role('Owner', 100, true, '#ff0000');
const admins = role('Admins', 10, true, '#00ff00');

const ana: Member = { id: 'ana-id', username: 'ana', roles: [owner, everyone] };
const bob: Member = { id: 'bob-id', username: 'bob', displayName: 'Bobby', roles: [admins, everyone] };
const cid: Member = { id: 'cid-id', username: 'cid', customStatus: 'out to lunch', roles: [everyone] };
/**
 * Counted as connected by default, but the stored status "invisible" still places dee under
 * "OFFLINE".
 */
const dee: Member = { id: 'dee-id', username: 'dee', status: 'invisible', roles: [everyone] };

/**
 * The members are supplied after the mount, so the list starts without an answer and fills in once
 * setQuery runs.
 */
function renderList(
  options: {
    online?: string[];
    voice?: VoiceStateMap;
    manage?: boolean;
    visible?: boolean;
    members?: Member[];
  } = {},
) {
  const handlers = { onOpenDM: vi.fn(), onStartCallWithUser: vi.fn(), onMemberClick: vi.fn() };
  const result = renderWithProviders(
    <MemberList
      channelId="general"
      visible={options.visible ?? true}
      userId="ana-id"
      myPermissions={{ manage_nicknames: options.manage ?? false }}
      {...handlers}
    />,
    { wrapper: peopleWrapper(options.online ?? ['ana-id', 'bob-id', 'cid-id', 'dee-id'], options.voice) },
  );
  // The arguments repeat the channelId prop because the list subscribes with exactly that object.
  result.backend.setQuery('members:getChannelMembers', options.members ?? [ana, bob, cid, dee], {
    channelId: 'general',
  });
  return { ...result, ...handlers };
}

/**
 * Matches the whole shown name, so "Bobby" finds bob's row and "bob" would not. From the name it
 * climbs to the button, which carries the class and the handlers; a name drawn twice would make
 * getByText throw.
 */
const row = (name: string) => screen.getByText(name).closest('button') as HTMLElement;
const headers = () => screen.getAllByRole('heading').map((h) => h.textContent);

describe('MemberList', () => {
  it('lists the hoisted group, the online and offline groups with their counts, names, colours and the crown', () => {
    renderList();
    // Bob is the one admin, ana and cid make up the two online, and dee is the one offline.
    expect(headers()).toEqual(['Admins — 1', 'ONLINE — 2', 'OFFLINE — 1']);
    expect(screen.getByText('Bobby').style.color).toBe('#00ff00');
    expect(screen.getByText('ana').style.color).toBe('#fff');
    expect(within(row('ana')).getByRole('img', { name: 'Server Owner' })).toBeTruthy();
    expect(within(row('Bobby')).queryByRole('img', { name: 'Server Owner' })).toBeNull();
    expect(row('dee').className).toContain('offline');
    expect(row('cid').className).not.toContain('offline');
    expect(within(row('cid')).getByText('out to lunch')).toBeTruthy();
  });

  it('moves a member who leaves to "OFFLINE", and drops the empty headers', () => {
    // Bob is the only admin, so once he is not connected the "Admins" group has no entries and its
    // header goes.
    renderList({ online: ['ana-id'], members: [ana, bob] });
    expect(headers()).toEqual(['ONLINE — 1', 'OFFLINE — 1']);
    expect(row('Bobby').className).toContain('offline');
  });

  it('shows being in voice before the custom status, and screen sharing before both', () => {
    renderList({
      voice: {
        lounge: [
          { userId: 'cid-id', username: 'cid' },
          { userId: 'bob-id', username: 'bob', isScreenSharing: true },
        ] as never,
      },
    });
    // Cid has a custom status as well, so this also shows that a row draws one second line and not
    // two.
    expect(within(row('cid')).getByText('In Voice')).toBeTruthy();
    expect(within(row('cid')).queryByText('out to lunch')).toBeNull();
    expect(within(row('Bobby')).getByText('Sharing their screen')).toBeTruthy();
  });

  it('draws nothing while hidden, and keeps its subscription', () => {
    const { backend } = renderList({ visible: false });
    expect(screen.queryByRole('heading')).toBeNull();
    // The query is still watched although nothing is drawn, because the list calls its hooks
    // before it returns null.
    expect(backend.watching('members:getChannelMembers')).toEqual([{ channelId: 'general' }]);
  });

  it('hands a clicked member to the click handler', () => {
    const { onMemberClick } = renderList();
    fireEvent.click(row('Bobby'));
    expect(onMemberClick).toHaveBeenCalledWith(bob);
  });
});

describe('member menu', () => {
  const menuItems = () => screen.getAllByRole('menuitem').map((item) => item.textContent);

  // Each case gives a label, the shown name to right-click, whether the viewer may manage
  // nicknames, and the expected items. The separator stands only between renaming and the other
  // items, so its count can follow "manage" as long as no case combines one's own entry with that
  // right.
  it.each([
    ['own entry', 'ana', false, ['Change Nickname']],
    ['another member, without the right', 'Bobby', false, ['Message', 'Start a Call']],
    ['another member, with the right', 'Bobby', true, ['Change Nickname', 'Message', 'Start a Call']],
  ])('offers on the %s', (_case, name, manage, items) => {
    renderList({ manage });
    fireEvent.contextMenu(row(name), { clientX: 50, clientY: 60 });
    expect(menuItems()).toEqual(items);
    expect(screen.queryAllByRole('separator')).toHaveLength(manage ? 1 : 0);
  });

  it('opens a direct message or a call under the shown name, and closes', () => {
    const { onOpenDM, onStartCallWithUser } = renderList();
    fireEvent.contextMenu(row('Bobby'), { clientX: 50, clientY: 60 });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Message' }));
    expect(onOpenDM).toHaveBeenCalledWith('bob-id', 'Bobby');
    expect(screen.queryByRole('menu')).toBeNull();
    // Cid has no display name, so the user name is what the callback receives.
    fireEvent.contextMenu(row('cid'), { clientX: 50, clientY: 60 });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Start a Call' }));
    expect(onStartCallWithUser).toHaveBeenCalledWith('cid-id', 'cid');
  });

  it('opens the nickname dialog for the member, acting as the viewer', async () => {
    const { backend } = renderList({ manage: true });
    fireEvent.contextMenu(row('Bobby'), { clientX: 50, clientY: 60 });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Change Nickname' }));
    const input = screen.getByLabelText('Nickname') as HTMLInputElement;
    // The field starts with the current display name, while the user name is only the placeholder.
    expect(input.value).toBe('Bobby');
    expect(input.placeholder).toBe('bob');
    fireEvent.change(input, { target: { value: 'Rob' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Saving is asynchronous and the dialog closes after it, so its disappearance is awaited
    // before the recorded calls are read.
    await vi.waitFor(() => expect(screen.queryByLabelText('Nickname')).toBeNull());
    expect(backend.callsTo('auth:setNickname')).toEqual([
      { actorUserId: 'ana-id', targetUserId: 'bob-id', displayName: 'Rob' },
    ]);
  });

  it('replaces an open menu, and closes on a click elsewhere', () => {
    renderList();
    fireEvent.contextMenu(row('Bobby'), { clientX: 50, clientY: 60 });
    // The second right-click overwrites the one menu state, so bob's menu turns into ana's instead
    // of a second one opening.
    fireEvent.contextMenu(row('ana'), { clientX: 50, clientY: 60 });
    expect(screen.getAllByRole('menu')).toHaveLength(1);
    expect(menuItems()).toEqual(['Change Nickname']);
    fireEvent.click(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

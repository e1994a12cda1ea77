/*
 * Drives the whole settings modal against a fake backend and checks both what is on screen and
 * which mutations were sent, with what arguments. Each test calls serve first, which builds the
 * backend and the permissions the user has, then renderModal, then usually openTab, as the modal
 * opens on the overview. Tests may replace query results or make a mutation fail after serve has
 * set the defaults. The fake backend and the stored roles are module variables, rebuilt by each
 * serve call.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Channel, Role, RoleMember } from '../../frame/records';
import { createFakeBackend, renderWithProviders, type FakeBackend } from '../../testing';
import { ServerSettingsModal } from './ServerSettingsModal';

/**
 * A built-in role: the tests expect it to be missing from the role list and the member toggles,
 * and its name to be refused for other roles.
 */
const OWNER: Role = {
  _id: 'r-owner',
  name: 'Owner',
  color: '#f1c40f',
  position: 1000,
  isHoist: false,
  permissions: {},
};
/**
 * The other built-in role. Unlike Owner it is listed and can be toggled on members, but it offers
 * no delete.
 */
const EVERYONE: Role = {
  _id: 'r-all',
  name: '@everyone',
  color: '#99aab5',
  position: 0,
  isHoist: false,
  permissions: {},
};
/**
 * The role that most role tests edit. It starts with two permissions on, so a test can switch one
 * off and see whether the other is left alone.
 */
const MODS: Role = {
  _id: 'r-mods',
  name: 'Mods',
  color: '#e91e63',
  position: 1,
  isHoist: false,
  permissions: { manage_nicknames: true, manage_messages: true },
};
const AFK: Channel = { _id: 'c-afk', name: 'Lounge', type: 'voice' };
/**
 * Present so that the inactive channel list can be shown to leave text channels out.
 */
const TEXT: Channel = { _id: 'c-text', name: 'general', type: 'text' };

let backend: FakeBackend;
/** The roles as the fake backend stores them; "roles:update" merges into them as the real one does. */
let stored: Record<string, Role>;

/**
 * Must run before renderModal, which reads the backend variable set here. permissions becomes the
 * answer to roles:getMyPermissions, so a key left out is a permission the user lacks.
 */
function serve(permissions: Record<string, boolean>) {
  backend = createFakeBackend();
  // Cloned because roles:update changes the stored objects in place; without the copy, one test's
  // edits would stay in the constants and leak into the next.
  stored = Object.fromEntries([OWNER, MODS, EVERYONE].map((r) => [r._id, structuredClone(r)]));
  backend.setQuery('roles:list', Object.values(stored));
  // ana holds a built-in pair and bob holds nothing, so one render offers both roles to give and a
  // role to take.
  backend.setQuery('roles:listMembers', [
    { id: 'u-ana', username: 'ana', roles: [OWNER, EVERYONE] },
    { id: 'u-bob', username: 'bob', roles: [] },
  ] satisfies RoleMember[]);
  backend.setQuery('roles:getMyPermissions', permissions);
  backend.setQuery('customEmojis:list', []);
  // null is a server whose settings were never saved, which makes the screen fall back to its
  // defaults.
  backend.setQuery('serverSettings:get', null);
  backend.setQuery('channels:list', [TEXT, AFK]);
  // Each call carries only the changed fields. The undefined checks leave the rest alone: { id,
  // name } keeps the colour and permissions.
  backend.setMutation('roles:update', (args: { id: string; name?: string; color?: string; permissions?: object }) => {
    const role = stored[args.id];
    if (args.name !== undefined) role.name = args.name;
    if (args.color !== undefined) role.color = args.color;
    // Merged key by key: sending { manage_nicknames: false } for Mods leaves manage_messages true.
    // Replacing the object would hide a screen that sends too little or too much.
    if (args.permissions) role.permissions = { ...role.permissions, ...args.permissions };
    // Answers with a copy, so a later update to the stored role cannot alter an answer already
    // given.
    return structuredClone(role);
  });
}

/**
 * Each call gets a new onClose spy by default, returned with the render result so that a test can
 * count the closes.
 */
function renderModal(onClose = vi.fn()) {
  const result = renderWithProviders(<ServerSettingsModal onClose={onClose} />, { backend });
  return { ...result, onClose };
}

/**
 * The two permissions that the settings tabs ask for; tests of the read-only views pass a smaller
 * set.
 */
const ALL = {
  manage_channels: true,
  manage_roles: true,
};

// The signed-in user is read from here; the same id is expected as userId in the serverSettings
// calls.
beforeEach(() => {
  localStorage.setItem('userId', 'u-ana');
});
// Undoes what single tests set up: the stored user id, fake timers, the URL spies, and the stubbed
// confirm and alert.
afterEach(() => {
  localStorage.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function openTab(name: string) {
  fireEvent.click(screen.getByRole('button', { name }));
}
/**
 * Finds a permission's checkbox by its visible text: from the text up to the enclosing label, then
 * down to the checkbox inside it.
 */
const box = (label: string) => within(screen.getByText(label).closest('label')!).getByRole('checkbox');

describe('roles tab', () => {
  it('sends only the changed key, so two quick changes both hold and an unoffered key keeps its value', async () => {
    serve(ALL);
    renderModal();
    openTab('Roles');
    fireEvent.click(screen.getByRole('button', { name: 'Mods' }));
    // Both clicks before either answer is in.
    fireEvent.click(box('Manage Nicknames'));
    // No await stands between the two clicks, so the second is made before the first answer can be
    // handled.
    fireEvent.click(box('Mute Members'));
    // Two calls with one key each. If the whole permissions object were sent, the second call
    // could carry the old manage_nicknames and undo the first.
    expect(backend.callsTo('roles:update')).toEqual([
      { id: 'r-mods', permissions: { manage_nicknames: false } },
      { id: 'r-mods', permissions: { mute_members: true } },
    ]);
    // Shown at once, and kept by the answers.
    expect(box('Manage Nicknames')).not.toBeChecked();
    expect(box('Mute Members')).toBeChecked();
    // manage_messages was never clicked and must still be true after both merges.
    await waitFor(() =>
      expect(stored['r-mods'].permissions).toEqual({
        manage_nicknames: false,
        manage_messages: true,
        mute_members: true,
      }),
    );
    // Checked again after the answers: the first answer was made before mute_members was set and
    // must not untick that box.
    expect(box('Manage Nicknames')).not.toBeChecked();
    expect(box('Mute Members')).toBeChecked();
  });

  it('a refused change falls back to the role as last returned, and is only logged', async () => {
    serve(ALL);
    backend.failMutation('roles:update', new Error('Not authorized'));
    renderModal();
    openTab('Roles');
    fireEvent.click(screen.getByRole('button', { name: 'Mods' }));
    fireEvent.click(box('Manage Nicknames'));
    // Mods starts with this permission on, so the click unticks the box and the refusal has to
    // bring the tick back.
    await waitFor(() => expect(box('Manage Nicknames')).toBeChecked());
  });

  it('keeps the typed name as a draft, sent once on blur and after a pause, never wiped by an answer', async () => {
    serve(ALL);
    // Switched on before rendering, so that the pause timer started by typing is a fake one the
    // test can move forward.
    vi.useFakeTimers();
    renderModal();
    openTab('Roles');
    fireEvent.click(screen.getByRole('button', { name: 'Mods' }));
    const name = screen.getByLabelText('ROLE NAME');
    fireEvent.change(name, { target: { value: 'Mod' } });
    fireEvent.change(name, { target: { value: 'Moder' } });
    // Two changes in a row and nothing sent yet: typing alone does not call the backend.
    expect(backend.callsTo('roles:update')).toEqual([]);
    // 500 ms is enough for the pause to run out. Only the latest draft goes out, so "Mod" is never
    // sent.
    await act(async () => vi.advanceTimersByTime(500));
    expect(backend.callsTo('roles:update')).toEqual([{ id: 'r-mods', name: 'Moder' }]);
    // Typing goes on while that answer is on its way; the answer does not undo it.
    fireEvent.change(name, { target: { value: 'Moderators' } });
    // An empty async act lets waiting promises settle, so the answer for "Moder" is handled while
    // "Moderators" is in the field.
    await act(async () => {});
    expect(name).toHaveValue('Moderators');
    fireEvent.blur(name);
    // Leaving the field sends the draft at once, with no time moved forward.
    expect(backend.callsTo('roles:update')).toEqual([
      { id: 'r-mods', name: 'Moder' },
      { id: 'r-mods', name: 'Moderators' },
    ]);
    // Moves past the pause that the last change started. The count stays at 2, so the blur has
    // used up that draft and the timer does not send it again.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(backend.callsTo('roles:update')).toHaveLength(2);
    expect(screen.getByRole('heading', { name: 'Edit Role - Moderators' })).toBeInTheDocument();
  });

  // ' owner' shows that the comparison ignores case and surrounding spaces.
  it.each(['Owner', '@everyone', ' owner'])('refuses the name %j with a line and sends nothing', async (taken) => {
    serve(ALL);
    renderModal();
    openTab('Roles');
    fireEvent.click(screen.getByRole('button', { name: 'Mods' }));
    const name = screen.getByLabelText('ROLE NAME');
    fireEvent.change(name, { target: { value: taken } });
    // Blur normally sends the draft at once, so it is the strongest check that a refused name
    // stays back.
    fireEvent.blur(name);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'The names "Owner" and "@everyone" belong to the built-in roles',
    );
    expect(backend.callsTo('roles:update')).toEqual([]);
    // The error goes as soon as an allowed name is typed, without a blur or an answer from the
    // backend.
    fireEvent.change(name, { target: { value: 'Helpers' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('without manage_roles shows every role but Owner read-only, with no create, delete or member toggles', () => {
    // Has manage_channels only, which must not open up anything on the Roles or Members tabs.
    serve({ manage_channels: true });
    renderModal();
    openTab('Roles');
    expect(screen.queryByRole('button', { name: 'Create Role' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Owner' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Mods' }));
    expect(screen.getByLabelText('ROLE NAME')).toBeDisabled();
    expect(screen.getByLabelText('ROLE COLOR')).toBeDisabled();
    // One checkbox for each entry of ROLE_PERMISSION_KEYS, so this number changes when a
    // permission is added or dropped there.
    expect(screen.getAllByRole('checkbox')).toHaveLength(8);
    for (const checkbox of screen.getAllByRole('checkbox')) expect(checkbox).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Delete Role' })).toBeNull();
    openTab('Members');
    expect(screen.getByText('bob')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^(Add|Remove) / })).toBeNull();
  });

  it('@everyone offers no delete; deleting another role asks first and sends nothing on refusal', async () => {
    serve(ALL);
    // Answers no at first and is switched to yes further down, so both outcomes run against the
    // same selected role.
    const confirm = vi.fn(() => false);
    vi.stubGlobal('confirm', confirm);
    renderModal();
    openTab('Roles');
    fireEvent.click(screen.getByRole('button', { name: '@everyone' }));
    expect(screen.queryByRole('button', { name: 'Delete Role' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Mods' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete Role' }));
    expect(confirm).toHaveBeenCalledWith('Delete this role?');
    expect(backend.callsTo('roles:remove')).toEqual([]);
    confirm.mockReturnValue(true);
    fireEvent.click(screen.getByRole('button', { name: 'Delete Role' }));
    // After a successful delete the selection is cleared, which brings back the prompt shown when
    // no role is picked.
    await waitFor(() => expect(screen.getByText('Select a role to edit')).toBeInTheDocument());
    // Exactly one call in total, which also confirms that the refused attempt sent nothing.
    expect(backend.callsTo('roles:remove')).toEqual([{ id: 'r-mods' }]);
  });

  it('member toggles give a role not held and take one held', () => {
    serve(ALL);
    renderModal();
    openTab('Members');
    const ana = screen.getByText('ana').closest('li')!;
    const bob = screen.getByText('bob').closest('li')!;
    // Every role but Owner, @everyone included, held ones filled.
    expect(
      within(ana)
        .getAllByRole('button')
        .map((b) => b.getAttribute('title')),
    ).toEqual(['Add Mods', 'Remove @everyone']);
    fireEvent.click(within(bob).getByRole('button', { name: 'Add Mods' }));
    fireEvent.click(within(ana).getByRole('button', { name: 'Remove @everyone' }));
    expect(backend.callsTo('roles:assign')).toEqual([{ roleId: 'r-mods', userId: 'u-bob' }]);
    expect(backend.callsTo('roles:unassign')).toEqual([{ roleId: 'r-all', userId: 'u-ana' }]);
  });
});

describe('overview tab', () => {
  it('a server never configured shows the defaults; without manage_channels nothing can change', () => {
    // No permissions, and the settings query still answers null, so the values below are the
    // screen's own defaults.
    serve({});
    renderModal();
    expect(screen.getByLabelText('SERVER NAME')).toHaveValue('Secure Chat');
    expect(screen.getByLabelText('SERVER NAME')).toBeDisabled();
    expect(screen.getByLabelText('INACTIVE CHANNEL')).toHaveDisplayValue('No Inactive Channel');
    expect(screen.getByLabelText('INACTIVE TIMEOUT')).toHaveDisplayValue('5 min');
    expect(screen.getByLabelText('INACTIVE CHANNEL')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Change server icon' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: /Save Changes|Upload Icon|Remove Icon/ })).toBeNull();
  });

  it('saves the name as typed, refuses a blank one, and keeps an edit through a delivery that changed it', async () => {
    serve(ALL);
    renderModal();
    const name = screen.getByLabelText('SERVER NAME');
    // Three spaces count as blank: the button appears because the name was edited, but it stays
    // disabled.
    fireEvent.change(name, { target: { value: '   ' } });
    expect(screen.getByRole('button', { name: 'Save Changes' })).toBeDisabled();
    fireEvent.change(name, { target: { value: ' Night Owls ' } });
    // Another member's change arrives while this one is typed.
    act(() => backend.setQuery('serverSettings:get', { serverName: 'Day Owls', afkTimeout: 900 }));
    // The typed name outlives the delivered "Day Owls", while the timeout, which was not edited,
    // takes the new value: 900 seconds shows as 15 min.
    expect(name).toHaveValue(' Night Owls ');
    expect(screen.getByLabelText('INACTIVE TIMEOUT')).toHaveDisplayValue('15 min');
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Save Changes' })).toBeNull());
    // Sent with its outer spaces, just as typed.
    expect(backend.callsTo('serverSettings:updateName')).toEqual([{ userId: 'u-ana', serverName: ' Night Owls ' }]);
  });

  it('unsaved inactive choices survive a delivery after the name is saved', async () => {
    serve(ALL);
    renderModal();
    fireEvent.change(screen.getByLabelText('INACTIVE TIMEOUT'), { target: { value: '60' } });
    fireEvent.change(screen.getByLabelText('SERVER NAME'), { target: { value: 'Owls' } });
    // Two Save Changes buttons are on screen now. The name's button stands above the one for the
    // inactive settings, so index 0 is the name.
    fireEvent.click(screen.getAllByRole('button', { name: 'Save Changes' })[0]);
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Save Changes' })).toHaveLength(1));
    // This delivery has no afkTimeout. Were the unsaved choice dropped here, the field would leave
    // the chosen 1 min.
    act(() => backend.setQuery('serverSettings:get', { serverName: 'Owls' }));
    expect(screen.getByLabelText('INACTIVE TIMEOUT')).toHaveDisplayValue('1 min');
    expect(screen.getByLabelText('SERVER NAME')).toHaveValue('Owls');
  });

  it('"No Inactive Channel" sends the timeout alone; a failed save alerts with the error and keeps the choice', async () => {
    serve(ALL);
    // Replaces the null settings from serve before rendering, so the screen starts with a channel
    // already chosen.
    backend.setQuery('serverSettings:get', { afkChannelId: 'c-afk', afkTimeout: 300 });
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    renderModal();
    const channel = screen.getByLabelText('INACTIVE CHANNEL');
    expect(channel).toHaveDisplayValue('Lounge');
    expect(
      within(channel)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['No Inactive Channel', 'Lounge']);
    fireEvent.change(channel, { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    // Choosing no channel must not send an empty string as the channel id. The timeout goes along
    // unchanged, because both inactive settings are saved by one call.
    await waitFor(() =>
      expect(backend.callsTo('serverSettings:update')).toEqual([{ userId: 'u-ana', afkTimeout: 300 }]),
    );

    // Set only now, so the first save succeeds and the next one fails.
    backend.failMutation('serverSettings:update', new Error('Channel not found'));
    fireEvent.change(screen.getByLabelText('INACTIVE TIMEOUT'), { target: { value: '3600' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Failed to save settings: Channel not found'));
    // The choice and its button both stay after the failure, so the user can try again without
    // choosing anew.
    expect(screen.getByLabelText('INACTIVE TIMEOUT')).toHaveDisplayValue('1 hour');
    expect(screen.getByRole('button', { name: 'Save Changes' })).toBeInTheDocument();
  });
});

describe('closing', () => {
  it('Escape closes the Add Emoji dialog first, then the screen', async () => {
    serve(ALL);
    // A fixed address lets the test check below that the very URL made for the preview is
    // released.
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:party');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const { onClose } = renderModal();
    openTab('Emoji');
    expect(screen.getByText('No custom emojis yet')).toBeInTheDocument();
    const file = new File([new Uint8Array([1])], 'Party Time!.png', { type: 'image/png' });
    fireEvent.change(screen.getByTestId('emoji-file-input'), { target: { files: [file] } });
    // The suggested name comes from the file name: the extension and the "!" are dropped and the
    // space becomes an underscore. The find query waits, as the dialog may open a moment after the
    // file is chosen.
    expect(await screen.findByLabelText(/EMOJI NAME/)).toHaveValue('Party_Time');
    // The first Escape must close the dialog and release its preview, but not reach the screen
    // behind it.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByLabelText(/EMOJI NAME/)).toBeNull();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:party');
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('the emoji tab offers no upload or delete without manage_channels', () => {
    // manage_roles alone must not allow changes to emoji.
    serve({ manage_roles: true });
    // Overrides the empty list from serve. A row has to exist, or the missing delete button would
    // prove nothing.
    backend.setQuery('customEmojis:list', [{ _id: 'e1', name: 'party', src: 'http://x/p', uploadedByUsername: 'ana' }]);
    renderModal();
    openTab('Emoji');
    expect(screen.getByText(':party:')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Upload Emoji' })).toBeNull();
    expect(screen.queryByTitle('Delete emoji')).toBeNull();
  });
});

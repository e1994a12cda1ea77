import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { getFunctionName } from 'convex/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INERT_VOICE, VoiceContext } from '../voice';
import type { Category, Channel } from '../frame/records';

// Every step of channel creation lands here in order: backend calls by name,
// key making and the start of the distribution.
const steps: string[] = [];

const fakeCrypto = {
  publicEncrypt: vi.fn(async (pem: string, text: string) => `sealed[${pem}](${text})`),
};
const settingsStore = { get: vi.fn(async () => null), set: vi.fn(async () => {}) };

type Handler = (args: Record<string, unknown>) => unknown;
let handlers: Record<string, Handler> = {};
function call(kind: string) {
  return vi.fn(async (ref: unknown, args: Record<string, unknown>) => {
    const name = getFunctionName(ref as never);
    steps.push(name);
    const handler = handlers[name];
    if (!handler) throw new Error(`unexpected ${kind} ${name}`);
    return handler(args);
  });
}
const fakeClient = { query: call('query'), mutation: call('mutation'), action: call('action') };

vi.mock('../frame/platform', () => ({ usePlatform: () => ({ crypto: fakeCrypto, settings: settingsStore }) }));
vi.mock('../frame/backend', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../frame/backend')>()),
  useBackendClient: () => fakeClient,
  // The sidebar's live lists (read states, permissions) stay loading here.
  useLiveQueryState: () => ({ value: undefined, error: undefined }),
  useLiveQuery: () => undefined,
}));
// The user panel at the foot of the column needs a router and its own data; it has no part here.
vi.mock('./UserPanel', () => ({ UserPanel: () => null }));
vi.mock('../accounts/channelKeys', async (importOriginal) => {
  const real = await importOriginal<typeof import('../accounts/channelKeys')>();
  return {
    ...real,
    generateRandomKey: (length?: number) => {
      steps.push(`generateRandomKey(${length})`);
      return real.generateRandomKey(length);
    },
    distributeChannelKey: (...args: Parameters<typeof real.distributeChannelKey>) => {
      steps.push('distributeChannelKey');
      distributeArgs.push(args);
      return real.distributeChannelKey(...args);
    },
  };
});
const distributeArgs: unknown[][] = [];

const { Sidebar } = await import('./Sidebar');
type Props = Parameters<typeof Sidebar>[0];

const channels: Channel[] = [
  { _id: 'gen', name: 'general', type: 'text' },
  { _id: 'plan', name: 'planning', type: 'text', categoryId: 'k1' },
];
const categories: Category[] = [
  { _id: 'k1', name: 'Projects' },
  { _id: 'k2', name: 'Empty' },
];

const users = [
  { id: 'me-id', username: 'me', public_identity_key: 'PEM-me' },
  { id: 'nokey', username: 'old' },
  { id: 'bob-id', username: 'bob', public_identity_key: 'PEM-bob' },
];

function defaultHandlers(): Record<string, Handler> {
  return {
    'channels:create': () => ({ id: 'new-ch' }),
    'auth:getPublicKeys': () => users,
    'channelKeys:uploadKeys': () => null,
    'categories:create': () => ({ id: 'k3' }),
    'categories:rename': () => null,
    'categories:remove': () => null,
  };
}

function renderSidebar(props: Partial<Props> = {}) {
  const all: Props = {
    channels,
    categories,
    activeChannel: 'gen',
    onSelectChannel: vi.fn(),
    username: 'me',
    channelKeys: {},
    view: 'server',
    onViewChange: vi.fn(),
    onOpenDM: vi.fn(),
    activeDMChannel: null,
    setActiveDMChannel: vi.fn(),
    dmChannels: [],
    userId: 'me-id',
    serverName: 'Harbour',
    serverIconUrl: null,
    ...props,
  };
  const view = render(
    <VoiceContext.Provider value={INERT_VOICE}>
      <Sidebar {...all} />
    </VoiceContext.Provider>,
  );
  const rerenderWith = (next: Partial<Props>) =>
    view.rerender(
      <VoiceContext.Provider value={INERT_VOICE}>
        <Sidebar {...all} {...next} />
      </VoiceContext.Provider>,
    );
  return { props: all, rerenderWith, ...view };
}

const GROUP_IDS: Record<string, string> = { Channels: '__uncategorized__', Projects: 'k1', Empty: 'k2' };
const header = (name: string) =>
  document.querySelector<HTMLElement>(`.channel-category-header[data-group-id="${GROUP_IDS[name]}"]`)!;
const plusOf = (name: string) => header(name).querySelector('.channel-category-add') as HTMLElement;
const menu = () => document.querySelector<HTMLElement>('.context-menu');
const renameField = () => document.querySelector<HTMLInputElement>('.channel-category-rename');
const mutationsNamed = (name: string) =>
  fakeClient.mutation.mock.calls.filter(([ref]) => getFunctionName(ref as never) === name).map(([, args]) => args);

function rightClick(target: Element, at = { clientX: 120, clientY: 340 }) {
  return fireEvent.contextMenu(target, at);
}

function openCategoryMenu(name: string) {
  rightClick(header(name));
  expect(menu()?.className).toContain('category-context-menu');
}

const alertSpy = vi.fn();
const confirmSpy = vi.fn(() => true);
let consoleError: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  steps.length = 0;
  distributeArgs.length = 0;
  handlers = defaultHandlers();
  fakeClient.query.mockClear();
  fakeClient.mutation.mockClear();
  fakeCrypto.publicEncrypt.mockClear();
  alertSpy.mockClear();
  confirmSpy.mockReset().mockReturnValue(true);
  vi.stubGlobal('alert', alertSpy);
  vi.stubGlobal('confirm', confirmSpy);
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
  localStorage.setItem('userId', 'me-id');
});
afterEach(() => {
  cleanup();
  localStorage.clear();
  vi.unstubAllGlobals();
  consoleError.mockRestore();
});

describe('opening the menus', () => {
  it('opens the list menu on empty space of the list, at the pointer, after closing the other menus', () => {
    renderSidebar();
    const closed = vi.fn();
    window.addEventListener('close-context-menus', closed);
    const event = rightClick(document.querySelector('.channel-list')!, { clientX: 120, clientY: 340 });
    window.removeEventListener('close-context-menus', closed);
    expect(event).toBe(false); // the page's own menu is suppressed
    expect(closed).toHaveBeenCalledTimes(1);
    expect(menu()?.className).toContain('channel-list-context-menu');
    expect(menu()?.style.left).toBe('120px');
    expect(menu()?.style.top).toBe('340px');
    expect(Array.from(menu()!.querySelectorAll('[role=menuitem]')).map((i) => i.textContent)).toEqual([
      'Create Channel',
      'Create Category',
    ]);
  });

  it.each([
    ['a channel row', () => document.querySelector('.channel-item .channel-item-name')!],
    ['the header of the uncategorized block', () => header('Channels').querySelector('.channel-category-name')!],
  ])('opens no menu of its own on %s', (_what, target) => {
    renderSidebar();
    const event = rightClick(target());
    expect(event).toBe(true);
    expect(menu()).toBeNull();
  });

  it('opens the category menu on a category header, alone, and closes it on a click outside or the close event', () => {
    renderSidebar();
    rightClick(document.querySelector('.channel-list')!);
    const event = rightClick(header('Projects'), { clientX: 40, clientY: 60 });
    expect(event).toBe(false);
    // One menu at a time: the list menu gave way to the category menu.
    expect(document.querySelectorAll('.context-menu')).toHaveLength(1);
    expect(menu()?.className).toContain('category-context-menu');
    expect(menu()!.textContent).toBe('Edit CategoryDelete Category');
    expect(menu()!.querySelector('[role=separator]')).toBeTruthy();
    expect(menu()!.querySelector('.category-context-menu-delete')?.textContent).toBe('Delete Category');

    fireEvent.click(menu()!); // a click inside keeps it
    expect(menu()).not.toBeNull();
    fireEvent.click(document.body);
    expect(menu()).toBeNull();

    openCategoryMenu('Projects');
    act(() => {
      window.dispatchEvent(new Event('close-context-menus'));
    });
    expect(menu()).toBeNull();
  });

  it('opens the dialogs from the list menu and closes the menu', () => {
    renderSidebar();
    rightClick(document.querySelector('.channel-list')!);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Create Category' }));
    expect(menu()).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Create Category' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));

    rightClick(document.querySelector('.channel-list')!);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Create Channel' }));
    expect(menu()).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Create Channel' })).toBeTruthy();
  });
});

async function createChannelVia(open: () => void, name: string, voice = false) {
  open();
  const dialog = screen.getByRole('dialog', { name: 'Create Channel' });
  if (voice) fireEvent.click(screen.getByText('Voice'));
  fireEvent.change(screen.getByPlaceholderText('new-channel'), { target: { value: name } });
  fireEvent.click(dialog.querySelector('.btn-primary')!);
}

describe('creating a channel', () => {
  it('creates, then makes a 32-byte key, then seals it for every user with an identity key', async () => {
    const { props } = renderSidebar();
    await createChannelVia(() => fireEvent.click(plusOf('Channels')), 'Town Hall');
    // The dialog closes at once, before the backend answers.
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(steps).toContain('channelKeys:uploadKeys'));
    expect(steps).toEqual([
      'channels:create',
      'generateRandomKey(32)',
      'distributeChannelKey',
      'auth:getPublicKeys',
      'channelKeys:uploadKeys',
    ]);
    expect(mutationsNamed('channels:create')).toStrictEqual([{ name: 'town-hall', type: 'text' }]);
    const [client, channelId, channelKey, crypto] = distributeArgs[0];
    expect([client, channelId, crypto]).toEqual([fakeClient, 'new-ch', fakeCrypto]);
    expect(channelKey).toMatch(/^[0-9a-f]{64}$/);
    const [{ keys }] = mutationsNamed('channelKeys:uploadKeys') as Array<{ keys: unknown[] }>;
    const plaintext = JSON.stringify({ 'new-ch': channelKey });
    expect(keys).toEqual([
      { channelId: 'new-ch', userId: 'me-id', encryptedKeyBundle: `sealed[PEM-me](${plaintext})`, keyVersion: 1 },
      { channelId: 'new-ch', userId: 'bob-id', encryptedKeyBundle: `sealed[PEM-bob](${plaintext})`, keyVersion: 1 },
    ]);
    expect(alertSpy).not.toHaveBeenCalled();
    // The new channel is not selected; it shows when the channel list changes.
    expect(props.onSelectChannel).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the + of a category',
      () => fireEvent.click(plusOf('Projects')),
      { name: 'hang-out', type: 'voice', categoryId: 'k1' },
    ],
    [
      'the + of an empty category',
      () => fireEvent.click(plusOf('Empty')),
      { name: 'hang-out', type: 'voice', categoryId: 'k2' },
    ],
    [
      'the + of the uncategorized block',
      () => fireEvent.click(plusOf('Channels')),
      { name: 'hang-out', type: 'voice' },
    ],
    [
      'the list menu',
      () => {
        rightClick(document.querySelector('.channel-list')!);
        fireEvent.click(screen.getByRole('menuitem', { name: 'Create Channel' }));
      },
      { name: 'hang-out', type: 'voice' },
    ],
  ])('from %s sends the matching category', async (_from, open, expected) => {
    renderSidebar();
    await createChannelVia(open, 'Hang Out', true);
    await waitFor(() => expect(mutationsNamed('channels:create')).toStrictEqual([expected]));
  });

  it.each([
    ['no channel and no category', [], [], ['Channels']],
    ['a category but no channel', [], [{ _id: 'k1', name: 'Projects' }], ['Projects']],
  ])('with %s, offers the + of %j', async (_case, noChannels: Channel[], someCategories: Category[], headers) => {
    renderSidebar({ channels: noChannels, categories: someCategories, activeChannel: null });
    expect(Array.from(document.querySelectorAll('.channel-category-name')).map((n) => n.textContent)).toEqual(headers);
    await createChannelVia(() => fireEvent.click(document.querySelector('.channel-category-add')!), 'first');
    await waitFor(() => expect(steps).toContain('channelKeys:uploadKeys'));
  });

  it('does not collapse the block when its + is clicked', () => {
    renderSidebar();
    fireEvent.click(plusOf('Projects'));
    expect(header('Projects').classList.contains('collapsed')).toBe(false);
    expect(settingsStore.set).not.toHaveBeenCalled();
  });

  it('asks to log in first, and sends nothing, without a stored user id', async () => {
    localStorage.removeItem('userId');
    renderSidebar();
    await createChannelVia(() => fireEvent.click(plusOf('Channels')), 'x');
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Please login first.'));
    expect(fakeClient.mutation).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the backend refuses the channel',
      { 'channels:create': () => Promise.reject(new Error('Not allowed')) },
      'Failed to create channel: Not allowed',
      ['channels:create'],
    ],
    [
      'the backend answers no channel id',
      { 'channels:create': () => null },
      'Failed to create channel: The new channel has no id',
      ['channels:create'],
    ],
    [
      'the user list cannot be read',
      { 'auth:getPublicKeys': () => Promise.reject(new Error('offline')) },
      'Channel created but key distribution failed.',
      ['channels:create', 'generateRandomKey(32)', 'distributeChannelKey', 'auth:getPublicKeys'],
    ],
    [
      'the upload of the bundles fails',
      { 'channelKeys:uploadKeys': () => Promise.reject(new Error('too big')) },
      'Channel created but key distribution failed.',
      [
        'channels:create',
        'generateRandomKey(32)',
        'distributeChannelKey',
        'auth:getPublicKeys',
        'channelKeys:uploadKeys',
      ],
    ],
  ])('tells the user when %s', async (_case, failing, message, expectedSteps) => {
    handlers = { ...handlers, ...failing };
    renderSidebar();
    await createChannelVia(() => fireEvent.click(plusOf('Channels')), 'x');
    await waitFor(() => expect(alertSpy).toHaveBeenCalledTimes(1));
    expect(alertSpy).toHaveBeenCalledWith(message);
    expect(steps).toEqual(expectedSteps);
    expect(consoleError).toHaveBeenCalled();
    if (message.startsWith('Channel created')) {
      expect(consoleError).toHaveBeenCalledWith('Critical: Failed to distribute keys', expect.any(Error));
    }
  });
});

describe('creating a category', () => {
  it("sends the trimmed name, and alerts the backend's refusal", async () => {
    renderSidebar();
    rightClick(document.querySelector('.channel-list')!);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Create Category' }));
    fireEvent.change(screen.getByPlaceholderText('New Category'), { target: { value: '  Side Quests ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create Category' }));
    await waitFor(() => expect(mutationsNamed('categories:create')).toEqual([{ name: 'Side Quests' }]));
    expect(alertSpy).not.toHaveBeenCalled();

    handlers['categories:create'] = () => Promise.reject(new Error('Name taken'));
    rightClick(document.querySelector('.channel-list')!);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Create Category' }));
    fireEvent.change(screen.getByPlaceholderText('New Category'), { target: { value: 'Again' } });
    fireEvent.keyDown(screen.getByPlaceholderText('New Category'), { key: 'Enter' });
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Failed to create category: Name taken'));
  });
});

describe('renaming a category in place', () => {
  function startRename(name = 'Projects') {
    openCategoryMenu(name);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Edit Category' }));
    expect(menu()).toBeNull();
    const field = renameField()!;
    expect(field).toBeTruthy();
    return field;
  }

  it('shows the name in a focused field with all of it selected, and clicks there do not collapse the block', () => {
    renderSidebar();
    const field = startRename();
    expect(field.value).toBe('Projects');
    expect(document.activeElement).toBe(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 'Projects'.length]);
    fireEvent.click(field);
    fireEvent.click(header('Projects'));
    expect(header('Projects').classList.contains('collapsed')).toBe(false);
    expect(renameField()).toBe(field);
  });

  it('sends the trimmed new name and leaves rename mode once the backend has answered', async () => {
    let answer!: () => void;
    handlers['categories:rename'] = () => new Promise<null>((resolve) => (answer = () => resolve(null)));
    renderSidebar();
    const field = startRename();
    fireEvent.change(field, { target: { value: '  Launches ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(mutationsNamed('categories:rename')).toEqual([{ id: 'k1', name: 'Launches' }]);
    expect(renameField()).not.toBeNull();
    await act(async () => answer());
    expect(renameField()).toBeNull();
  });

  it.each([
    ['its own name', 'Projects'],
    ['its own name with spaces around it', '  Projects  '],
    ['an empty text', ''],
    ['white space', '   '],
  ])('sends nothing for %s and leaves rename mode', async (_case, text) => {
    renderSidebar();
    const field = startRename();
    fireEvent.change(field, { target: { value: text } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(renameField()).toBeNull());
    expect(mutationsNamed('categories:rename')).toEqual([]);
  });

  it.each([
    ['Escape', (field: HTMLInputElement) => fireEvent.keyDown(field, { key: 'Escape' })],
    ['leaving the field', (field: HTMLInputElement) => fireEvent.blur(field)],
  ])('cancels on %s, and the next rename starts from the name again', (_how, cancel) => {
    renderSidebar();
    const field = startRename();
    fireEvent.change(field, { target: { value: 'half-typed' } });
    cancel(field);
    expect(renameField()).toBeNull();
    expect(mutationsNamed('categories:rename')).toEqual([]);
    expect(startRename().value).toBe('Projects');
  });

  it('keeps the field open after a failed rename', async () => {
    handlers['categories:rename'] = () => Promise.reject(new Error('nope'));
    renderSidebar();
    const field = startRename();
    fireEvent.change(field, { target: { value: 'Launches' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(consoleError).toHaveBeenCalled());
    expect(renameField()?.value).toBe('Launches');
    expect(alertSpy).not.toHaveBeenCalled();
    fireEvent.keyDown(renameField()!, { key: 'Escape' });
    expect(renameField()).toBeNull();
  });

  it('follows a name that changes while the field is open', () => {
    const { rerenderWith } = renderSidebar();
    startRename();
    rerenderWith({ categories: [{ _id: 'k1', name: 'Renamed Elsewhere' }, categories[1]] });
    expect(renameField()?.value).toBe('Renamed Elsewhere');
  });
});

describe('deleting a category', () => {
  const question = 'Are you sure you want to delete "Projects"? Channels in this category will become uncategorized.';

  it('asks first, and deletes only when confirmed', async () => {
    renderSidebar();
    confirmSpy.mockReturnValue(false);
    openCategoryMenu('Projects');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete Category' }));
    expect(confirmSpy).toHaveBeenCalledWith(question);
    expect(menu()).toBeNull();
    expect(fakeClient.mutation).not.toHaveBeenCalled();

    confirmSpy.mockReturnValue(true);
    openCategoryMenu('Projects');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete Category' }));
    expect(mutationsNamed('categories:remove')).toEqual([{ id: 'k1' }]);
  });

  it('reports a failed delete to nobody but the console', async () => {
    handlers['categories:remove'] = () => Promise.reject(new Error('gone'));
    renderSidebar();
    openCategoryMenu('Projects');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete Category' }));
    await waitFor(() => expect(consoleError).toHaveBeenCalled());
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('from the keyboard', () => {
  const focused = () => document.activeElement;
  const toggleOf = (name: string) => header(name).querySelector<HTMLButtonElement>('.channel-category-toggle')!;

  function cancelDialog(name: string) {
    act(() => {
      screen.getByRole('dialog', { name }).dispatchEvent(new Event('cancel', { cancelable: true }));
    });
  }

  it('opens the list menu on the focused list, creates a category through it and comes back to the list', async () => {
    renderSidebar();
    const list = document.querySelector<HTMLElement>('.channel-list')!;
    expect(list.tabIndex).toBe(0);
    list.focus();
    // What the context-menu key sends to the focused element.
    fireEvent.contextMenu(list);
    expect(menu()?.className).toContain('channel-list-context-menu');
    expect(focused()).toBe(screen.getByRole('menuitem', { name: 'Create Channel' }));
    await userEvent.keyboard('{ArrowDown}{Enter}');
    expect(menu()).toBeNull();
    expect(focused()).toBe(screen.getByPlaceholderText('New Category'));
    await userEvent.keyboard('Ops{Enter}');
    await waitFor(() => expect(mutationsNamed('categories:create')).toStrictEqual([{ name: 'Ops' }]));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(focused()).toBe(list);
  });

  it('closes the create-channel dialog on Escape and gives the focus back', async () => {
    renderSidebar();
    plusOf('Projects').focus();
    await userEvent.keyboard('{Enter}');
    expect(focused()).toBe(screen.getByPlaceholderText('new-channel'));
    cancelDialog('Create Channel');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(focused()).toBe(plusOf('Projects'));
    expect(mutationsNamed('channels:create')).toEqual([]);
  });

  it('collapses a block from its header button, which carries the state', async () => {
    renderSidebar();
    toggleOf('Projects').focus();
    await userEvent.keyboard('{Enter}');
    expect(header('Projects').classList.contains('collapsed')).toBe(true);
    expect(toggleOf('Projects').getAttribute('aria-expanded')).toBe('false');
    await userEvent.keyboard(' ');
    expect(toggleOf('Projects').getAttribute('aria-expanded')).toBe('true');
  });

  it('opens the category menu from the focused header and renames through it', async () => {
    renderSidebar();
    toggleOf('Projects').focus();
    fireEvent.contextMenu(toggleOf('Projects'));
    expect(menu()?.className).toContain('category-context-menu');
    expect(focused()).toBe(screen.getByRole('menuitem', { name: 'Edit Category' }));
    await userEvent.keyboard('{Escape}');
    expect(menu()).toBeNull();
    expect(focused()).toBe(toggleOf('Projects'));

    fireEvent.contextMenu(toggleOf('Projects'));
    await userEvent.keyboard('{Enter}');
    await waitFor(() => expect(focused()).toBe(renameField()));
    await userEvent.keyboard('{Control>}a{/Control}Plans{Enter}');
    await waitFor(() => expect(mutationsNamed('categories:rename')).toStrictEqual([{ id: 'k1', name: 'Plans' }]));
  });

  it('selects a channel from its row button and opens its settings from the gear', async () => {
    const { props } = renderSidebar();
    const rowButton = screen.getByRole('button', { name: 'planning' });
    rowButton.focus();
    await userEvent.keyboard('{Enter}');
    expect(props.onSelectChannel).toHaveBeenLastCalledWith('plan');

    await userEvent.tab();
    const gear = rowButton.closest('.channel-item')!.querySelector('.channel-settings-icon');
    expect(focused()).toBe(gear);
    await userEvent.keyboard('{Enter}');
    expect(screen.getByRole('dialog', { name: 'Channel Settings' })).toBeTruthy();
    expect(focused()).toBe(screen.getByRole('button', { name: 'Close' }));
    cancelDialog('Channel Settings');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(focused()).toBe(gear);
    expect(props.onSelectChannel).toHaveBeenCalledTimes(1);
  });
});

import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend, renderWithProviders, type FakeBackend } from '../../testing';
import { provideBuiltinEmojiNames } from './emojiRules';
import type { CropArea } from './pictures';

// The cropper stands in with one that reports its square when the test lays it out.
let layOut: (() => void) | null = null;
vi.mock('react-easy-crop', () => ({
  default: function Cropper(props: {
    onCropComplete: (shown: CropArea, pixels: CropArea) => void;
    onMediaLoaded?: (size: { width: number; height: number; naturalWidth: number; naturalHeight: number }) => void;
  }) {
    useEffect(() => {
      layOut = () => {
        props.onMediaLoaded?.({ width: 240, height: 240, naturalWidth: 64, naturalHeight: 64 });
        props.onCropComplete({ x: 0, y: 0, width: 100, height: 100 }, { x: 0, y: 0, width: 64, height: 64 });
      };
    });
    return <div data-testid="cropper" />;
  },
}));
const cropToPng128 = vi.fn(async () => new Blob(['emoji'], { type: 'image/png' }));
const cropToPng256 = vi.fn(async () => new Blob(['icon'], { type: 'image/png' }));
vi.mock('./pictures', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./pictures')>()),
  cropToPng128: (...args: unknown[]) => cropToPng128(...(args as [])),
  cropToPng256: (...args: unknown[]) => cropToPng256(...(args as [])),
}));

const { ServerSettingsModal } = await import('./ServerSettingsModal');

let backend: FakeBackend;
let posted: Array<{ type: string | null; body: Blob }>;
let alert: ReturnType<typeof vi.fn>;

beforeEach(() => {
  localStorage.setItem('userId', 'u-ana');
  backend = createFakeBackend();
  backend.setQuery('roles:list', []);
  backend.setQuery('roles:listMembers', []);
  backend.setQuery('roles:getMyPermissions', { manage_channels: true });
  backend.setQuery('customEmojis:list', [{ _id: 'e1', name: 'taken', src: 'http://x/t', uploadedByUsername: 'ana' }]);
  backend.setQuery('serverSettings:get', { serverName: 'Owls' });
  backend.setQuery('channels:list', []);
  backend.setMutation('files:generateUploadUrl', 'http://backend/upload/1');
  posted = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      posted.push({ type: new Headers(init.headers).get('Content-Type'), body: init.body as Blob });
      return new Response(JSON.stringify({ storageId: 'stored-1' }), { status: 200 });
    }),
  );
  alert = vi.fn();
  vi.stubGlobal('alert', alert);
  let n = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:${++n}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  provideBuiltinEmojiNames(['alien']);
});
afterEach(() => {
  localStorage.clear();
  layOut = null;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  provideBuiltinEmojiNames([]);
});

const png = (name: string) => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' });

function openEmojiDialog(fileName = 'party.png') {
  renderWithProviders(<ServerSettingsModal onClose={() => {}} />, { backend });
  fireEvent.click(screen.getByRole('button', { name: 'Emoji' }));
  fireEvent.change(screen.getByTestId('emoji-file-input'), { target: { files: [png(fileName)] } });
  return screen.getByLabelText(/EMOJI NAME/) as HTMLInputElement;
}
const finish = () => screen.getByRole('button', { name: /^(Finish|Uploading\.\.\.)$/ });

describe('adding a custom emoji', () => {
  it('waits for a crop square, checks the name, then uploads the cropped PNG under the trimmed name', async () => {
    const name = openEmojiDialog();
    expect(finish()).toBeDisabled();
    act(() => layOut!());
    expect(finish()).toBeEnabled();

    for (const [typed, line] of [
      ['a b', 'Name can only contain letters, numbers, and underscores'],
      ['x', 'Name must be between 2 and 32 characters'],
      ['alien', '"alien" conflicts with a built-in emoji'],
      ['taken', '"taken" already exists as a custom emoji'],
    ]) {
      fireEvent.change(name, { target: { value: typed } });
      fireEvent.click(finish());
      expect(await screen.findByRole('alert')).toHaveTextContent(line);
    }
    expect(backend.callsTo('files:generateUploadUrl')).toEqual([]);
    // Typing over the name clears the line.
    fireEvent.change(name, { target: { value: '  Alien  ' } });
    expect(screen.queryByRole('alert')).toBeNull();

    fireEvent.click(finish());
    await waitFor(() => expect(screen.queryByLabelText(/EMOJI NAME/)).toBeNull());
    expect(cropToPng128).toHaveBeenCalledWith('blob:1', { x: 0, y: 0, width: 64, height: 64 }, 0, false, false);
    expect(posted.map((p) => p.type)).toEqual(['image/png']);
    expect(await posted[0].body.text()).toBe('emoji');
    expect(backend.callsTo('customEmojis:upload')).toEqual([{ userId: 'u-ana', name: 'Alien', storageId: 'stored-1' }]);
  });

  it('a failed upload shows its message in the dialog, which stays open for another try', async () => {
    backend.failMutation('customEmojis:upload', new Error('An emoji with this name already exists'));
    openEmojiDialog();
    act(() => layOut!());
    fireEvent.click(finish());
    expect(await screen.findByRole('alert')).toHaveTextContent('An emoji with this name already exists');
    expect(finish()).toHaveTextContent('Finish');
    backend.setMutation('customEmojis:upload', null);
    fireEvent.click(finish());
    await waitFor(() => expect(screen.queryByLabelText(/EMOJI NAME/)).toBeNull());
  });

  it('a failed crop reaches the error line', async () => {
    cropToPng128.mockRejectedValueOnce(new Error('The picture could not be loaded'));
    openEmojiDialog();
    act(() => layOut!());
    fireEvent.click(finish());
    expect(await screen.findByRole('alert')).toHaveTextContent('The picture could not be loaded');
    expect(posted).toEqual([]);
  });

  it('refuses a vector picture before the dialog opens', () => {
    renderWithProviders(<ServerSettingsModal onClose={() => {}} />, { backend });
    fireEvent.click(screen.getByRole('button', { name: 'Emoji' }));
    const svg = new File(['<svg/>'], 'party.svg', { type: 'image/svg+xml' });
    fireEvent.change(screen.getByTestId('emoji-file-input'), { target: { files: [svg] } });
    expect(alert).toHaveBeenCalledWith('Only PNG, JPEG, GIF and WebP images can be used');
    expect(screen.queryByLabelText(/EMOJI NAME/)).toBeNull();
  });
});

describe('the server icon', () => {
  function cropIcon() {
    renderWithProviders(<ServerSettingsModal onClose={() => {}} />, { backend });
    fireEvent.change(screen.getByTestId('server-icon-input'), { target: { files: [png('icon.png')] } });
    act(() => layOut!());
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
  }

  it('a failed upload alerts and leaves the cropped preview with "Upload Icon"', async () => {
    backend.failMutation('serverSettings:updateIcon', new Error('Not authorized'));
    cropIcon();
    fireEvent.click(await screen.findByRole('button', { name: 'Upload Icon' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Failed to save server icon: Not authorized'));
    expect(screen.getByRole('button', { name: 'Upload Icon' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Change server icon' }).querySelector('img')).toHaveAttribute(
      'src',
      'blob:2',
    );
  });

  it('uploads the cropped PNG as the icon, then shows the stored one', async () => {
    cropIcon();
    fireEvent.click(await screen.findByRole('button', { name: 'Upload Icon' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Upload Icon' })).toBeNull());
    expect(backend.callsTo('serverSettings:updateIcon')).toEqual([{ userId: 'u-ana', iconStorageId: 'stored-1' }]);
    expect(posted.map((p) => p.type)).toEqual(['image/png']);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:2');
  });
});

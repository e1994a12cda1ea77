/*
 * Checks how links and attachments in a message are resolved. Two tables feed addresses to the
 * pure functions that pick a video id and a card class. The component tests render with providers
 * and look at the resulting DOM, and the last test calls the download function directly with a
 * fake fetch.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent } from '@testing-library/react';
import { webCrypto } from '../crypto';
import { fakePlatform, renderWithProviders } from '../testing';
import { decryptAttachmentToUrl, DirectVideo, LinkPreview, previewHostClass, youtubeVideoId } from './embeds';

describe('youtubeVideoId', () => {
  // The id is what follows the last marker, cut at "#", "&" or "?", and must be 11 characters
  // long: "tooshort" has 8, so it gives null. The host is not compared, which is why any.host.test
  // passes.
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ?t=3', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/shorts/abcdefghijk#x', 'abcdefghijk'],
    ['https://any.host.test/v/abcdefghijk', 'abcdefghijk'],
    ['https://www.youtube.com/watch?list=1&v=abcdefghijk&t=2', 'abcdefghijk'],
    ['https://www.youtube.com/watch?v=tooshort', null],
    ['https://example.test/page', null],
  ])('%s', (url, id) => {
    expect(youtubeVideoId(url)).toBe(id);
  });
});

describe('previewHostClass', () => {
  it.each([
    ['https://twitter.com/a/status/1', 'twitter-preview'],
    ['https://www.x.com/a', 'twitter-preview'],
    ['https://open.spotify.com/track/1', 'spotify-preview'],
    ['https://www.reddit.com/r/a', 'reddit-preview'],
    ['https://old.reddit.com/r/a', ''],
    ['not a url', ''],
  ])('%s', (url, cls) => {
    expect(previewHostClass(url)).toBe(cls);
  });
});

describe('DirectVideo', () => {
  it('asks its host for nothing until play is pressed', () => {
    const view = renderWithProviders(<DirectVideo src="https://video.example.test/a.mp4" />);
    const video = view.container.querySelector('video')!;
    expect(video.getAttribute('src')).toBeNull();
    expect(video.getAttribute('preload')).toBe('none');
    // Stubbed before the click, because the re-render calls play() and chains catch on the promise
    // it returns.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    fireEvent.click(view.getByRole('button', { name: 'Play' }));
    expect(video.getAttribute('src')).toBe('https://video.example.test/a.mp4');
    expect(video.hasAttribute('controls')).toBe(true);
  });
});

describe('LinkPreview', () => {
  it('shows only direct videos with no metadata, and cards get the classes of their host', async () => {
    const none = renderWithProviders(<LinkPreview url="https://example.test/page" />);
    await Promise.resolve();
    expect(none.container.innerHTML).toBe('');

    const platform = fakePlatform();
    // Replaced before rendering, since the effect fetches on mount. Found metadata stays cached by
    // address for later renders.
    platform.links.fetchMetadata = vi.fn(async () => ({ title: 'A post', image: 'https://img.test/i.png' }));
    const card = renderWithProviders(<LinkPreview url="https://twitter.com/a/status/9" />, { platform });
    const el = await card.findByText('A post');
    // The twitter class alone makes the card large; this metadata has no type.
    expect(el.closest('.link-preview')?.className).toBe('link-preview twitter-preview large-image-layout');
  });
});

describe('attachment downloads', () => {
  it('fail on an error answer before any decryption', async () => {
    const decrypt = vi.spyOn(webCrypto, 'decryptData');
    // A 404 makes res.ok false, and the thrown message carries the status matched below.
    const fetchImpl = vi.fn(async () => new Response('not found', { status: 404 }));
    await expect(
      decryptAttachmentToUrl(webCrypto, { url: '/f/1', key: '00', iv: '00', mimeType: 'image/png' }, fetchImpl),
    ).rejects.toThrow('404');
    expect(decrypt).not.toHaveBeenCalled();
  });
});

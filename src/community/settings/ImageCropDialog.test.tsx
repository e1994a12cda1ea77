import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CropArea } from './pictures';

// The cropper reports its first square once the picture is laid out; here, when
// the test says so.
let layOut: (() => void) | null = null;
vi.mock('react-easy-crop', () => ({
  default: function Cropper(props: { onCropComplete: (shown: CropArea, pixels: CropArea) => void }) {
    useEffect(() => {
      layOut = () =>
        props.onCropComplete({ x: 0, y: 0, width: 100, height: 100 }, { x: 5, y: 6, width: 50, height: 50 });
    });
    return <div data-testid="cropper" />;
  },
}));

const cropToPng256 = vi.fn<(url: string, area: CropArea) => Promise<Blob>>();
vi.mock('./pictures', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./pictures')>()),
  cropToPng256: (url: string, area: CropArea) => cropToPng256(url, area),
}));

const { ImageCropDialog } = await import('./ImageCropDialog');

afterEach(() => {
  layOut = null;
  cropToPng256.mockReset();
});

function renderDialog() {
  const onApply = vi.fn();
  const onCancel = vi.fn();
  render(<ImageCropDialog imageUrl="blob:picture" onApply={onApply} onCancel={onCancel} cropShape="rect" />);
  return { onApply, onCancel };
}

describe('crop dialog', () => {
  it('applies only once the cropper has reported a square, and hands back the cropped picture', async () => {
    const { onApply } = renderDialog();
    const apply = screen.getByRole('button', { name: 'Apply' });
    expect(apply).toBeDisabled();
    fireEvent.click(apply);
    expect(cropToPng256).not.toHaveBeenCalled();

    const png = new Blob(['png'], { type: 'image/png' });
    cropToPng256.mockResolvedValue(png);
    act(() => layOut!());
    fireEvent.click(apply);
    await waitFor(() => expect(onApply).toHaveBeenCalledWith(png));
    expect(cropToPng256).toHaveBeenCalledWith('blob:picture', { x: 5, y: 6, width: 50, height: 50 });
  });

  it('shows a failed crop as an error line and stays open', async () => {
    const { onApply, onCancel } = renderDialog();
    cropToPng256.mockRejectedValue(new Error('Canvas toBlob failed'));
    act(() => layOut!());
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Canvas toBlob failed');
    expect(onApply).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('takes Escape ahead of every other window listener', () => {
    const other = vi.fn();
    window.addEventListener('keydown', other);
    const { onCancel } = renderDialog();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: 'a' });
    expect(other).toHaveBeenCalledTimes(1);
    window.removeEventListener('keydown', other);
  });

  it('cancels from its buttons', () => {
    const { onCancel } = renderDialog();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onCancel).toHaveBeenCalledTimes(2);
  });
});

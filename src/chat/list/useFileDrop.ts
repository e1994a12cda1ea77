// Files dragged from the device onto the chat: the overlay while they are over
// it, and the dropped files handed on in their order.
import { useState, type DragEvent } from 'react';
import { useStableCallback } from '../stableHooks';
import { isFileDrag } from './fileDrag';

export function useFileDrop(addFiles: (files: readonly File[]) => void) {
  const [isDraggingFiles, setDragging] = useState(false);

  const onDragOver = useStableCallback((e: DragEvent<HTMLElement>) => {
    if (!isFileDrag(e.dataTransfer?.types)) return;
    e.preventDefault();
    e.stopPropagation();
    setDragging(true);
  });

  const onDragLeave = useStableCallback((e: DragEvent<HTMLElement>) => {
    e.preventDefault();
    e.stopPropagation();
    const to = e.relatedTarget;
    if (!(to instanceof Node) || !e.currentTarget.contains(to)) setDragging(false);
  });

  const onDrop = useStableCallback((e: DragEvent<HTMLElement>) => {
    if (!isDraggingFiles) return;
    e.preventDefault();
    e.stopPropagation();
    setDragging(false);
    const files = Array.from(e.dataTransfer?.files ?? []);
    if (files.length > 0) addFiles(files);
  });

  return { isDraggingFiles, dropHandlers: { onDragOver, onDragEnter: onDragOver, onDragLeave, onDrop } };
}

// The voice panel's "Share Screen" button as one hook: the toggle to hand the button,
// and the picker to render while it is open.
import { createElement, useState, type ReactNode } from 'react';
import { useVoice } from './VoiceContext';
import type { MediaRoom } from './mediaRoom';
import { ScreenSourcePicker } from './ScreenSourcePicker';
import { startPanelScreenShare, togglePanelScreenShare, type ShareContext } from './screenShare';

export function usePanelScreenShare(): { onToggleScreenShare: () => void; picker: ReactNode } {
  const voice = useVoice();
  const [open, setOpen] = useState(false);
  // Shared between the start and the stop of one panel's shares.
  const [audioTrack] = useState<{ current: MediaStreamTrack | null }>(() => ({ current: null }));
  const context = (): ShareContext => ({
    room: voice.room as MediaRoom | null,
    setScreenSharing: voice.setScreenSharing,
    isReceivingScreenShareAudio: voice.isReceivingScreenShareAudio,
    audioTrack,
  });
  const onToggleScreenShare = () => void togglePanelScreenShare(context(), () => setOpen(true));
  const picker = open
    ? createElement(ScreenSourcePicker, {
        onClose: () => setOpen(false),
        onSelectSource: (choice) => void startPanelScreenShare(choice, context()),
      })
    : null;
  return { onToggleScreenShare, picker };
}

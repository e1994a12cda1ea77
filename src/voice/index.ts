// What other folders use of the voice session.
export {
  INERT_VOICE,
  INERT_VOICE_STATE,
  INERT_VOICE_ACTIONS,
  VoiceContext,
  VoiceProviders,
  useVoice,
  useVoiceState,
  useVoiceActions,
  type VoiceContextValue,
  type VoiceState,
  type VoiceActions,
  type VoiceProvidersProps,
  type VoiceConnectionState,
  type ConnectionQualityName,
} from './VoiceContext';
export { VoiceProvider, VoiceSessionLink, type VoiceProviderProps } from './VoiceProvider';
export { VoiceStage, type VoiceStageProps } from './VoiceStage';
export { PictureInPictureWindow } from './PictureInPictureWindow';
export { VoiceVideoPage } from './VoiceVideoPage';
export { ScreenSourcePicker } from './ScreenSourcePicker';
export { usePanelScreenShare } from './usePanelScreenShare';
export {
  startPanelScreenShare,
  togglePanelScreenShare,
  stopScreenShare,
  buildScreenCaptureConstraints,
  type ScreenSourceChoice,
  type ShareContext,
} from './screenShare';
export { classifyTrackPublications, useParticipantTrack } from './tracks';
export { ConnectionQualityBars } from './tiles';
export type { MediaRoom, MediaParticipant, MediaPublication } from './mediaRoom';

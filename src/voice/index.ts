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
